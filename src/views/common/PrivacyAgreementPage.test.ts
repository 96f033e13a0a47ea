// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { registry } from '@/core/registry';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { MemoryStore } from '@/platform/keyValueStore';
import { StorageService } from '@/services/storageService';
import { PrivacyConsentService } from '@/services/privacyConsentService';
import { AmapBootstrap } from '@/services/amapBootstrap';
import { ApiResponse } from '@/utils/apiResponse';
import { Protocol } from '@/models/common/protocol';
import PrivacyAgreementPage from './PrivacyAgreementPage.vue';
import PrivacyGate from './PrivacyGate.vue';
import { deferredStartupStats } from './privacyGateState';

/**
 * Holds the resolvers of unanswered protocol requests, queued by type, so that a test decides when
 * and in which order replies arrive. The mock's function reads the map only when it is called, by
 * which time this constant is initialised.
 */
const replies = new Map<number, Array<(r: ApiResponse<Protocol>) => void>>();
vi.mock('@/api/common', () => ({
  queryProtocol: vi.fn(
    (type: number) =>
      new Promise<ApiResponse<Protocol>>((resolve) => {
        const list = replies.get(type) ?? [];
        list.push(resolve);
        replies.set(type, list);
      }),
  ),
}));

/** Answers the oldest request for `type`, once it has gone out (its endpoint loads on the first open). */
async function answer(type: number, content: string | undefined, code = 200): Promise<void> {
  // vi.waitFor calls this again until it stops throwing, so the throw means "not yet"; if no
  // request ever goes out, the message names the missing type.
  await vi.waitFor(() => {
    if (!replies.get(type)?.length) throw new Error(`no request for protocol ${type}`);
  });
  // Taking the resolver out of the queue lets a second call for the same type answer the next
  // request.
  const resolve = replies.get(type)!.shift()!;
  // Any code but 200 yields a response without a Protocol, so `content` is ignored in that case.
  resolve(
    code === 200 ? new ApiResponse(code, 'ok', new Protocol({ content })) : new ApiResponse<Protocol>(code, '网络异常'),
  );
}

let store: MemoryStore;

// The order matters: the consent service reads the stored consent in init, so the storage service
// has to be registered first. Clearing `replies` drops requests an earlier test left open, which
// `answer` would otherwise resolve in place of the current test's.
beforeEach(async () => {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.prod;
  replies.clear();
  store = new MemoryStore();
  await registry.putAsync(StorageService, () => new StorageService(store).init());
  registry.put(new PrivacyConsentService().init());
});
// The registry and the map bootstrap are shared by the tests of this module; without the reset, a
// `done` left true would break the gate test that expects false before agreement.
afterEach(() => {
  registry.reset();
  AmapBootstrap._reset();
});

/**
 * The text is compared whole because "不同意" contains "同意", and a partial match could pick the wrong
 * button. When nothing matches, the result is undefined despite the `!`, and the test fails at its
 * next use.
 */
const buttonByText = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;

describe('PrivacyAgreementPage', () => {
  it('shows the brand, the agreement and the two buttons', () => {
    const w = mount(PrivacyAgreementPage);
    expect(w.text()).toContain('岚途约车');
    expect(w.text()).toContain('欢迎使用，请先阅读并同意以下协议');
    expect(w.text()).toContain('服务协议与隐私政策');
    expect(w.find('strong').text()).toMatch(/^请在使用岚途约车产品服务前/);
    expect(w.text()).toContain('《用户协议》  《隐私政策》');
    expect(w.find('img').attributes('src')).toBe('/static/image/remote/logo_velto.png');
    expect(buttonByText(w, '不同意').exists()).toBe(true);
    expect(buttonByText(w, '同意').exists()).toBe(true);
  });

  it('a link opens the detail view at once with a spinner, then the text; the arrow goes back', async () => {
    const w = mount(PrivacyAgreementPage);
    await buttonByText(w, '《隐私政策》').trigger('click');
    // No reply has been given at this point, so the title and the spinner are shown while the
    // request is still pending.
    expect(w.find('[data-testid="privacy-detail"] h1').text()).toBe('《隐私政策》');
    expect(w.find('.van-loading').exists()).toBe(true);

    // The script element is there to show that markup from the reply is filtered before it reaches
    // the page.
    await answer(2, '<h2>隐私政策</h2><p>正文</p><script>alert(1)</script>');
    await flushPromises();
    expect(w.find('.van-loading').exists()).toBe(false);
    // The sanitising view loads with the first text.
    await vi.waitFor(() => expect(w.find('.privacy-detail__content').text()).toContain('正文'));
    expect(w.find('.privacy-detail__content').html()).not.toContain('<script');

    await w.find('button[aria-label="返回"]').trigger('click');
    expect(w.find('[data-testid="privacy-agreement"]').exists()).toBe(true);
  });

  it('the back key closes an open text instead of leaving; the arrow takes the text’s history entry back', async () => {
    // Attached to the document because an element outside it cannot take focus, and the test
    // checks document.activeElement below.
    const w = mount(PrivacyAgreementPage, { attachTo: document.body });
    // With history.back replaced, nothing navigates by itself; the test sends each popstate by
    // hand and so controls when it arrives.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const detailShown = () => w.find('[data-testid="privacy-detail"]').exists();
    await buttonByText(w, '《用户协议》').trigger('click');
    // Opening a text adds a history entry marked with this state, which gives the back key
    // something to leave other than the page.
    expect(history.state).toEqual({ 'velto-agreement-detail': true });
    // The back key: the browser leaves the text's entry.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await flushPromises();
    expect(detailShown()).toBe(false);
    // Closing the text puts the focus back on the link that opened it.
    expect(document.activeElement?.textContent).toBe('《用户协议》');

    // The dispatched event does not change history.state, so it is set to what the browser would
    // have left after going back.
    history.replaceState(null, '');
    await buttonByText(w, '《隐私政策》').trigger('click');
    await w.find('button[aria-label="返回"]').trigger('click');
    // The arrow closes the view without waiting for popstate; the single history.back call only
    // removes the entry.
    expect(detailShown()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    // A text opened before that back arrives is not closed by it, and gets an entry of its own.
    await buttonByText(w, '《用户协议》').trigger('click');
    // Plays the delayed arrival of the arrow's back: the state is already null while the second
    // text is open. The page has to ignore this popstate for closing and mark a new entry, which
    // the last expectation reads.
    history.replaceState(null, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await flushPromises();
    expect(detailShown()).toBe(true);
    expect(history.state).toEqual({ 'velto-agreement-detail': true });
    w.unmount();
  });

  // Type 1 is the text behind 《用户协议》 and type 2 the one behind 《隐私政策》. Undefined and empty content
  // must end in the same message as a failed request.
  it.each([
    ['a failed request', 2, undefined, -1],
    ['a protocol without content', 1, undefined, 200],
    ['empty content', 1, '', 200],
  ])('%s shows "暂无内容"', async (_label, type, content, code) => {
    const w = mount(PrivacyAgreementPage);
    await buttonByText(w, type === 1 ? '《用户协议》' : '《隐私政策》').trigger('click');
    await answer(type, content, code);
    await flushPromises();
    expect(w.text()).toContain('暂无内容');
  });

  it('a late reply of an earlier link does not land under a later title', async () => {
    const w = mount(PrivacyAgreementPage);
    await buttonByText(w, '《用户协议》').trigger('click');
    await w.find('button[aria-label="返回"]').trigger('click');
    await buttonByText(w, '《隐私政策》').trigger('click');
    // This resolves the request of the text that was already closed. The spinner has to stay,
    // since the reply for the open text, type 2, is still pending.
    await answer(1, '<p>用户协议正文</p>');
    await flushPromises();
    expect(w.find('.van-loading').exists()).toBe(true);
    await answer(2, '<p>隐私政策正文</p>');
    await flushPromises();
    await vi.waitFor(() => expect(w.find('.privacy-detail__content').text()).toBe('隐私政策正文'));
  });

  it('"同意" stores the consent; "不同意" only asks to leave and stores nothing', async () => {
    const w = mount(PrivacyAgreementPage);
    await buttonByText(w, '不同意').trigger('click');
    expect(w.emitted('refuse')).toHaveLength(1);
    // Counting writes catches a write under any key, where looking up the consent key alone would
    // not.
    expect(store.writes).toBe(0);

    await buttonByText(w, '同意').trigger('click');
    // The consent is stored asynchronously, so the pending promises must settle before the store
    // is read.
    await flushPromises();
    expect(store.data.get('privacy_agreed')).toBe('1');
    expect(PrivacyConsentService.to.agreed.value).toBe(true);
  });
});

describe('PrivacyGate', () => {
  // Slot content with a class of its own, so that a test can tell whether the gate rendered its
  // slot.
  const Navigator = defineComponent({ render: () => h('div', { class: 'navigator' }, 'NAV') });
  const mountGate = () => mount(PrivacyGate, { slots: { default: () => h(Navigator) } });

  it('shows the agreement instead of the navigator, then the navigator once agreed; the task runs once', async () => {
    // The counter lives in the module and keeps its value between tests, so only the difference is
    // compared.
    const runsBefore = deferredStartupStats.runs;
    const w = mountGate();
    await vi.waitFor(() => expect(w.find('[data-testid="privacy-agreement"]').exists()).toBe(true));
    expect(w.find('.navigator').exists()).toBe(false);
    expect(AmapBootstrap.done).toBe(false);

    // Installed before the click, because the agreement is what schedules the task, and its frame
    // and timeout must land on the fake clock. Only these four functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      await buttonByText(w, '同意').trigger('click');
      await flushPromises();
      expect(w.find('.navigator').exists()).toBe(true);
      expect(AmapBootstrap.done).toBe(true);
      // after the first frame
      await vi.advanceTimersByTimeAsync(20);
      // Fake frames fall on 16 ms steps, so 20 ms covers one frame and a short timeout queued from
      // it. The further second below shows that nothing schedules a second run.
      expect(deferredStartupStats.runs).toBe(runsBefore + 1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(deferredStartupStats.runs).toBe(runsBefore + 1);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
    w.unmount();
  });

  it('with the consent stored, the navigator shows from the first build', async () => {
    store.data.set('privacy_agreed', '1');
    // beforeEach ran init on an empty store, so it has to run again to pick up the value just
    // written.
    PrivacyConsentService.to.init();
    const runsBefore = deferredStartupStats.runs;
    const w = mountGate();
    // Checked without awaiting after the mount: the very first render must already contain the
    // navigator.
    expect(w.find('.navigator').exists()).toBe(true);
    expect(AmapBootstrap.done).toBe(true);
    await vi.waitFor(() => expect(deferredStartupStats.runs).toBe(runsBefore + 1));
    w.unmount();
  });

  it('refusing where the window may not close shows the left-the-app page and stores nothing', async () => {
    // A close that does nothing acts like a browser that refuses to close the window, so the page
    // lives on and has to show the farewell text.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const w = mountGate();
    await vi.waitFor(() => expect(w.find('[data-testid="privacy-agreement"]').exists()).toBe(true));
    await buttonByText(w, '不同意').trigger('click');
    await vi.waitFor(() => expect(w.text()).toContain('您已退出岚途约车'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(w.find('.navigator').exists()).toBe(false);
    expect(store.writes).toBe(0);
    w.unmount();
  });
});
