/*
 * Pins down how AppMessage lists toasts, shows its loading overlay and behaves with or without a
 * host. The state lives in one shared object, so every block resets it before each test. Fake
 * timers drive the toast lifetimes, which lets a test stop between appearance, fade and removal.
 * The final block mounts the real host component and reads the resulting DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import AppMessageHost from '@/components/common/AppMessageHost.vue';
import { AppMessage, type MessageItem } from './appMessage';

/**
 * Folds kind and text into one string, so a single comparison checks content and order together.
 */
const texts = () => AppMessage.items.value.map((i: MessageItem) => `${i.type}:${i.text}`);

describe('AppMessage toasts', () => {
  let detach: () => void;
  // The fake clock goes in first, so that timers started by later calls run on it. Attaching a
  // host makes toasts go to the list instead of the fallback bar.
  beforeEach(() => {
    vi.useFakeTimers();
    AppMessage.resetForTest();
    detach = AppMessage.attachHost();
  });
  afterEach(() => {
    detach();
    AppMessage.resetForTest();
    vi.useRealTimers();
  });

  it.each(['', '   ', '\n\t'])('shows nothing for blank text %j', (text) => {
    AppMessage.error(text);
    expect(AppMessage.items.value).toHaveLength(0);
  });

  // A toast starts to leave at 3000 ms but stays listed until 3250 ms, and a repeat is dropped
  // during that fade too. The same text under another kind counts as a different toast.
  it('shows one toast per kind and text at a time, and the same again once it has gone', () => {
    AppMessage.error('登录失败');
    AppMessage.error('登录失败');
    AppMessage.warning('登录失败');
    expect(texts()).toEqual(['error:登录失败', 'warning:登录失败']);

    vi.advanceTimersByTime(3000);
    AppMessage.error('登录失败'); // fading out: still on screen
    expect(texts()).toEqual(['error:登录失败', 'warning:登录失败']);
    // `every` also holds for an empty list, so this check depends on the one above having found
    // both toasts.
    expect(AppMessage.items.value.every((i) => i.leaving)).toBe(true);

    vi.advanceTimersByTime(250);
    expect(texts()).toEqual([]);
    AppMessage.error('登录失败');
    expect(texts()).toEqual(['error:登录失败']);
  });

  it('keeps texts that differ only in surrounding spaces apart', () => {
    AppMessage.info('已复制');
    AppMessage.info(' 已复制 ');
    expect(AppMessage.items.value.map((i) => i.text)).toEqual(['已复制', ' 已复制 ']);
    expect(AppMessage.items.value[0].dedupKey).toBe('info:已复制');
  });

  // The toasts appear at 0, 1000 and 2000 ms and must be gone at 3250, 4250 and 5250 ms: 3000 ms
  // of display plus 250 ms of fade, each counted from its own start.
  it('stacks toasts in call order; each leaves 3 s after its own appearance', () => {
    AppMessage.info('一');
    vi.advanceTimersByTime(1000);
    AppMessage.success('二');
    vi.advanceTimersByTime(1000);
    AppMessage.warning('三');
    expect(texts()).toEqual(['info:一', 'success:二', 'warning:三']);
    vi.advanceTimersByTime(1250); // 3250 ms after the first
    expect(texts()).toEqual(['success:二', 'warning:三']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['warning:三']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });

  it('gives every toast a new id and raises the revision on each change', () => {
    // The revision is compared with its value before the calls, so the test does not depend on
    // where the count starts.
    const before = AppMessage.revision.value;
    AppMessage.success('验证码已发送');
    AppMessage.error('网络异常');
    const [a, b] = AppMessage.items.value;
    expect(a.dedupKey).toBe('success:验证码已发送');
    expect(b.id).toBeGreaterThan(a.id);
    expect(AppMessage.revision.value).toBe(before + 2);
    // The duration covers the display time only; the 250 ms fade comes on top.
    expect(a.durationMs).toBe(3000);
  });
});

describe('AppMessage loading overlay', () => {
  let detach: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    AppMessage.resetForTest();
    detach = AppMessage.attachHost();
  });
  afterEach(() => {
    detach();
    AppMessage.resetForTest();
    vi.useRealTimers();
  });

  it('shows one overlay for two showLoading calls, keeps the first text, and one hideLoading removes it', async () => {
    AppMessage.showLoading('加载中...');
    AppMessage.showLoading('定位中...');
    expect(AppMessage.loading.value?.message).toBe('加载中...');

    let done = false;
    // The promise is kept rather than awaited, because the overlay must already count as hidden
    // before it completes.
    const hidden = AppMessage.hideLoading().then(() => (done = true));
    expect(AppMessage.loadingVisible).toBe(false);
    await Promise.resolve();
    expect(done).toBe(false); // completes one event-loop turn later
    // Completion waits for a timer, and the fake clock moves only when told to. Awaiting `hidden`
    // without this step would hang.
    await vi.advanceTimersByTimeAsync(0);
    await hidden;
    expect(done).toBe(true);
  });

  it('hideLoading without an overlay completes at once', async () => {
    let done = false;
    void AppMessage.hideLoading().then(() => (done = true));
    // One microtask is enough here, with no clock advance, which separates this case from hiding a
    // visible overlay.
    await Promise.resolve();
    expect(done).toBe(true);
    expect(AppMessage.loadingVisible).toBe(false);
  });

  it('stays up until hidden: no timer removes it', () => {
    AppMessage.showLoading('加载中...');
    vi.advanceTimersByTime(60_000);
    expect(AppMessage.loadingVisible).toBe(true);
  });
});

describe('AppMessage without a host', () => {
  // No host is attached in this setup, and the body is emptied because the fallback bars are
  // looked up in the whole document.
  beforeEach(() => {
    vi.useFakeTimers();
    AppMessage.resetForTest();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('sends toasts to a plain bar that is neither listed nor de-duplicated, and shows no overlay', async () => {
    AppMessage.error('网络异常');
    AppMessage.error('网络异常');
    // The bar's code loads on first use.
    await vi.dynamicImportSettled();
    const bars = document.querySelectorAll('.app-message-fallback');
    expect(bars).toHaveLength(2);
    expect(bars[0].textContent).toBe('网络异常');
    expect(AppMessage.items.value).toHaveLength(0);
    AppMessage.showLoading('加载中...');
    expect(AppMessage.loadingVisible).toBe(false);
    // The bars are expected to be gone at 3000 ms, without the extra 250 ms that listed toasts
    // take to fade.
    vi.advanceTimersByTime(3000);
    expect(document.querySelectorAll('.app-message-fallback')).toHaveLength(0);
  });

  // A listed toast outlives its host and still blocks its repeat. Once it leaves the list at 3250
  // ms, the same text is free to appear on the bar.
  it('does not repeat a listed toast on the bar after its host has gone', async () => {
    const detach = AppMessage.attachHost();
    AppMessage.error('网络异常');
    detach();
    AppMessage.error('网络异常');
    await vi.dynamicImportSettled();
    expect(document.querySelectorAll('.app-message-fallback')).toHaveLength(0);
    vi.advanceTimersByTime(3250);
    AppMessage.error('网络异常');
    await vi.dynamicImportSettled();
    expect(document.querySelectorAll('.app-message-fallback')).toHaveLength(1);
  });
});

/** Lets the host's lazily loaded toast cards arrive and render. */
async function toastCodeLoaded(): Promise<void> {
  // The import has to settle before the flush, since the cards can only render once their code is
  // there.
  await vi.dynamicImportSettled();
  await flushPromises();
}

// The setup attaches no host: mounting the component does that, and unmounting must undo it, as
// the last check of the test confirms.
describe('AppMessageHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    AppMessage.resetForTest();
  });
  afterEach(() => {
    AppMessage.resetForTest();
    vi.useRealTimers();
  });

  it('draws toasts as plain text, in order, after (so above) the loading overlay', async () => {
    const wrapper = mount(AppMessageHost, { attachTo: document.body });
    AppMessage.showLoading('加载中...');
    AppMessage.error('<b>服务器</b>错误');
    AppMessage.info('第二条');
    await nextTick();
    // The live region stands at once; the cards follow with their code.
    expect(wrapper.find('[data-testid="app-toasts"]').exists()).toBe(true);
    await toastCodeLoaded();

    // Searching from the parent also finds nodes that are siblings of the wrapper's own element.
    const host = wrapper.element.parentElement!;
    const loading = host.querySelector('[data-testid="app-loading"]')!;
    const toasts = host.querySelector('[data-testid="app-toasts"]')!;
    expect(loading.textContent).toContain('加载中...');
    // The result is a bit mask; the FOLLOWING bit is set when the toasts come after the overlay in
    // the document.
    expect(loading.compareDocumentPosition(toasts) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const cards = [...toasts.querySelectorAll('.app-toast')];
    expect(cards.map((c) => c.getAttribute('data-type'))).toEqual(['error', 'info']);
    // Markup in a message must stay literal: no `b` element is created, and the tags show up in
    // the text.
    expect(cards[0].querySelector('b')).toBeNull();
    expect(cards[0].textContent).toContain('<b>服务器</b>错误');

    const hidden = AppMessage.hideLoading();
    await vi.advanceTimersByTimeAsync(0);
    await hidden;
    expect(host.querySelector('[data-testid="app-loading"]')).toBeNull();
    wrapper.unmount();
    expect(AppMessage.hasHost).toBe(false);
  });
});
