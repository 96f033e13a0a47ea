/*
 * Pushes routes through the real navigator and checks which controllers each stack entry gets,
 * with which arguments, and what is left once the entry leaves. The route wiring is installed once
 * for all tests, while the navigator and registry singletons are emptied and given the same
 * starting content before each one. A binding only registers factories, so a test waits for the
 * binding and then looks the controller up by its entry, which builds it. Going back, replacing or
 * clearing removes entries, and the wiring then closes what their bindings registered.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { navigator, type StackEntry } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { PageController } from '@/core/pageController';
import { HomeController } from '@/views/home/homeController';
import { MineController } from '@/views/mine/mineController';
import { ElderState } from '@/elder/elderState';
import { AddressController } from '@/views/trip/addressController';
import { HailService } from '@/services/hailService';
import { SeatPriceConfigController } from '@/views/trip/seatPriceConfigController';
import { AppPages } from './appPages';
import { installBindings } from './index';
import { boundEntryCount, keysOf, whenBound } from './pageBindings';
import { controllerOf, findEntryController } from './useController';
import { Routes } from './routeNames';

/**
 * Pushes a route and returns its entry once the binding is done. The push promise is not awaited
 * because it settles only when the page leaves with its result, so waiting here would hang. The
 * entry is read from the top of the stack before the first await, while nothing else can have been
 * pushed above it.
 */
async function open(name: string, args?: unknown): Promise<StackEntry> {
  void navigator.push(name, args);
  const entry = navigator.top.value!;
  await whenBound(entry);
  return entry;
}

let undo: () => void;
beforeAll(() => {
  // Uses the wiring without the history bridge, so the pushes here do not drive the browser's
  // history.
  undo = installBindings();
});
afterAll(() => undo());
beforeEach(() => {
  navigator.reset();
  registry.reset();
  // The home and mine controllers and the booking below are the three registrations that later
  // size checks expect once a test's own page has gone.
  AppPages.homeBinding();
  // The pending booking the place pickers' controllers read.
  registry.put(new HailService(), { permanent: true });
  // Keeps a page at the bottom for `back` to return to. Its caller is never answered, so it counts
  // as one waiting caller, and its entry counts as one live entry.
  void navigator.push(Routes.home);
});

describe('route table', () => {
  it('holds 57 distinct routes, the home names first', () => {
    const names = AppPages.routes.map((r) => r.name);
    expect(names).toHaveLength(57);
    // The length alone would accept a name listed twice; the set drops duplicates, so both must
    // give 57.
    expect(new Set(names).size).toBe(57);
    expect(names.slice(0, 3)).toEqual(['/home', '/pages/index/index', '/pages/home/index']);
    expect(names.every((n) => Object.values(Routes).includes(n as never))).toBe(true);
  });

  it('binds no controller for the six plain pages', () => {
    const plain = AppPages.routes.filter((r) => !r.binding).map((r) => r.name);
    expect(plain.sort()).toEqual(
      [
        Routes.webView,
        Routes.privacyNumber,
        Routes.safetyRecord,
        Routes.invoiceOther,
        Routes.setting,
        Routes.authInfo,
      ].sort(),
    );
  });

  it('opens the home shell for an unknown name, keeping the existing home controller', async () => {
    const home = HomeController.to;
    const entry = await open('/pages/no/such');
    // The resolver has replaced the unknown name before the entry is made, so the entry carries
    // the fallback's name and not the requested one.
    expect(entry.name).toBe(Routes.notFound);
    expect(AppPages.routeOf(entry)?.props?.(entry)).toEqual({ initialTab: 0 });
    expect(HomeController.to).toBe(home);
  });

  it.each([
    [Routes.homeShell, 0],
    [Routes.home, 0],
    [Routes.mineTab, 1],
  ])('shows the home shell for %s on tab %i', async (name, tab) => {
    const entry = await open(name);
    expect(AppPages.routeOf(entry)?.props?.(entry)).toEqual({ initialTab: tab });
  });

  it('registers the home controllers permanently, once', () => {
    // Drops what the common set-up registered, so the first binding call really creates the
    // controllers and the second has to leave them alone.
    registry.reset();
    AppPages.homeBinding();
    const home = registry.find(HomeController);
    AppPages.homeBinding();
    expect(registry.find(HomeController)).toBe(home);
    // A delete without `force` leaves a permanent registration in place and answers false.
    expect(registry.delete(MineController)).toBe(false);
  });

  it('registers the elder state on the first elder page and keeps it', async () => {
    expect(registry.isRegistered(ElderState)).toBe(false);
    await open(Routes.elderHome);
    const state = registry.find(ElderState);
    await open(Routes.elderQuote);
    navigator.back();
    navigator.back();
    // Both elder pages have left by now; a state owned by either entry would have been closed with
    // it.
    expect(registry.find(ElderState)).toBe(state);
    expect(state.isClosed).toBe(false);
  });

  // The match is exact: a trailing slash, a query or a capital letter makes a listed path fail,
  // and a missing name is simply false.
  it.each<[string | undefined, boolean]>([
    ['/pages/index/index', true],
    ['/pages/order/list', true],
    ['/pages/order/info', true],
    ['/pages/order/share', true],
    ['/pages/trip/trip', true],
    ['/pages/invoice/list', true],
    ['/pages/help/index', true],
    ['/pages/order/info/', false],
    ['/pages/order/info?orderId=1', false],
    ['/Pages/order/info', false],
    ['/pages/login/index', false],
    ['/home', false],
    [undefined, false],
  ])('isAppLinkTarget(%s) is %s', (name, expected) => {
    expect(Routes.isAppLinkTarget(name)).toBe(expected);
  });
});

describe('controllers of stack entries', () => {
  it('builds a controller on first lookup and closes it when its entry leaves', async () => {
    const entry = await open(Routes.address);
    // The key is listed before any controller exists, because the binding records the tag when it
    // registers the factory.
    expect(keysOf(entry)).toEqual([AddressController]);
    const ctrl = controllerOf(entry, AddressController);
    expect(ctrl).toBeInstanceOf(AddressController);
    expect(controllerOf(entry, AddressController)).toBe(ctrl);
    navigator.back();
    expect(ctrl.isClosed).toBe(true);
    // The home and mine controllers and the booking.
    expect(registry.size).toBe(3);
  });

  it('gives a second entry of the same route its own controller', async () => {
    const first = await open(Routes.address, { type: 'setEnd' });
    const a = controllerOf(first, AddressController);
    const second = await open(Routes.address, { type: 'setHome' });
    const b = controllerOf(second, AddressController);
    expect(b).not.toBe(a);
    // No entry is passed, so the answer follows the stack: the upper page's controller now, the
    // lower one's after `back`.
    expect(findEntryController(AddressController)).toBe(b);
    navigator.back();
    expect(b.isClosed).toBe(true);
    expect(a.isClosed).toBe(false);
    expect(findEntryController(AddressController)).toBe(a);
  });

  it('builds a controller with its own entry arguments, also when another page is on top', async () => {
    let seen: unknown;
    vi.spyOn(AddressController.prototype, 'onInit').mockImplementation(function (this: AddressController) {
      seen = this.args;
    });
    const lower = await open(Routes.address, { type: 'setStart' });
    await open(Routes.address, { type: 'setEnd' });
    // The lower page's controller is built only now, with the other page on top. Arguments read
    // from the top of the stack would give 'setEnd' here.
    controllerOf(lower, AddressController);
    expect(seen).toEqual({ type: 'setStart' });
  });

  it("hands every route's controllers their entry's arguments and query, whatever is on top", async () => {
    const bound = AppPages.routes.filter((r) => r.binding);
    let checked = 0;
    for (const route of bound) {
      const args = { probe: route.name };
      // The counter serves as query value and as tally: a route opened with `q=4` must show `{ q:
      // '4' }` before the count rises to 5. A second controller on the same route would therefore
      // fail the comparison.
      const lower = await open(`${route.name}?q=${checked}`, args);
      await open(route.name, { probe: 'top' });
      for (const key of keysOf(lower)) {
        const ctrl = controllerOf(lower, key);
        expect(ctrl, route.name).toBeInstanceOf(PageController);
        // Compares identity, so the controller must hold the very object that was pushed, not a
        // copy.
        expect((ctrl as PageController).args, route.name).toBe(args);
        expect((ctrl as PageController).params, route.name).toEqual({ q: String(checked) });
        checked++;
      }
      void navigator.clearTo(Routes.home);
    }
    // Every route but the home shells and the elder pages registers a controller of its own.
    expect(checked).toBe(bound.length - 3 - 8);
    // It loads every page's controller code: give a busy machine time for that.
  }, 60_000);

  it('closes the controllers of replaced and cleared entries', async () => {
    const a = controllerOf(await open(Routes.address), AddressController);
    void navigator.replace(Routes.ride);
    expect(a.isClosed).toBe(true);
    const b = controllerOf(await open(Routes.address), AddressController);
    void navigator.clearTo(Routes.home);
    expect(b.isClosed).toBe(true);
    // The one left is the home entry in the set of live entries. Tags, readiness and failures add
    // nothing, although nobody waited for the ride page's binding.
    expect(boundEntryCount()).toBe(1);
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.home]);
  });

  it('registers nothing for an entry that left before its controller code arrived', async () => {
    void navigator.push(Routes.orderInfo);
    const entry = navigator.top.value!;
    navigator.back();
    await whenBound(entry);
    // Leaving dropped the readiness promise, so `whenBound` answered at once. This turn of the
    // event loop gives a load still under way a chance to reach `register`, which must stop at an
    // entry that is no longer live.
    await new Promise((r) => setTimeout(r, 0));
    expect(keysOf(entry)).toEqual([]);
    // The home and mine controllers and the booking.
    expect(registry.size).toBe(3);
  });
});

describe('seat price controllers', () => {
  // Route id and publicity are each taken from the arguments first and from the query otherwise.
  // In the last row the id 6 comes from the arguments and the publicity from the query, giving
  // 'pub:6'. Ids are trimmed and may be numbers, and 'yes' does not count as publicity.
  it.each<[unknown, Record<string, string> | undefined, string]>([
    [{ routeId: '88', publicity: '1' }, undefined, 'pub:88'],
    [{ routeId: 88 }, undefined, 'rule:88'],
    [{ routeId: ' 7 ', publicity: true }, undefined, 'pub:7'],
    [{ routeId: '7', publicity: 'yes' }, undefined, 'rule:7'],
    [undefined, undefined, 'rule:'],
    [undefined, { routeId: '5', publicity: 'true' }, 'pub:5'],
    [{ routeId: '6' }, { routeId: '5', publicity: 'true' }, 'pub:6'],
  ])('tagOf(%j, %j) is %s', (args, params, tag) => {
    expect(SeatPriceConfigController.tagOf(args, params)).toBe(tag);
  });

  it('keeps separate controllers for the rules and their publicity page', async () => {
    const rules = await open(Routes.seatPriceConfig, { routeId: '88' });
    const pub = await open(Routes.seatPriceConfig, { routeId: '88', publicity: true });
    const a = controllerOf(rules, SeatPriceConfigController);
    const b = controllerOf(pub, SeatPriceConfigController);
    expect(a).not.toBe(b);
    expect(AppPages.routeOf(pub)?.props?.(pub)).toEqual({ controllerTag: 'pub:88' });
    expect(registry.isPrepared(SeatPriceConfigController, 'rule:88')).toBe(true);
  });

  it('keeps the factory under its tag and builds a fresh controller on the next visit', async () => {
    const first = controllerOf(await open(Routes.seatPriceConfig, { routeId: '9' }), SeatPriceConfigController);
    navigator.back();
    expect(first.isClosed).toBe(true);
    // No other live entry used 'rule:9', so the binding took the plain tag and its factory
    // outlives the entry, though the controller does not.
    expect(registry.isRegistered(SeatPriceConfigController, 'rule:9')).toBe(true);
    const second = controllerOf(await open(Routes.seatPriceConfig, { routeId: '9' }), SeatPriceConfigController);
    expect(second).not.toBe(first);
    navigator.back();
    expect(second.isClosed).toBe(true);
  });

  it('reads the tag from the query of the route name', async () => {
    const entry = await open(`${Routes.seatPriceConfig}?routeId=12&publicity=1`);
    // The query is cut from the entry's name and reaches the tag through the entry's parameters.
    expect(entry.name).toBe(Routes.seatPriceConfig);
    expect(AppPages.routeOf(entry)?.props?.(entry)).toEqual({ controllerTag: 'pub:12' });
  });

  it('gives a second open visit with the same tag a controller of its own', async () => {
    const one = await open(Routes.seatPriceConfig, { routeId: '3' });
    // 'rule:3' is taken by the entry below, so this one registers under 'rule:3@entry:' plus its
    // own id, and that registration goes when it leaves.
    const two = await open(Routes.seatPriceConfig, { routeId: '3' });
    const a = controllerOf(one, SeatPriceConfigController);
    const b = controllerOf(two, SeatPriceConfigController);
    expect(b).not.toBe(a);
    navigator.back();
    expect(a.isClosed).toBe(false);
    expect(b.isClosed).toBe(true);
  });
});

describe('clean-up over many visits', () => {
  afterEach(() => vi.useRealTimers());

  it('leaves no registration, timer, watcher or waiting caller after 200 push/back cycles', async () => {
    // Must come before the controllers start their timers, since only timers made on the fake
    // clock are counted.
    vi.useFakeTimers();
    const ticks = ref(0);
    let heard = 0;
    const made: AddressController[] = [];
    // Gives each controller an interval, a long timeout and a watcher that nothing here stops by
    // hand, so only closing the controller can release them.
    vi.spyOn(AddressController.prototype, 'onInit').mockImplementation(function (this: Lifecycle) {
      made.push(this as AddressController);
      this.timers.setInterval(() => ticks.value++, 100);
      this.timers.setTimeout(() => {}, 5000);
      this.worker(ticks, () => heard++);
    });
    // The starting figures already include the home page's share, so the comparisons after the
    // loop show only what the visits left behind.
    const registrations = registry.size;
    const timers = vi.getTimerCount();
    const bookkeeping = boundEntryCount();

    for (let i = 0; i < 200; i++) {
      const done = navigator.push(Routes.address, { i });
      const entry = navigator.top.value!;
      await whenBound(entry);
      controllerOf(entry, AddressController);
      void navigator.pushOverlay('sheet', {});
      // The first `back` closes the sheet; the second closes the page and hands `i` to the caller
      // waiting on its push.
      navigator.back();
      navigator.back(i);
      await expect(done).resolves.toBe(i);
    }

    expect(made).toHaveLength(200);
    expect(made.every((c) => c.isClosed && !c.scope.active && c.timers.size === 0)).toBe(true);
    expect(registry.size).toBe(registrations);
    expect(vi.getTimerCount()).toBe(timers);
    expect(boundEntryCount()).toBe(bookkeeping);
    // The remaining caller is the one that pushed the home page in the set-up; all 200 page pushes
    // and their sheets have been settled.
    expect(navigator.pendingCount).toBe(1);
    ticks.value++;
    expect(heard).toBe(0);
  });
});
