/*
 * Opens alert dialogs on the real navigator stack and checks what they draw, which value their
 * promise answers, and how they treat focus and early taps. A test calls show or confirm, waits
 * with settle until the lazily loaded view is rendered, acts on the page through class selectors,
 * and then awaits the answer. The host's hooks start each test with one home page on the stack, so
 * a stack length of 1 means the dialog's entry is gone. Dialogs whose answer does not matter are
 * opened with void and left for those hooks to clear.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigator } from '@/core/navigator';
import { MyAlertDialog } from './myAlertDialog';
import { click, q, settle, useOverlayTestHost } from './overlayTestHost';

// Called at the top level so that its hooks cover both describe blocks; loading the view up front
// keeps the later lazy import within the promise flushes of settle.
useOverlayTestHost(() => import('./MyAlertDialog.vue'));

describe('MyAlertDialog', () => {
  it('draws title, plain-text content and the two buttons, cancel left and confirm right', async () => {
    // The content carries markup on purpose: read as HTML, it would lose the tag from its text and
    // create an img element, so the exact text and the missing img are checked together.
    void MyAlertDialog.show({
      title: '提示',
      content: '<img src=x onerror=alert(1)>实名认证成功',
      confirmBtnText: '我知道了',
    });
    await settle();
    expect(q('.van-dialog__header')?.textContent).toBe('提示');
    expect(q('.van-dialog__message')?.textContent).toBe('<img src=x onerror=alert(1)>实名认证成功');
    expect(q('.van-dialog__message img')).toBeNull();
    const buttons = [...document.body.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent);
    // No cancel label was passed, so the first one is the default filled in by show. The query
    // answers in document order, which makes this array check the left-to-right order as well.
    expect(buttons).toEqual(['取消', '我知道了']);
    expect(navigator.top.value?.kind).toBe('dialog');
  });

  // Both rows expect undefined: without an action even the confirm button implies no true.
  it.each([
    ['.van-dialog__cancel', undefined],
    ['.van-dialog__confirm', undefined],
  ])('without actions, %s closes the dialog with no value', async (sel, expected) => {
    const answer = MyAlertDialog.show({ title: '提示', content: '实名认证成功', confirmBtnText: '我知道了' });
    await settle();
    await click(sel);
    await expect(answer).resolves.toBe(expected);
    expect(navigator.stack).toHaveLength(1);
    expect(q('.van-dialog')).toBeNull();
  });

  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
    ['barrier', '.van-overlay', undefined],
  ])('a confirmation answers %s with %s', async (_name, sel, expected) => {
    // The barrier row runs neither action, which is why dismissal can be told apart from an
    // explicit false.
    const answer = MyAlertDialog.show<boolean>({
      title: '确认退出登录？',
      cancelAction: (close) => close(false),
      confirmAction: (close) => close(true),
    });
    await settle();
    await click(sel);
    await expect(answer).resolves.toBe(expected);
  });

  it('an action that does not close leaves the dialog open', async () => {
    let ran = 0;
    const answer = MyAlertDialog.show({ title: '提示', confirmAction: () => ran++ });
    // A pending promise cannot be awaited without hanging the test, so a flag set by its then
    // shows whether it has settled.
    let settled = false;
    void answer.then(() => (settled = true));
    await settle();
    await click('.van-dialog__confirm');
    expect(ran).toBe(1);
    expect(settled).toBe(false);
    expect(q('.van-dialog')).not.toBeNull();
  });

  it('a dialog that is not barrier-dismissible ignores taps outside', async () => {
    const answer = MyAlertDialog.show({ title: '提示', barrierDismissible: false, confirmAction: (c) => c('ok') });
    await settle();
    await click('.van-overlay');
    expect(q('.van-dialog')).not.toBeNull();
    // The entry must carry the same flag as the view, since show passes it to both.
    expect(navigator.top.value?.dismissible).toBe(false);
    await click('.van-dialog__confirm');
    await expect(answer).resolves.toBe('ok');
  });

  it('closes its own entry even when a page was pushed above it', async () => {
    const answer = MyAlertDialog.show<boolean>({ title: '提示', confirmAction: (close) => close(true) });
    await settle();
    // The new page becomes the top entry, so closing whatever is on top would remove the page
    // instead. The dialog's handle still points at its own entry, and the test host keeps drawing
    // it because it skips only page entries.
    void navigator.push('/pages/webview/richtext');
    await settle();
    await click('.van-dialog__confirm');
    await expect(answer).resolves.toBe(true);
    expect(navigator.current).toBe('/pages/webview/richtext');
  });

  it('shows a custom content component in place of the text, and the back key closes with none', async () => {
    const Links = defineComponent({
      props: { who: String },
      setup: (p) => () => h('p', { class: 'links' }, `同意${p.who}`),
    });
    const answer = MyAlertDialog.show({
      title: '服务协议',
      contentComponent: Links,
      contentProps: { who: '《用户协议》' },
    });
    await settle();
    expect(q('.links')?.textContent).toBe('同意《用户协议》');
    navigator.back();
    await expect(answer).resolves.toBeUndefined();
  });

  it('paints the confirm button in the danger colour when asked', async () => {
    void MyAlertDialog.show({ title: '确定退出？', confirmBtnTheme: 'danger' });
    await settle();
    // A style may be read back as hex or as rgb, so both are accepted: E3, 4D and 59 are 227, 77
    // and 89.
    expect((q('.van-dialog__confirm') as HTMLElement).style.color).toMatch(/#e34d59|rgb\(227, 77, 89\)/i);
  });
});

describe('MyAlertDialog for keyboards and screen readers', () => {
  // A synthetic key event does not move the focus by itself, so any change after it comes from the
  // trap's own handler.
  const key = (k: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));

  // Call this before opening the dialog: the trap remembers the element focused at the moment it
  // mounts, and that is where the focus later returns.
  function opener(): HTMLButtonElement {
    const b = document.createElement('button');
    b.textContent = '登录';
    document.body.appendChild(b);
    b.focus();
    return b;
  }

  it('is a modal named by its title and described by its text', async () => {
    void MyAlertDialog.show({ title: '提示', content: '余额不足' });
    await settle();
    const panel = q('.van-dialog')!;
    expect(panel.getAttribute('role')).toBe('dialog');
    expect(panel.getAttribute('aria-modal')).toBe('true');
    // Looking the ids up in the document makes a reference to a missing element fail too, not just
    // a wrong text.
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)?.textContent).toBe('提示');
    expect(document.getElementById(panel.getAttribute('aria-describedby')!)?.textContent).toBe('余额不足');
  });

  it('takes the focus, keeps Tab inside, and gives the focus back when it closes', async () => {
    const button = opener();
    const answer = MyAlertDialog.confirm({ title: '确认退出登录？' });
    await settle();
    const panel = q('.van-dialog')!;
    expect(document.activeElement).toBe(panel);
    const [cancel, confirm] = [q('.van-dialog__cancel')!, q('.van-dialog__confirm')!];
    // The panel is not among its own tab stops, so the first Tab starts at stop 0, the cancel
    // button. With two stops, Tab from confirm gives (1 + 1) % 2 = 0, and Shift+Tab from cancel
    // gives (0 + 1) % 2 = 1.
    key('Tab');
    expect(document.activeElement).toBe(cancel);
    confirm.focus();
    key('Tab');
    expect(document.activeElement).toBe(cancel);
    key('Tab', true);
    expect(document.activeElement).toBe(confirm);
    button.focus(); // a focus that strays outside is pulled back in
    expect(panel.contains(document.activeElement)).toBe(true);
    await click('.van-dialog__confirm');
    await expect(answer).resolves.toBe(true);
    // The focus goes back while the view unmounts, so the removal has to be rendered before it is
    // checked.
    await settle();
    expect(document.activeElement).toBe(button);
  });

  it.each([
    { dismissible: true, closed: true },
    { dismissible: false, closed: false },
  ])('Escape closes it without a value when dismissible is $dismissible', async ({ dismissible, closed }) => {
    let settled = false;
    const answer = MyAlertDialog.confirm({ title: '提示', barrierDismissible: dismissible });
    void answer.then(() => (settled = true));
    await settle();
    key('Escape');
    await settle();
    expect(settled).toBe(closed);
    expect(q('.van-dialog') === null).toBe(closed);
    // Awaited only in the closing case; the other promise stays pending and would block the test.
    if (closed) await expect(answer).resolves.toBeUndefined();
  });

  it('ignores every tap during its guard time, then answers', async () => {
    // Installed before the dialog opens, so that its guard time runs on the fake clock from the
    // start.
    vi.useFakeTimers();
    try {
      let settled = false;
      let linkTaps = 0;
      const Link = defineComponent({
        setup: () => () => h('button', { class: 'link', onClick: () => linkTaps++ }, '《用户协议》'),
      });
      const answer = MyAlertDialog.show<boolean>({
        title: '请阅读并同意以下协议',
        contentComponent: Link,
        ignoreTapsMs: 500,
        cancelAction: (close) => close(false),
        confirmAction: (close) => close(true),
      });
      void answer.then(() => (settled = true));
      await settle();
      // One millisecond short of the 500 ms guard; the further step of 1 below lands exactly on
      // 500, where taps must already count.
      vi.advanceTimersByTime(499);
      // The link inside the custom content is tapped too, because the guard covers the whole
      // dialog and not just its buttons and barrier.
      for (const sel of ['.van-dialog__confirm', '.van-dialog__cancel', '.van-overlay', '.link']) await click(sel);
      expect([settled, linkTaps]).toEqual([false, 0]);
      vi.advanceTimersByTime(1);
      await click('.van-dialog__confirm');
      await expect(answer).resolves.toBe(true);
    } finally {
      // Runs even when an expectation fails, so that fake time does not leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});
