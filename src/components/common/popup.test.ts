/*
 * Opens bottom sheets on the real navigator stack and checks their drawing, the confirm callback's
 * say over closing, and the ways to dismiss them. As each test starts with only the home page on
 * the stack, a length of 2 means the sheet is still open and 1 that it has closed. Sheets load
 * lazily, so settle must come between show and the first look at the page.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { navigator } from '@/core/navigator';
import { Popup, PopupConfirmResult } from './popup';
import { click, q, settle, useOverlayTestHost } from './overlayTestHost';

const Body = defineComponent({ setup: () => () => h('div', { class: 'sheet-body' }, '乘车人信息') });

// Registers the hooks for both describe blocks and loads the sheet once, so that settle is enough
// to see it rendered.
useOverlayTestHost(() => import('./PopupSheet.vue'));

describe('Popup', () => {
  it('draws title, subtitle, close icon, the content and the confirm button', async () => {
    void Popup.show({ component: Body, title: '填写乘车人', subtitle: '司机将联系乘车人' });
    await settle();
    expect(q('.popup-sheet__title')?.textContent).toBe('填写乘车人');
    expect(q('.popup-sheet__subtitle')?.textContent).toBe('司机将联系乘车人');
    expect(q('.popup-sheet__close')).not.toBeNull();
    expect(q('.sheet-body')?.textContent).toBe('乘车人信息');
    // No label was passed, so this is the default that show fills in.
    expect(q('.gradient-button')?.textContent).toBe('确定');
    expect(navigator.top.value?.kind).toBe('sheet');
  });

  it('stays open while the confirm callback answers none, and closes with the value once it answers', async () => {
    const phone = ref('');
    const answer = Popup.show<string>({
      component: Body,
      title: '乘车人',
      confirmText: '保存',
      // The callback reads the ref anew on every tap, so one open sheet can refuse the first
      // confirm with null and accept the second once the phone is filled in.
      onConfirm: () => (phone.value ? new PopupConfirmResult(phone.value) : null),
    });
    let settled = false;
    void answer.then(() => (settled = true));
    await settle();
    await click('.gradient-button');
    expect(settled).toBe(false);
    expect(q('.popup-sheet')).not.toBeNull();

    phone.value = '13800138000';
    await click('.gradient-button');
    await expect(answer).resolves.toBe('13800138000');
    expect(q('.popup-sheet')).toBeNull();
  });

  it('stays open on a result whose close flag is false, and does nothing without a callback', async () => {
    // A result is returned here, but its false flag keeps the sheet open and its 'x' is not
    // delivered: the back key afterwards still answers undefined.
    const a = Popup.show({ component: Body, title: '备注', onConfirm: () => new PopupConfirmResult('x', false) });
    await settle();
    await click('.gradient-button');
    expect(navigator.stack).toHaveLength(2);
    navigator.back();
    await expect(a).resolves.toBeUndefined();

    void Popup.show({ component: Body, title: '备注' });
    await settle();
    await click('.gradient-button');
    // The first sheet has already left the stack, so the 2 again stands for the home page plus
    // this sheet.
    expect(navigator.stack).toHaveLength(2);
  });

  it.each([
    ['the close icon', '.popup-sheet__close'],
    ['a tap outside', '.van-overlay'],
  ])('without a confirm button there is no button, and %s closes it with none', async (_name, sel) => {
    const answer = Popup.show({ component: Body, title: '座位信息', showConfirm: false });
    await settle();
    // With the button hidden, onConfirm has no trigger, and dismissal is the only way out, always
    // without a value.
    expect(q('.gradient-button')).toBeNull();
    await click(sel);
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });

  it('the back key closes it with none', async () => {
    const answer = Popup.show({ component: Body, title: '座位信息', showConfirm: false });
    await settle();
    navigator.back();
    await expect(answer).resolves.toBeUndefined();
  });

  it('takes a ready-made title component', async () => {
    const Red = defineComponent({ setup: () => () => h('b', { class: 'red-title' }, '确定取消订单？') });
    void Popup.show({ component: Body, title: Red });
    await settle();
    expect(q('.red-title')?.textContent).toBe('确定取消订单？');
    // The component takes the place of the text heading instead of being wrapped in it, so the
    // heading's class must be absent.
    expect(q('.popup-sheet__title')).toBeNull();
  });
});

describe('Popup for keyboards and screen readers', () => {
  it('is a modal named by its title that takes the focus, and Escape closes it with no value', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // Focused before the sheet opens, because the trap records the focused element on mount and
    // gives the focus back to it on close.
    opener.focus();
    const answer = Popup.show({ component: Body, title: '备注' });
    await settle();
    const panel = q('.popup-sheet')!;
    expect(panel.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)?.textContent).toBe('备注');
    expect(document.activeElement).toBe(panel);
    // Sent from the panel, which holds the focus; the trap listens on the document and asks the
    // top-most shown panel to close.
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(answer).resolves.toBeUndefined();
    // The answer can settle before the sheet is unmounted, and the focus returns only with the
    // unmount.
    await settle();
    expect(document.activeElement).toBe(opener);
  });
});
