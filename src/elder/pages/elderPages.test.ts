/*
 * Exercises the state objects behind the elder home, address and quote pages as plain classes,
 * with no component mounted. A test arranges the shared state through the rig, stubs the service
 * calls the page would make, runs a page method, then reads the page's refs or the arguments given
 * to the navigator. Late replies are held in a deferred promise, so the test decides whether a
 * second tap, a clear or a disposal comes first. The text helpers are checked with tables of exact
 * strings. Hooks rebuild the rig around each test, because pages and services share one state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { navigator } from '@/core/navigator';
import { PlacePoint } from '@/models/common/placePoint';
import { AppMessage } from '@/utils/appMessage';
import { ElderAddressService, ElderPlace } from '../services/elderAddressService';
import { ElderOrderService } from '../services/elderOrderService';
import { deferred, elderRig, resetElderRig, type ElderRig } from '../services/elderServiceTestSetup';
import type { ElderQuote } from '../elderState';
import { ElderHomePageState, elderOrderTipText, elderOriginTexts, openElderOrder } from './elderHomeState';
import { ElderAddressPageState, elderAddressHint } from './elderAddressState';
import { ElderQuotePageState, elderCallText, elderSummaryLine, elderSummaryPrice } from './elderQuoteState';

/**
 * Replaced before each test. The logged-out tests replace it once more, and call resetElderRig
 * first so that two rigs do not overlap.
 */
let rig: ElderRig;

beforeEach(() => {
  rig = elderRig();
  // With push and replace stubbed, the navigator's stack stays as it was and tests look at the
  // call arguments. The one test that reads the stack restores push for itself.
  vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  vi.spyOn(navigator, 'replace').mockResolvedValue(undefined);
});
afterEach(() => {
  // The debounce test on the address page switches to fake timers and leaves it to this hook to
  // switch back.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetElderRig();
});

const NAMED = new PlacePoint({ lat: 30.2, lng: 120.1, address: '武林广场', detailAddress: '下城区延安路' });
/**
 * Address and detail are equal here, so the card has no separate detail to show and its second
 * line falls back to a sentence chosen by the source of the start.
 */
const SAME_SUB = new PlacePoint({ lat: 30.2, lng: 120.1, address: '武林广场', detailAddress: '武林广场' });
const EMPTY = new PlacePoint({});

/**
 * The name doubles as the point's address, which is what the picking test later finds in the
 * ride's destination.
 */
function place(label: string, name = label): ElderPlace {
  return new ElderPlace({
    label,
    name,
    sub: '',
    point: new PlacePoint({ lat: 30, lng: 120, address: name }),
    distance: 0,
  });
}

describe('the origin card', () => {
  // The pill depends on more than the locate status. With a position, "ok" reads 已定位 for a device
  // fix but 已设置 for a manual start. Without one, "ok" and "idle" both read 正在定位, and "fail" wins
  // even when the source is manual. A start that has an address keeps showing it while locating
  // runs or after it failed.
  it.each([
    // start, locate status, source → name, sub, pill
    [NAMED, 'ok', 'device', '武林广场', '下城区延安路', '已定位'],
    [SAME_SUB, 'ok', 'device', '武林广场', '这是您现在的位置', '已定位'],
    [SAME_SUB, 'ok', 'manual', '武林广场', '您自己选的上车点', '已设置'],
    [SAME_SUB, 'loading', 'device', '武林广场', '这是您现在的位置', '正在定位'],
    [SAME_SUB, 'fail', 'device', '武林广场', '这是您现在的位置', '没定位成功'],
    [EMPTY, 'fail', 'device', '还没定位到您的位置', '可以直接点下面，自己选一个上车位置', '没定位成功'],
    [EMPTY, 'fail', 'manual', '还没定位到您的位置', '可以直接点下面，自己选一个上车位置', '没定位成功'],
    [EMPTY, 'ok', 'device', '当前位置', '', '正在定位'],
    [EMPTY, 'idle', 'manual', '当前位置', '', '正在定位'],
  ] as const)('%#: %s', (start, status, source, name, sub, pill) => {
    const t = elderOriginTexts(start, status, source);
    expect([t.name, t.sub, t.pill.text]).toEqual([name, sub, pill]);
    // The failure pill has its own text colour; the other three texts share one.
    expect(t.pill.textColor).toBe(pill === '没定位成功' ? 0xffff385c : 0xff22d428);
  });

  // The tip joins a status part and a destination part, and either may be missing: status 3 with
  // 西湖 gives both joined by a comma, and one alone drops the comma. An empty endAddress falls back
  // to endName, and with neither part the general sentence appears.
  it.each([
    [undefined, ''],
    [{ status: 3, endAddress: '西湖' }, '正在接驾，去西湖'],
    [{ status: 5, endAddress: '', endName: '灵隐寺' }, '行程中，去灵隐寺'],
    [{ endAddress: '西湖' }, '去西湖'],
    [{ status: 3 }, '正在接驾'],
    [{}, '点下面接着看这一单'],
  ])('the order tip for %j', (order, text) => {
    expect(elderOrderTipText(order)).toBe(text);
  });
});

describe('the home page', () => {
  it('raises the unfinished-order overlay once per order id and page instance', async () => {
    vi.spyOn(ElderAddressService, 'refreshLocation').mockResolvedValue(undefined);
    vi.spyOn(ElderAddressService, 'loadFavorites').mockResolvedValue([]);
    vi.spyOn(ElderAddressService, 'loadNearby').mockResolvedValue([]);
    // The mock stores the order in the shared state as well as returning it, so later page
    // instances find order 501 there even when their own query fails.
    const unfinished = vi.spyOn(ElderOrderService, 'refreshUnfinished').mockImplementation(async () => {
      rig.state.setOrder({ mainOrderId: '501', status: 3 });
      return rig.state.order.value;
    });
    const page = new ElderHomePageState();
    await page._checkUnfinishedOrder();
    expect(page.orderTipVisible.value).toBe(true);
    // Hiding the overlay must not forget the id it was raised for, otherwise the next check on
    // this instance would raise it again.
    page.hideOrderTip();
    // Back on the same instance: the same order raises nothing.
    await page._checkUnfinishedOrder();
    expect(page.orderTipVisible.value).toBe(false);
    // A new instance raises it again.
    const again = new ElderHomePageState();
    await again._checkUnfinishedOrder();
    expect(again.orderTipVisible.value).toBe(true);
    // A failed query leaves what the state holds in charge.
    unfinished.mockRejectedValue(new Error('down'));
    const third = new ElderHomePageState();
    await third._checkUnfinishedOrder();
    expect(third.orderTipVisible.value).toBe(true);
  });

  it('an order followed later raises the overlay at once while the page is shown, else once it is shown again', async () => {
    vi.spyOn(ElderAddressService, 'refreshLocation').mockResolvedValue(undefined);
    vi.spyOn(ElderAddressService, 'loadFavorites').mockResolvedValue([]);
    vi.spyOn(ElderAddressService, 'loadNearby').mockResolvedValue([]);
    vi.spyOn(ElderOrderService, 'refreshUnfinished').mockResolvedValue(undefined);
    const shown = ref(true);
    // The first argument would give access to the voice overlay, which this test does not need.
    // The second tells the page whether it is on screen.
    const page = new ElderHomePageState(undefined, () => shown.value);
    page.open();
    await Promise.resolve();
    expect(page.orderTipVisible.value).toBe(false);
    // The create reply of a quote page already left: this page is on top again.
    rig.state.setOrder({ mainOrderId: '601', status: 1 });
    // Nothing is awaited between setOrder and this check, so the page has to react synchronously.
    // A Vue watcher with the default flush timing would run too late to pass.
    expect(page.orderTipVisible.value).toBe(true);
    page.hideOrderTip();
    shown.value = false;
    // Order 602 arrives while the page is hidden. The overlay must stay down now and still be
    // owed, because the next change of visibility has to raise it.
    rig.state.setOrder({ mainOrderId: '602', status: 1 });
    expect(page.orderTipVisible.value).toBe(false);
    shown.value = true;
    expect(page.orderTipVisible.value).toBe(true);
    page.hideOrderTip();
    // The same order again raises nothing; a closed page follows nothing.
    shown.value = false;
    shown.value = true;
    expect(page.orderTipVisible.value).toBe(false);
    // The page counts as shown at this moment, so disposal alone has to keep order 603 from
    // raising the overlay.
    page.dispose();
    rig.state.setOrder({ mainOrderId: '603', status: 1 });
    expect(page.orderTipVisible.value).toBe(false);
  });

  // Statuses 0 and 9 push the general order page and pass the order id with it. Statuses 1, 5 and
  // 6 replace the current page with an elder page, and the route is then the sole argument.
  it.each([
    [0, 'push', '/pages/order/info'],
    [6, 'replace', '/pages/elder/settle'],
    [9, 'push', '/pages/order/info'],
    [1, 'replace', '/pages/elder/calling'],
    [5, 'replace', '/pages/elder/ontrip'],
  ])('"继续看这笔订单" for status %s', (status, how, route) => {
    rig.state.setOrder({ mainOrderId: '77', status });
    openElderOrder();
    if (how === 'push') expect(navigator.push).toHaveBeenCalledWith(route, { orderId: '77' });
    else expect(navigator.replace).toHaveBeenCalledWith(route);
  });

  // The lists are written straight into the service's refs, since shownPlaces is static and reads
  // them there. One favourite is enough to hide the nearby places: the two lists are not merged.
  it('chips: favourites first, else nearby, else none', () => {
    expect(ElderHomePageState.shownPlaces()).toEqual([]);
    ElderAddressService.nearby.value = [place('附近一')];
    expect(ElderHomePageState.shownPlaces().map((p) => p.label)).toEqual(['附近一']);
    ElderAddressService.favorites.value = [place('家')];
    expect(ElderHomePageState.shownPlaces().map((p) => p.label)).toEqual(['家']);
  });

  it('a failing nearby request still ends the load; the refresh button tells both outcomes', async () => {
    vi.spyOn(ElderAddressService, 'refreshLocation').mockResolvedValue(undefined);
    vi.spyOn(ElderAddressService, 'loadFavorites').mockResolvedValue([]);
    const nearby = vi.spyOn(ElderAddressService, 'loadNearby').mockRejectedValue(new Error('down'));
    const page = new ElderHomePageState();
    // loadNearby rejects here, and the load must swallow that: a rejection passed on would fail
    // this line.
    await expect(page._initData()).resolves.toBeUndefined();

    const error = vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
    const success = vi.spyOn(AppMessage, 'success').mockImplementation(() => {});
    await page._onRetry();
    expect(error).toHaveBeenCalledWith('还是没定位成功，请检查定位权限');
    // The first retry got no position and reported failure. The same spy now answers with one,
    // while loadNearby still rejects, so the success message depends on the position and not on
    // the nearby list.
    vi.mocked(ElderAddressService.refreshLocation).mockResolvedValue(NAMED);
    await page._onRetry();
    expect(success).toHaveBeenCalledWith('已经定位到您的位置');
    // The forced option matters because a plain loadNearby may hand back the list it already
    // holds, which would belong to the old position.
    expect(nearby).toHaveBeenLastCalledWith({ force: true });
    expect(page.retrying.value).toBe(false);
  });

  it('a second refresh while one runs starts nothing', async () => {
    const fix = deferred<PlacePoint | undefined>();
    const refresh = vi.spyOn(ElderAddressService, 'refreshLocation').mockReturnValue(fix.promise);
    vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
    const page = new ElderHomePageState();
    const first = page._onRetry();
    expect(page.retrying.value).toBe(true);
    // Awaiting the second refresh while the fix is still pending works because it returns at once.
    // If it joined the first one, this line would wait for a promise that is resolved two lines
    // further down.
    await page._onRetry();
    expect(refresh).toHaveBeenCalledTimes(1);
    fix.resolve(undefined);
    await first;
    expect(page.retrying.value).toBe(false);
  });
});

describe('the address page', () => {
  // Runs after the file's own beforeEach. Tests below override single stubs through vi.mocked or
  // check their arguments.
  beforeEach(() => {
    vi.spyOn(ElderAddressService, 'refreshLocation').mockResolvedValue(undefined);
    vi.spyOn(ElderAddressService, 'loadFavorites').mockResolvedValue([]);
    vi.spyOn(ElderAddressService, 'loadNearby').mockResolvedValue([]);
  });

  // The mode is trimmed before it is matched, so " modifyEnd " still counts. An argument that is
  // not an object falls back to "dest", and q is trimmed on its way into the keyword.
  it('reads its arguments', () => {
    expect(new ElderAddressPageState({ mode: 'start' }).title).toBe('上车地点');
    expect(new ElderAddressPageState({ mode: ' modifyEnd ' }).title).toBe('新的目的地');
    expect(new ElderAddressPageState('x').mode).toBe('dest');
    expect(new ElderAddressPageState({ mode: 'null', q: ' 西湖 ' }).keyword.value).toBe('西湖');
  });

  // Each key restarts the wait. The first is typed at 0 ms and the second at 300 ms, so the search
  // is due at 700 ms. A timer left over from the first key would fire at 400 ms, inside the 399 ms
  // step, and break the check that nothing was sent.
  it('two keys 300 ms apart send one search 400 ms after the second', async () => {
    vi.useFakeTimers();
    const search = vi.spyOn(ElderAddressService, 'searchPlaces').mockResolvedValue([place('西湖')]);
    const page = new ElderAddressPageState({});
    page._onKeywordChanged('西');
    await vi.advanceTimersByTimeAsync(300);
    page._onKeywordChanged('西湖');
    // The searching state begins with the key and not with the request, so the page shows no
    // not-found hint during the wait.
    expect(page.searching.value).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(search).not.toHaveBeenCalled();
    // The async form of the timer advance also lets promises settle, which is why the results can
    // be read right after it.
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('西湖');
    expect(page.results.value.map((p) => p.label)).toEqual(['西湖']);
    expect(page.searching.value).toBe(false);
  });

  it('clearing drops a late reply; a failed search clears the searching state', async () => {
    const reply = deferred<ElderPlace[]>();
    const search = vi.spyOn(ElderAddressService, 'searchPlaces').mockReturnValue(reply.promise);
    const page = new ElderAddressPageState({});
    page.keyword.value = '西湖';
    // Calls the search directly to skip the typing delay. It is left running on the held reply so
    // that clear() comes in between.
    const running = page._doSearch();
    page.clear();
    reply.resolve([place('西湖')]);
    await running;
    expect(page.results.value).toEqual([]);
    expect(page.searching.value).toBe(false);

    search.mockRejectedValue(new Error('down'));
    // Typing sets the searching state first, so the false at the end must come from the failed
    // search and not from the starting value.
    page._onKeywordChanged('灵隐');
    await page._doSearch();
    expect(page.searching.value).toBe(false);
  });

  it('opened with q: not-found hint first, then searching, then the results', async () => {
    const reply = deferred<ElderPlace[]>();
    vi.spyOn(ElderAddressService, 'searchPlaces').mockReturnValue(reply.promise);
    const loaded = deferred<PlacePoint | undefined>();
    vi.mocked(ElderAddressService.refreshLocation).mockReturnValue(loaded.promise);
    const page = new ElderAddressPageState({ q: '杭州东站' });
    // Reads the refs anew on each call, so one function can follow the hint through the three
    // phases.
    const hint = () =>
      elderAddressHint({
        keyword: page.trimmed.value,
        searching: page.searching.value,
        resultCount: page.results.value.length,
        anySection: page.results.value.length > 0,
      });
    const init = page._init();
    // _init waits for the position before it searches. Until then the keyword is set, searching is
    // false and there are no results, which is exactly the not-found case.
    expect(hint()).toBe('没找到「杭州东站」。换个说法试试，或者点上面的麦克风说出来。');
    loaded.resolve(undefined);
    // Polls because the search starts some promise turns after the position has resolved, and the
    // test should not depend on how many.
    await vi.waitFor(() => expect(page.searching.value).toBe(true));
    expect(hint()).toBe('正在找「杭州东站」…');
    reply.resolve([place('杭州东站')]);
    await init;
    expect(hint()).toBe('');
  });

  it('the search key on a blank field points at the places below and searches nothing', () => {
    const info = vi.spyOn(AppMessage, 'info').mockImplementation(() => {});
    const search = vi.spyOn(ElderAddressService, 'searchPlaces');
    const page = new ElderAddressPageState({});
    page.keyword.value = '  ';
    // Two blanks trim to an empty keyword, so the search key ends in a message and does not reach
    // the service.
    page._runSearchNow();
    expect(info).toHaveBeenCalledWith('直接点下面的地点也可以');
    expect(search).not.toHaveBeenCalled();
  });

  it('the hint with nothing to show quotes 我的 in ASCII', () => {
    expect(elderAddressHint({ keyword: '', searching: false, resultCount: 0, anySection: false })).toBe(
      '还没有常用的地址。上面可以直接搜地名，或者让家人在"我的"里帮您设置家和公司。',
    );
  });

  // Three modes, three ways out. "modifyEnd" hands the point back to the page that opened this one
  // and leaves the ride alone, the default writes the destination and pushes the quote page, and
  // "start" marks the origin as manual and goes back without a result.
  it('picks by mode', () => {
    const back = vi.spyOn(navigator, 'back').mockReturnValue(true);
    vi.spyOn(navigator, 'canPop', 'get').mockReturnValue(true);
    const p = place('西湖');
    new ElderAddressPageState({ mode: 'modifyEnd' })._onPick(p);
    expect(back).toHaveBeenLastCalledWith(p.point);
    // Shows that the picked point was not written into the ride; changing the destination is left
    // to the page that receives it.
    expect(rig.hail.end.value.hasCoord).toBe(false);

    new ElderAddressPageState({})._onPick(p);
    expect(rig.hail.end.value.address).toBe('西湖');
    expect(navigator.push).toHaveBeenLastCalledWith('/pages/elder/quote');

    new ElderAddressPageState({ mode: 'start' })._onPick(p);
    expect(rig.state.originSource.value).toBe('manual');
    // An empty argument list is what is asserted here: going back from "start" must not carry a
    // point, unlike "modifyEnd" above.
    expect(back).toHaveBeenLastCalledWith();
  });

  it('"就用我现在的位置" without a position warns and locates again', async () => {
    const warn = vi.spyOn(AppMessage, 'warning').mockImplementation(() => {});
    const page = new ElderAddressPageState({ mode: 'start' });
    await page._onUseCurrentLocation();
    expect(warn).toHaveBeenCalledWith('还没定位到您的位置，正在重试');
    expect(ElderAddressService.refreshLocation).toHaveBeenLastCalledWith({ force: true });

    // Once a position is known, the page takes that very object as the start. The source becomes
    // "manual" although the device supplied the point, because the passenger confirmed it, and a
    // plain refresh keeps a manual start.
    rig.location.current.value = NAMED;
    vi.spyOn(navigator, 'canPop', 'get').mockReturnValue(true);
    const back = vi.spyOn(navigator, 'back').mockReturnValue(true);
    await page._onUseCurrentLocation();
    expect(rig.hail.start.value).toBe(NAMED);
    expect(rig.state.originSource.value).toBe('manual');
    expect(back).toHaveBeenCalled();
  });
});

function quote(key: string, name: string, minPrice: number): ElderQuote {
  return { key, name, sub: '', minPrice, rows: [{ id: key }] };
}

describe('the quote page', () => {
  // With one type ticked the price is that car's own 18, without a prefix. With three, the lowest
  // of 18, 25 and 12.5 is shown with 约 before it. With none there is no price at all, which
  // differs from an empty text.
  it.each([
    [[], '先选一种车', '还没有选车', undefined],
    [['a'], '同时呼叫 1 种', '已选 1 种：快车', { prefix: '', price: '18' }],
    [['a', 'b', 'c'], '同时呼叫 3 种', '已选 3 种：快车、优享、出租车', { prefix: '约', price: '12.5' }],
  ])('texts for %j ticked', (keys, call, line, price) => {
    const quotes = [quote('a', '快车', 18), quote('b', '优享', 25), quote('c', '出租车', 12.5)];
    rig.state.applyQuotes(quotes, 'k');
    // Written after applyQuotes so that it replaces whatever selection that call leaves behind.
    rig.state.selectedKeys.value = keys;
    expect(elderCallText(keys.length)).toBe(call);
    expect(elderSummaryLine(keys.length, rig.state.selectedCars)).toBe(line);
    expect(elderSummaryPrice(keys.length, rig.state.selectedCars, rig.state.minPrice)).toEqual(price);
  });

  it('logged out: the login page, the choice kept, nothing created', async () => {
    resetElderRig();
    rig = elderRig({ loggedIn: false });
    const create = vi.spyOn(ElderOrderService, 'createOrder');
    rig.state.applyQuotes([quote('a', '快车', 18)], 'k');
    // _onCall checks the selection before the login, so without a ticked type this test would end
    // at the warning and never reach the login page.
    rig.state.selectedKeys.value = ['a'];
    await new ElderQuotePageState()._onCall();
    expect(navigator.push).toHaveBeenCalledWith('/pages/login/index');
    expect(create).not.toHaveBeenCalled();
    expect(rig.state.selectedKeys.value).toEqual(['a']);
  });

  it('logged out: a double tap on call opens one login page', async () => {
    resetElderRig();
    rig = elderRig({ loggedIn: false });
    // This test needs the real push, because the number of pages on the stack is the point. The
    // stack is emptied first and the quote page put on it, as it would be in use.
    vi.mocked(navigator.push).mockRestore();
    navigator.reset();
    void navigator.push('/pages/elder/quote');
    rig.state.applyQuotes([quote('a', '快车', 18)], 'k');
    rig.state.selectedKeys.value = ['a'];
    const page = new ElderQuotePageState();
    // The calling flag is not what stops the second tap: it is set after the login check, so both
    // calls get as far as ensureLogin. Opening one page has to be settled behind that call.
    await Promise.all([page._onCall(), page._onCall()]);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/elder/quote', '/pages/login/index']);
    // The navigator is shared between tests, so the entries pushed for real are removed again.
    navigator.reset();
  });

  it('an order held shows the overlay; "去看看" for 6 goes to settle', async () => {
    const create = vi.spyOn(ElderOrderService, 'createOrder');
    rig.state.applyQuotes([quote('a', '快车', 18)], 'k');
    rig.state.selectedKeys.value = ['a'];
    // The held order is found before createOrder is reached, so the tap raises the overlay. Status
    // 6 then decides where the overlay's button leads.
    rig.state.setOrder({ mainOrderId: '9', status: 6 });
    const page = new ElderQuotePageState();
    await page._onCall();
    expect(page.orderTipVisible.value).toBe(true);
    expect(create).not.toHaveBeenCalled();
    page._toUnfinishedOrder();
    expect(navigator.replace).toHaveBeenCalledWith('/pages/elder/settle');
  });

  // The id " 42 " is trimmed before it goes to the payment page. The row without needPay takes the
  // last branch and replaces the quote page, so going back does not return to it. In the first row
  // the state holds no order either, which is why the error appears.
  it.each([
    ['no result', undefined, 'error'],
    ['needPay', { needPay: true, order: { mainOrderId: ' 42 ' } }, 'payment'],
    ['plain', { order: { mainOrderId: '42' } }, 'calling'],
  ])('a call ending in %s', async (_, result, outcome) => {
    vi.spyOn(ElderOrderService, 'createOrder').mockResolvedValue(result);
    const error = vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
    const info = vi.spyOn(AppMessage, 'info').mockImplementation(() => {});
    rig.state.applyQuotes([quote('a', '快车', 18)], 'k');
    rig.state.selectedKeys.value = ['a'];
    const page = new ElderQuotePageState();
    await page._onCall();
    expect(page.calling.value).toBe(false);
    if (outcome === 'error') expect(error).toHaveBeenCalledWith('下单失败，请稍后再试');
    if (outcome === 'payment') {
      expect(info).toHaveBeenCalledWith('这单需要先支付，正在前往支付');
      expect(navigator.push).toHaveBeenCalledWith('/pages/order/payment', { orderId: '42' });
    }
    if (outcome === 'calling') expect(navigator.replace).toHaveBeenCalledWith('/pages/elder/calling');
  });

  it('a failed call that turns out to have made the order shows the overlay instead of the error', async () => {
    // The order enters the state during the call, after the first check for a held order has
    // passed. The empty result alone would mean an error, so _onCall must look at the state a
    // second time.
    vi.spyOn(ElderOrderService, 'createOrder').mockImplementation(async () => {
      rig.state.setOrder({ mainOrderId: '88', status: 1 });
      return undefined;
    });
    const error = vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
    rig.state.applyQuotes([quote('a', '快车', 18)], 'k');
    rig.state.selectedKeys.value = ['a'];
    const page = new ElderQuotePageState();
    await page._onCall();
    expect(page.orderTipVisible.value).toBe(true);
    expect(error).not.toHaveBeenCalled();
    page._toUnfinishedOrder();
    expect(navigator.replace).toHaveBeenCalledWith('/pages/elder/calling');
  });

  it('a double tap creates once; a page left while creating goes nowhere', async () => {
    const reply = deferred<Record<string, unknown> | undefined>();
    const create = vi.spyOn(ElderOrderService, 'createOrder').mockReturnValue(reply.promise);
    rig.state.applyQuotes([quote('a', '快车', 18)], 'k');
    rig.state.selectedKeys.value = ['a'];
    const page = new ElderQuotePageState();
    // The calling flag is set before the first await, so the second tap already sees it and
    // returns.
    const first = page._onCall();
    await page._onCall();
    expect(create).toHaveBeenCalledTimes(1);
    // Disposal marks the page closed. When the reply arrives, _onCall returns before it navigates,
    // so the passenger is not pulled away from wherever they are now.
    page.dispose();
    reply.resolve({ order: { mainOrderId: '42' } });
    await first;
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('a quote reply after the page was left is dropped', async () => {
    const reply = deferred<unknown>();
    vi.spyOn(ElderOrderService, 'queryQuotes').mockImplementation(async () => {
      // The mock keeps to the generation rule for price replies: remember the number at the start
      // and apply the quotes only if it is unchanged. open() clears the quotes before it queries,
      // so the clearing that makes this reply stale is the one in dispose().
      const generation = rig.state.quoteGeneration;
      await reply.promise;
      if (generation === rig.state.quoteGeneration) rig.state.applyQuotes([quote('a', '快车', 18)], 'k');
      return undefined;
    });
    const page = new ElderQuotePageState();
    page.open();
    page.dispose();
    reply.resolve(undefined);
    // Two promise turns let the mock resume after its await and _query continue behind it, before
    // the state is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(rig.state.quotes.value).toEqual([]);
    // A closed page leaves its loading flag untouched, so the value is still the initial true.
    expect(page.loading.value).toBe(true);
  });
});
