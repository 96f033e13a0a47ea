/*
 * Mounts the help page over a real controller, holds the order request open, then answers it and
 * checks what is shown and where the buttons lead. The controller goes into the shared registry
 * before the page is mounted, opened pages are read from the shared navigator, and dialled numbers
 * are collected by a substitute launcher. These are shared by all tests here, so each test starts
 * and ends with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { setTelLauncher } from '@/platform/dialer';
import HelpPage from './HelpPage.vue';
import { HelpController } from './helpController';
import { deferred, listReply, resetHelpTestApp, row, rows } from './helpTestSetup';

const list = deferred<ReturnType<typeof listReply>>();
// The wrapper reads `list` only when a request is made. `vi.mock` is hoisted above the constant,
// so handing over `list.fn` directly would touch it before it is initialised.
vi.mock('@/api/orderApi', () => ({ OrderApi: { queryOrderList: (...a: unknown[]) => list.fn(...a) } }));

let w: VueWrapper | undefined;
let dialed: string[];
beforeEach(() => {
  vi.useFakeTimers();
  resetHelpTestApp();
  // `list` lives as long as the module; emptying it makes `calls[0]` the current test's own
  // request.
  list.calls.length = 0;
  dialed = [];
  // The comma expression records the number and then returns true as the launcher's result.
  setTelLauncher((_uri, n) => (dialed.push(n), true));
});
afterEach(() => {
  // Unmounted before the registry and navigator are reset, so no live page reacts to them being
  // emptied.
  w?.unmount();
  w = undefined;
  registry.reset();
  navigator.reset();
  setTelLauncher();
  vi.useRealTimers();
});

/**
 * The frame has to pass first: it triggers the request, and without it `calls[0]` would be
 * undefined. The status element is checked while the reply is still outstanding.
 */
async function openWith(reply: ReturnType<typeof listReply>): Promise<VueWrapper> {
  registry.put(new HelpController(undefined, {}));
  vi.advanceTimersToNextFrame();
  w = mount(HelpPage);
  expect(w.find('[role="status"]').exists()).toBe(true);
  list.calls[0].reply(reply);
  await flushPromises();
  return w;
}
const buttons = (v: VueWrapper) => v.findAll('button').map((b) => b.text());

describe('HelpPage', () => {
  // The last row does deliver an order, but without a main order id it cannot be asked about, so
  // the page looks the same as with none.
  it.each([
    ['no orders', listReply([])],
    ['a failed request', listReply(undefined, -1)],
    ['a latest order without a main order id', listReply([row({ status: 8 })])],
  ])('%s: only the empty state and its service button', async (_name, reply) => {
    const v = await openWith(reply);
    expect(v.text()).toContain('没有可咨询的订单!');
    expect(buttons(v)).toEqual(['联系客服']);
    await v.find('button').trigger('click');
    await flushPromises();
    expect(dialed).toEqual(['4001000001']);
  });

  it('with an order: its card, the pager, the progress row and the pinned service button', async () => {
    const v = await openWith(listReply(rows(1)));
    expect(v.find('.order-summary-card__status').text()).toBe('已完成');
    expect(v.find('.order-summary-card__time').text()).toBe('2024-03-05 08:07:00');
    expect(v.find('[data-testid="summary-start"]').text()).toBe('起点1');
    // 14 entries at 8 to a page give tiles of 8 and 6.
    expect(v.findAll('.help-pager__page').map((p) => p.findAll('.help-pager__tile').length)).toEqual([8, 6]);
    expect(v.findAll('.help-pager__dot--current')).toHaveLength(1);
    expect(buttons(v)).toEqual(expect.arrayContaining(['切换订单', '查询处理进度', '联系客服']));

    await v.find('[data-code="7"]').trigger('click');
    expect(navigator.top.value).toMatchObject({
      name: '/pages/help/lost',
      args: { mainOrderId: '1001', subOrderId: '2001', businessType: '1' },
    });
    // Closes the page just opened, so the next check starts from the help page again.
    navigator.back();
    await v
      .findAll('button')
      .find((b) => b.text() === '查询处理进度')!
      .trigger('click');
    expect(navigator.top.value).toMatchObject({ name: '/pages/help/list', args: undefined });
  });

  it('an icon that does not load gives way to the headset', async () => {
    const v = await openWith(listReply(rows(1)));
    // The error event is fired by hand. Tile 4 keeping its picture shows that a failure is
    // remembered per tile, not for the whole pager.
    await v.find('[data-code="3"] img').trigger('error');
    expect(v.find('[data-code="3"] img').exists()).toBe(false);
    expect(v.find('[data-code="3"] svg').exists()).toBe(true);
    expect(v.find('[data-code="4"] img').exists()).toBe(true);
  });
});
