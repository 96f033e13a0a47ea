/*
 * Compares the shipped first-letter table with the pinyin-pro dictionary, one ideograph after
 * another, and then checks how pinyinInitials splits whole texts with that table.
 */
import { describe, expect, it } from 'vitest';
import { pinyin } from 'pinyin-pro';
import { FIRST_LETTER_BASE, FIRST_LETTERS } from './pinyinFirstLetters';
import { pinyinInitials } from './pinyin';

describe('pinyin initials', () => {
  it('the table gives, for every ideograph, the first letter pinyin-pro gives it', () => {
    const mismatches: string[] = [];
    for (let i = 0; i < FIRST_LETTERS.length; i++) {
      const ch = String.fromCharCode(FIRST_LETTER_BASE + i);
      const first = (pinyin(ch, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '').toUpperCase();
      // A reading that does not start with A to Z counts as "#", the table's mark that makes
      // pinyinInitials give the character itself.
      const expected = /^[A-Z]$/.test(first) ? first : '#';
      if (FIRST_LETTERS[i] !== expected) mismatches.push(`${ch}:${FIRST_LETTERS[i]}/${expected}`);
    }
    expect(mismatches).toEqual([]);
    // 20992 entries, U+4E00 to U+9FFF; the loop alone would also pass on a shorter table.
    expect(FIRST_LETTERS).toHaveLength(0x9fff - 0x4e00 + 1);
  });

  it.each([
    ['杭州市', ['H', 'Z', 'S']],
    ['北 京', ['B', 'J']],
    ['3号 A区', ['3', 'H', 'A', 'Q']],
    ['', []],
  ])('%s gives %j', (text, letters) => {
    expect(pinyinInitials(text)).toEqual(letters);
  });
});
