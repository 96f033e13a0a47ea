// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { ApiResponse } from '@/utils/apiResponse';
import { Protocol } from '@/models/common/protocol';
import type { JsonMap } from '@/utils/jsonParser';
import { AccountCancelController, type AccountCancelBackend } from './accountCancelController';
import AccountCancelPage from './AccountCancelPage.vue';

/**
 * Answers for queryProtocol, taken from the front one per call. Once the queue is empty, a failing
 * reply with code -1 is given.
 */
let protocolReplies: ApiResponse<Protocol>[];
/**
 * Read when queryCancelInfo is called, so a test that needs another status must set it before
 * open().
 */
let info: JsonMap;

/**
 * Takes the place of the real requests through the controller's constructor, so no module has to
 * be mocked.
 */
const calls: AccountCancelBackend = {
  queryCancelInfo: () => Promise.resolve(new ApiResponse<JsonMap>(200, '', info)),
  queryProtocol: () => Promise.resolve(protocolReplies.shift() ?? new ApiResponse<Protocol>(-1, '')),
  checkCancelStatus: () => Promise.resolve(new ApiResponse<JsonMap>(200, '', { flag: true })),
  applyCancel: () => Promise.resolve(new ApiResponse<JsonMap>(200, '', {})),
};

beforeEach(() => {
  vi.useFakeTimers();
  info = { status: 0 };
  protocolReplies = [];
  navigator.reset();
  void navigator.push('/pages/home/accountCancel');
});
afterEach(() => {
  registry.reset();
  navigator.reset();
  vi.useRealTimers();
});

/**
 * Registers the controller before the page is mounted. The step to the next frame and the
 * zero-length advance then let the opening requests settle, with the button still showing the full
 * 60 seconds.
 */
async function open(): Promise<{ w: VueWrapper; c: AccountCancelController }> {
  const c = registry.put(new AccountCancelController(undefined, {}, calls));
  const w = mount(AccountCancelPage);
  vi.advanceTimersToNextFrame();
  await vi.advanceTimersByTimeAsync(0);
  return { w, c };
}

const submit = (w: VueWrapper) => w.find('[data-testid="account-cancel-submit"]');
const note = (w: VueWrapper) => w.find('[data-testid="account-cancel-note"]').text();

describe('the account cancellation page', () => {
  it('shows the agreement as HTML under the title, the counting button disabled, then enabled', async () => {
    // The script element inside the agreement must not reach the page: neither its text nor the
    // element itself is found below.
    protocolReplies.push(new ApiResponse(200, '', new Protocol({ content: '<p>注销须知<script>x()</script></p>' })));
    const { w } = await open();
    expect(w.find('.page-container__title').text()).toBe('账号注销');
    const body = w.find('[data-testid="account-cancel-protocol"]');
    expect(body.text()).toBe('注销须知');
    expect(body.find('script').exists()).toBe(false);
    expect(submit(w).text()).toBe('申请注销 60s');
    expect(submit(w).attributes('disabled')).toBeDefined();
    expect(note(w)).toBe('请您仔细阅读并确认注销内容后申请');
    // The whole count passes in one advance. At its end the seconds disappear from the label and
    // the button can be pressed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(submit(w).text()).toBe('申请注销');
    expect(submit(w).attributes('disabled')).toBeUndefined();
    w.unmount();
  });

  it('without the agreement: the reason and "重试加载", which loads it and starts the count', async () => {
    protocolReplies.push(new ApiResponse<Protocol>(500, '协议不存在'));
    const { w } = await open();
    const error = w.find('[data-testid="account-cancel-error"]');
    expect(error.text()).toContain('协议不存在');
    expect(submit(w).text()).toBe('请先加载协议');
    // Queued only after the page has opened with the failing reply, so it can be used up by
    // nothing but the retry.
    protocolReplies.push(new ApiResponse(200, '', new Protocol({ content: '<p>注销须知</p>' })));
    await error
      .findAll('button')
      .find((b) => b.text() === '重试加载')!
      .trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-testid="account-cancel-error"]').exists()).toBe(false);
    expect(w.find('[data-testid="account-cancel-protocol"]').exists()).toBe(true);
    // The count starts with the loaded agreement and not with the page: until the retry the button
    // asked for the agreement, and now it begins at the full 60.
    expect(submit(w).text()).toBe('申请注销 60s');
    w.unmount();
  });

  it('"暂无协议内容" when there is no reason at all', async () => {
    const { w, c } = await open();
    // The reason is cleared by hand after the failed load, to reach the page's own fallback text.
    // The page redraws on the next tick, hence the wait.
    c.errorText.value = '';
    await w.vm.$nextTick();
    expect(w.find('[data-testid="account-cancel-error"]').text()).toContain('暂无协议内容');
    w.unmount();
  });

  it('a pending application: "注销中", disabled, and the pending note', async () => {
    // Status 1 outranks the count: the agreement loads as usual, but the button shows the pending
    // state instead of 60 seconds.
    info = { status: 1 };
    protocolReplies.push(new ApiResponse(200, '', new Protocol({ content: '<p>注销须知</p>' })));
    const { w } = await open();
    expect(submit(w).text()).toBe('注销中');
    expect(submit(w).attributes('disabled')).toBeDefined();
    expect(note(w)).toBe('注销中，请等待平台处理');
    w.unmount();
  });
});
