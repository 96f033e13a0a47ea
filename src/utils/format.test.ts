/*
 * Runs the masks and the driver's name form through one table of function, input and expected
 * text, then checks the lengths of masked results.
 */
import { describe, expect, it } from 'vitest';
import { formatDriverName, maskIdCard, maskName, maskPhone } from './format';

describe('masks', () => {
  // The phone mask depends on length alone: "+8613812345" has 11 characters and is masked, 12
  // digits stay as they are. The emoji rows fail if a name is cut by UTF-16 unit, which would
  // split a surrogate pair.
  it.each([
    [maskPhone, '13812345678', '13******78'],
    [maskPhone, ' 13812345678 ', '13******78'],
    [maskPhone, '+8613812345', '+8******45'],
    [maskPhone, '861381234567', '861381234567'],
    [maskPhone, '1381234', '1381234'],
    [maskPhone, null, ''],
    [maskPhone, undefined, ''],
    [maskName, '', ''],
    [maskName, '  ', ''],
    [maskName, '李', '李*'],
    [maskName, '李雷', '李*'],
    [maskName, '欧阳', '欧*'],
    [maskName, '王小明', '王*明'],
    [maskName, '欧阳娜娜', '欧**娜'],
    [maskName, null, ''],
    [maskName, '小鱼😀', '小*😀'],
    [maskName, '😀鱼', '😀*'],
    [maskName, '🐟小鱼🐟', '🐟**🐟'],
    [maskIdCard, '1234567', '1234567'],
    [maskIdCard, '12345678', '123*5678'],
    [maskIdCard, '110101199003071234', '110***********1234'],
    [maskIdCard, ' 11010119900307123X ', '110***********123X'],
    [maskIdCard, undefined, ''],
    [formatDriverName, '张三', '张师傅'],
    [formatDriverName, '  王五 ', '王师傅'],
    [formatDriverName, '   ', ''],
    [formatDriverName, null, ''],
  ] as const)('%o(%j) = %j', (fn, input, expected) => {
    expect((fn as (s: string | null | undefined) => string)(input)).toBe(expected);
  });

  it('keeps the length of names and ids of three characters or more', () => {
    expect(maskIdCard('110101199003071234')).toHaveLength(18);
    expect(maskName('司马相如')).toHaveLength(4);
    // Eleven characters become ten, because the mask is fixed at 2 + 6 + 2.
    expect(maskPhone('13812345678')).toHaveLength(10);
  });
});
