/*
 * Runs ElderFlow's static moves and calls against the real navigator, registry, HailService and
 * ElderState, with a fake telephone launcher in place of the device's. Before each test a booking
 * with a start, an end and order 9 is set up, so a move can be judged both by the page stack it
 * leaves and by what it keeps or empties. The call tests record the numbers that reach the
 * launcher and the messages shown. Navigator, registry and messages are shared between tests, so
 * they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import { setTelLauncher } from '@/platform/dialer';
import { HailService } from '@/services/hailService';
import { AppMessage } from '@/utils/appMessage';
import { ElderFlow } from './elderFlow';
import { ElderState } from './elderState';

const names = () => navigator.stack.map((e) => e.name);
/**
 * Joins type and wording, so one comparison checks the kind of message, its text and that nothing
 * else was shown.
 */
const toasts = () => AppMessage.items.value.map((m) => `${m.type}:${m.text}`);

let hail: HailService;
let state: ElderState;

beforeEach(() => {
  vi.useFakeTimers();
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  AppMessage.attachHost();
  navigator.reset();
  hail = registry.put(new HailService(), { permanent: true });
  state = registry.put(new ElderState(), { permanent: true });
  hail.setStart(new PlacePoint({ name: '家', lat: 30.1, lng: 120.1 }), { forceCommon: true });
  hail.setEnd(new PlacePoint({ name: '医院', lat: 30.2, lng: 120.2 }), { forceCommon: true });
  state.setOrder({ orderId: 9, status: 2 });
});

// Without this, a launcher, page stack or message left by one test would be seen by the next.
afterEach(() => {
  setTelLauncher();
  registry.reset();
  navigator.reset();
  AppMessage.resetForTest();
  vi.useRealTimers();
});

describe('ElderFlow moves', () => {
  // With two pages the top one is popped. After the reset the elder page stands alone, so back()
  // takes the toStandard() branch, which replaces the stack and leaves order 9 in place.
  it('back() goes back one page, and from the only page to the standard home tab', () => {
    void navigator.push('/pages/index/index');
    void navigator.push('/pages/elder/index');
    ElderFlow.back();
    expect(names()).toEqual(['/pages/index/index']);

    navigator.reset();
    void navigator.push('/pages/elder/index');
    ElderFlow.back();
    expect(names()).toEqual(['/pages/index/index']);
    expect(state.orderId.value).toBe('9');
  });

  // restart() does not touch HailService itself: the start and end are emptied through
  // ElderState.resetFlow(), which is why both services must be registered here.
  it('restart empties the start, the end and the order and leaves the elder home alone', () => {
    void navigator.push('/pages/index/index');
    void navigator.push('/pages/elder/paid');
    ElderFlow.restart();
    expect(names()).toEqual(['/pages/elder/index']);
    expect(state.order.value).toBeUndefined();
    expect(hail.start.value.hasCoord).toBe(false);
    expect(hail.end.value.hasCoord).toBe(false);
  });

  it('toStandard keeps the start, the end and the order', () => {
    void navigator.push('/pages/elder/index');
    void navigator.push('/pages/elder/quote');
    ElderFlow.toStandard();
    expect(names()).toEqual(['/pages/index/index']);
    expect(state.orderId.value).toBe('9');
    expect(hail.start.value.name).toBe('家');
    expect(hail.end.value.name).toBe('医院');
  });

  it('replace swaps the top page; push opens the quote page above it', () => {
    void navigator.push('/pages/index/index');
    void navigator.push('/pages/elder/index', { x: 1 });
    ElderFlow.replace('/pages/elder/calling');
    expect(names()).toEqual(['/pages/index/index', '/pages/elder/calling']);
    // The replaced page was opened with x: 1; the new page must not inherit those arguments.
    expect(navigator.topPage.value?.args).toBeUndefined();
    ElderFlow.push();
    expect(names()).toEqual(['/pages/index/index', '/pages/elder/calling', '/pages/elder/quote']);
  });
});

describe('ElderFlow calls', () => {
  // Columns: the input, what the launcher answers, the numbers it receives, the messages shown.
  // The first three inputs read as empty text and stop before the launcher. In the fourth, the
  // inner blanks are gone by the time the launcher is called. The last never reaches the launcher,
  // although it would have answered true, and falls back to showing the text.
  it.each<[string, unknown, boolean, string[], string[]]>([
    ['an empty number', '', true, [], ['warning:暂时没有可拨打的号码']],
    ['a number of blanks', '   ', true, [], ['warning:暂时没有可拨打的号码']],
    ['the text null', 'null', true, [], ['warning:暂时没有可拨打的号码']],
    ['a number', ' 138 0013 8000 ', true, ['13800138000'], []],
    ['a dialer that cannot open', '13800138000', false, ['13800138000'], ['info:电话号码 13800138000']],
    ['nothing dialable', '打不通', true, [], ['info:电话号码 打不通']],
  ])('dial: %s', async (_name, number, opens, dialled, shown) => {
    const got: string[] = [];
    setTelLauncher((_uri, n) => {
      got.push(n);
      return opens;
    });
    await ElderFlow.dial(number);
    expect(got).toEqual(dialled);
    expect(toasts()).toEqual(shown);
  });

  it("calls the brand's service number, or says none is configured", async () => {
    const got: string[] = [];
    setTelLauncher((_uri, n) => {
      got.push(n);
      return true;
    });
    await ElderFlow.callService();
    expect(got).toEqual([AppConfig.servicePhone]);
    vi.spyOn(AppConfig, 'servicePhone', 'get').mockReturnValue('');
    await ElderFlow.callService();
    // Still one entry, so the second call ended before the launcher; the single message below also
    // shows that the first call was silent.
    expect(got).toHaveLength(1);
    expect(toasts()).toEqual(['warning:客服电话暂未配置']);
  });

  // Destructuring loses `this`, so the methods must name ElderFlow directly, as callService does
  // when it hands over to dial.
  it('works as unbound tap actions', async () => {
    const { restart, callService } = ElderFlow;
    setTelLauncher(() => true);
    void navigator.push('/pages/elder/paid');
    restart();
    expect(names()).toEqual(['/pages/elder/index']);
    await expect(callService()).resolves.toBeUndefined();
  });
});
