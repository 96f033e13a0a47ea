/*
 * Checks the rules for a rider's phone and name in two ways: the draft object alone, without a
 * view, and the mounted form, whose inputs are filled one after the other while a callback
 * collects what it reports.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PassengerInfoForm from './PassengerInfoForm.vue';
import { PassengerInfoDraft } from './passengerInfoForm';

describe('the passenger form', () => {
  it.each([
    ['', '张三', { warning: '请输入乘车人手机号' }],
    ['   ', '', { warning: '请输入乘车人手机号' }],
    ['23800138000', '', { warning: '请输入正确的手机号' }],
    ['1380013800', '', { warning: '请输入正确的手机号' }],
    ['138 0013 8000', '', { warning: '请输入正确的手机号' }],
    [' 13800138000 ', ' 张三 ', { ok: { name: '张三', phone: '13800138000' } }],
    ['13800138000', '', { ok: { name: '', phone: '13800138000' } }],
  ])('phone %j and name %j give %j', (phone, name, result) => {
    expect(new PassengerInfoDraft(phone, name).check()).toEqual(result);
  });

  it('reports both fields after every change, spaces kept', async () => {
    // Each entry holds both texts, so the first still carries the empty name although just the
    // phone changed. The spaces survive because trimming is left to the draft's check.
    const seen: string[][] = [];
    const w = mount(PassengerInfoForm, {
      props: { phone: '138', name: '', onChange: (p: string, n: string) => seen.push([p, n]) },
    });
    const [phone, name] = w.findAll('input');
    expect(phone.attributes('placeholder')).toBe('请输入乘车人手机号');
    expect(w.text()).toContain('+86');
    expect(w.text()).toContain('选填');
    await phone.setValue('1380 ');
    await name.setValue(' 李 ');
    expect(seen).toEqual([
      ['1380 ', ''],
      ['1380 ', ' 李 '],
    ]);
  });
});
