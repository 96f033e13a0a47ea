// Every route of the table, opened through the navigator and closed again, gives back
// what it took: timers, registrations, bookkeeping, listeners on the window and the
// document, watchers, waiting callers, service subscriptions and sockets. A closed
// page never navigates, toasts or leaves a loading overlay up afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EffectScope } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { navigator, type StackEntry } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { appLifecycle } from '@/core/appLifecycle';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { startApp } from '@/startup';
import { AppConfig } from '@/config/appConfig';
import { WsService } from '@/services/wsService';
import { LocationService } from '@/services/locationService';
import { PassengerMessageItem } from '@/models/message/passengerMessageItem';
import { PlacePoint } from '@/models/common/placePoint';
import { AppMessage } from '@/utils/appMessage';
import { requestClientHooks, setRequestClientHooks } from '@/utils/http/clientContext';
import { requestClient } from '@/utils/requestClient';
import { AppPages } from './appPages';
import { installBindings } from './index';
import { boundEntryCount, keysOf, whenBound } from './pageBindings';
import { controllerOf } from './useController';
import { RouteGuards } from './routeGuards';
import { Routes } from './routeNames';
import NavigatorView from './NavigatorView.vue';

// The maps draw nothing here (their marker pictures would be fetched).
vi.mock('@/components/map/AmapContainerWidget.vue', () => ({
  __esModule: true,
  default: { name: 'AmapContainerWidget', render: () => null },
}));

const ORDER = '1790000000000000123';
const place = (name: string, lat: number, lng: number) =>
  new PlacePoint({ name, lat, lng, cityCode: '330100', cityName: '杭州市' });

const home = () => AppPages.homeBinding();

/**
 * Plausible arguments of every route, with a note where opening it here checks
 * less than it does in the app.
 */
const CASES: ReadonlyArray<{
  route: string;
  args?: unknown;
  note?: string;
  /** Registrations the route keeps by design. */
  keeps?: number;
  /** What the app has made before such a page opens. */
  before?: () => void | Promise<void>;
}> = [
  {
    route: Routes.homeShell,
    before: home,
    note: 'its controllers are the permanent home and mine controllers (made before)',
  },
  {
    route: Routes.home,
    before: home,
    note: 'its controllers are the permanent home and mine controllers (made before)',
  },
  {
    route: Routes.mineTab,
    before: home,
    note: 'its controllers are the permanent home and mine controllers (made before)',
  },
  { route: Routes.login, args: { afterLoginTab: 1 } },
  { route: Routes.richText, args: { title: '用户协议', protocolType: 'user' } },
  { route: Routes.webView, args: { url: 'https://example.com/a', title: '活动' }, note: 'no controller' },
  { route: Routes.address, args: { type: 'setEnd' } },
  { route: Routes.selectCity, args: { cityName: '杭州市' } },
  { route: Routes.stationAddress, args: { type: 'setStart' } },
  { route: Routes.editEnd, args: { changeType: 2, point: place('西湖', 30.25, 120.15) } },
  { route: Routes.ride },
  { route: Routes.callDriver, args: { orderId: ORDER, businessType: '1' } },
  { route: Routes.trip, args: { orderId: ORDER, businessType: '1' } },
  { route: Routes.chat, args: { orderId: ORDER, tripId: ORDER, driverId: '77', businessType: '1' } },
  { route: Routes.priceDetail, args: { orderId: ORDER, businessType: 1 } },
  { route: Routes.priceConfig, args: { cityCode: '330100' } },
  {
    route: Routes.seatPriceConfig,
    args: { routeId: '88', publicity: '1' },
    keeps: 1,
    note: 'its factory stays under its tag for the next visit',
  },
  { route: Routes.tenantLicense, args: { tenantId: '1' } },
  { route: Routes.orderList, args: { type: 0 } },
  { route: Routes.orderInfo, args: { orderId: ORDER, businessType: 1 } },
  { route: Routes.orderCancel, args: { orderId: ORDER, startAddress: '杭州东站', endAddress: '西湖' } },
  { route: Routes.orderShare, args: { orderId: ORDER } },
  { route: Routes.orderPayment, args: { orderId: ORDER, businessType: 1 } },
  { route: Routes.scanOrder, args: { driverId: '77' } },
  {
    route: Routes.scanEstimate,
    args: {
      driverId: '77',
      start: place('杭州东站', 30.29, 120.21),
      end: place('西湖', 30.25, 120.15),
      businessType: 1,
    },
  },
  { route: Routes.safety, args: { orderId: ORDER } },
  { route: Routes.privacyNumber, note: 'no controller' },
  { route: Routes.autoShare, args: { contactId: '5', name: '张三', phone: '13800138000' } },
  { route: Routes.safetyRecord, note: 'no controller' },
  { route: Routes.contactList },
  { route: Routes.addContact },
  { route: Routes.invoiceList },
  { route: Routes.invoiceApply, args: { orderIds: [ORDER], amount: '12.50' } },
  { route: Routes.invoiceHistory },
  { route: Routes.invoiceDetail, args: { id: '9', invoiceStatus: 2, amount: '12.50' } },
  { route: Routes.invoiceOther, note: 'no controller' },
  { route: Routes.help },
  { route: Routes.helpSubmit, args: { title: '我要投诉', orderType: 1, mainOrderId: ORDER, businessType: 1 } },
  { route: Routes.helpLost, args: { mainOrderId: ORDER, businessType: '1' } },
  { route: Routes.helpList },
  { route: Routes.helpDetail, args: { workId: '31' } },
  { route: Routes.setting, note: 'no controller' },
  { route: Routes.accountCancel },
  { route: Routes.userInfo },
  { route: Routes.realNameAuth },
  { route: Routes.authInfo, note: 'no controller' },
  { route: Routes.messageCenter },
  { route: Routes.messageList, args: { category: 1 } },
  { route: Routes.messageDetail, args: new PassengerMessageItem({ id: '3', title: '公告', content: '内容' }) },
  ...[
    Routes.elderHome,
    Routes.elderAddress,
    Routes.elderQuote,
    Routes.elderCalling,
    Routes.elderAccepted,
    Routes.elderOnTrip,
    Routes.elderSettle,
    Routes.elderPaid,
  ].map((route) => ({
    route,
    args: { orderId: ORDER },
    before: () => AppPages.elderBinding(),
    note: 'its binding registers the permanent elder state (made before); the page keeps its own state in its view',
  })),
];

const TRIP_EVENTS = [
  'order_status_change',
  'dispatch_order',
  'driver_location_change',
  'driver_confirmed_fee',
  'driver_cancel_order',
  'chat_message',
];
/** A plain page at the bottom: the home tab refreshes itself on every return to it. */
const BOTTOM = Routes.setting;
/** The only call made after a close: the app's unread count, refreshed on every return to the foreground. */
const APP_CALLS_ON_RESUME = ['http://backend.test/message/unread'];

/**
 * How the backend answers: every call fails at once, stays unanswered until the client gives up,
 * is answered only after the page has closed (with a refusal or an empty success), or is answered
 * at once with an empty success.
 */
type Mode = 'fails' | 'silent' | 'lateRefusal' | 'lateSuccess' | 'empty';

/** How the backend answers, and how long the page stays open (the first frame only, or 3 s). */
const SCENARIOS: ReadonlyArray<{ mode: Mode; openFor: number }> = [
  { mode: 'fails', openFor: 3000 },
  { mode: 'silent', openFor: 3000 },
  { mode: 'lateRefusal', openFor: 20 },
  { mode: 'lateRefusal', openFor: 3000 },
  { mode: 'lateSuccess', openFor: 20 },
  { mode: 'lateSuccess', openFor: 3000 },
  { mode: 'empty', openFor: 3000 },
];

/** Calls held until the page has closed ('late' modes). */
const held: Array<(reply: Response) => void> = [];
/** Calls made after the close. */
const calledAfterClose: string[] = [];

function stubBackend(mode: Mode): void {
  vi.stubGlobal(
    'fetch',
    vi.fn((url: unknown, init?: RequestInit) => {
      if (closed) calledAfterClose.push(String(url));
      if (mode === 'fails') return Promise.reject(new TypeError('Failed to fetch'));
      if (mode === 'empty') return Promise.resolve(reply(false));
      return new Promise((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        if (mode !== 'silent') held.push(resolve);
      });
    }),
  );
}

function reply(refused: boolean): Response {
  const body = refused ? { code: 500, msg: '服务繁忙' } : { code: 200, msg: 'ok', data: {} };
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
}

/** Sockets that never open; the open ones are counted. */
const liveSockets = new Set<FakeSocket>();
class FakeSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = FakeSocket.CONNECTING;
  binaryType = 'blob';
  constructor(readonly url: string) {
    super();
    liveSockets.add(this);
  }
  send(): void {}
  close(): void {
    if (this.readyState === FakeSocket.CLOSED) return;
    this.readyState = FakeSocket.CLOSED;
    liveSockets.delete(this);
    this.dispatchEvent(new Event('close'));
  }
}

/** Listeners on the window and the document, added and not removed. */
const listeners = new Map<EventTarget, Map<string, Set<unknown>>>();
function trackListeners(target: EventTarget): void {
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  const of = (type: string) => {
    let byType = listeners.get(target);
    if (!byType) listeners.set(target, (byType = new Map()));
    let set = byType.get(type);
    if (!set) byType.set(type, (set = new Set()));
    return set;
  };
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    if (listener) of(type).add(listener);
    add(type, listener, options);
  });
  vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
    if (listener) of(type).delete(listener);
    remove(type, listener, options);
  });
}

/** Every live owner of watchers and timers (services and controllers), as they are built. */
const owners = new Set<Lifecycle>();

function effectsOf(scope: EffectScope): number {
  const s = scope as unknown as { effects: unknown[]; scopes?: EffectScope[] };
  return s.effects.length + (s.scopes ?? []).reduce((n, c) => n + effectsOf(c), 0);
}

function snapshot() {
  const live = [...owners].filter((o) => !o.isClosed);
  const ws = registry.maybeFind(WsService) as unknown as { _typeHandlers: Map<string, unknown[]> } | undefined;
  const location = registry.maybeFind(LocationService) as unknown as { _continuous: boolean } | undefined;
  const windowAndDocument: string[] = [];
  for (const [target, byType] of listeners)
    for (const [type, set] of byType)
      for (let i = 0; i < set.size; i++) windowAndDocument.push(`${target === window ? 'window' : 'document'} ${type}`);
  return {
    timers: vi.getTimerCount(),
    registrations: registry.size,
    bookkeeping: boundEntryCount(),
    waitingCallers: navigator.pendingCount,
    windowAndDocumentListeners: windowAndDocument.sort(),
    liveOwners: live.length,
    watchers: live.reduce((n, o) => n + effectsOf(o.scope), 0),
    ownerTimers: live.reduce((n, o) => n + o.timers.size, 0),
    lifecycleObservers: (appLifecycle as unknown as { _observers: Set<unknown> })._observers.size,
    socketHandlers: [...(ws?._typeHandlers.values() ?? [])].reduce((n, l) => n + l.length, 0),
    continuousLocation: location?._continuous ?? false,
    // The app's own connection is shared by every page (some reopen it): only the pages' own count.
    sockets: [...liveSockets].filter((s) => !s.url.startsWith(AppConfig.wsUrl)).length,
    loadingShown: AppMessage.loadingVisible,
  };
}

/** What a closed page must not do: navigate, toast, or put a loading overlay up. */
const afterClose: string[] = [];
let closed = false;
let undoBindings: () => void = () => {};
let stopWatch: () => void = () => {};

/** Spies on what the pages take and show (the config restores every spy after each test). */
function spyOnPages(): void {
  listeners.clear();
  trackListeners(window);
  trackListeners(document);
  const init = Lifecycle.prototype._runInit;
  vi.spyOn(Lifecycle.prototype, '_runInit').mockImplementation(function (this: Lifecycle) {
    owners.add(this);
    init.call(this);
  });
  for (const kind of ['info', 'success', 'warning', 'error', 'showLoading'] as const) {
    const orig = AppMessage[kind].bind(AppMessage);
    vi.spyOn(AppMessage, kind).mockImplementation((text?: string) => {
      if (closed) afterClose.push(`${kind} ${text ?? ''}`);
      orig(text as string);
    });
  }
}

async function setUp(mode: Mode): Promise<void> {
  vi.useFakeTimers();
  spyOnPages();
  // The location fallbacks log each failed attempt.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  registry.reset();
  navigator.reset();
  owners.clear();
  liveSockets.clear();
  held.length = 0;
  AppMessage.resetForTest();
  RouteGuards.remembered = undefined;
  stubBackend(mode);
  vi.stubGlobal('WebSocket', FakeSocket);
  const user = JSON.stringify({ id: '1790000000000000007', phone: '13800138000' });
  setKeyValueStore(new MemoryStore({ token: 'tok', user, privacy_agreed: '1' }));
  await startApp({ readAsset: () => Promise.reject(new Error('no asset')) });
  requestClient._reset();
  requestClient._setBaseUrl('http://backend.test');
  // The client reports every failed call itself, also one a page made before it closed: those
  // reports are the client's, not the page's, and are left out of what a closed page shows.
  const feedback = requestClientHooks().feedback;
  setRequestClientHooks({
    feedback: {
      error: (text) => {
        if (!closed) feedback.error(text);
      },
      showLoading: (text) => feedback.showLoading(text),
      hideLoading: () => feedback.hideLoading(),
    },
  });
  // A plain page at the bottom: the home tab reacts to every return to it on its own.
  undoBindings = installBindings();
  void navigator.push(BOTTOM);
  stopWatch = navigator.onChanged(() => {
    if (closed) afterClose.push(`navigate ${navigator.stack.map((e) => e.name).join(' > ')}`);
  });
  await vi.advanceTimersByTimeAsync(1000);
  view = mount(NavigatorView);
  // Start-up's own calls end (the silent backend's by the client's time-out).
  await vi.advanceTimersByTimeAsync(120_000);
}
let view: VueWrapper | undefined;

afterEach(() => {
  closed = false;
  view?.unmount();
  view = undefined;
  stopWatch();
  undoBindings();
  navigator.reset();
  registry.reset();
  AppMessage.resetForTest();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Opens the route, builds what its binding registered, lets it load, closes it (with whatever it
 * opened itself), answers the calls held, sends the app to the background and back, hands the
 * socket the events the trip pages hear, and waits two minutes.
 */
async function visit(route: string, args: unknown, mode: Mode, openFor: number): Promise<void> {
  void navigator.push(route, args);
  const entry = navigator.topPage.value as StackEntry;
  await whenBound(entry).catch(() => {});
  await AppPages.routeOf(entry)?.load();
  for (const key of keysOf(entry)) controllerOf(entry, key);
  await vi.advanceTimersByTimeAsync(openFor);
  // Code loaded on first use (a dictionary's endpoint) arrives in real time, which the fake clock
  // does not hold back: it lands while the page is open, as it would on a phone in that time.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
  closed = true;
  while (navigator.stack.length > 1) navigator.back();
  afterClose.length = 0;
  calledAfterClose.length = 0;
  for (const answer of held.splice(0)) answer(reply(mode === 'lateRefusal'));
  await vi.advanceTimersByTimeAsync(60_000);
  appLifecycle.set('paused');
  await vi.advanceTimersByTimeAsync(1000);
  appLifecycle.set('resumed');
  const ws = registry.find(WsService);
  for (const msgType of TRIP_EVENTS) ws._onMessage({ msgType, data: { orderId: ORDER, status: 4, content: '到了' } });
  await vi.advanceTimersByTimeAsync(60_000);
  closed = false;
  expect(afterClose, `${route} after the close`).toEqual([]);
  expect(new Set(calledAfterClose), `${route}: calls after the close`).toEqual(
    new Set(calledAfterClose.length ? APP_CALLS_ON_RESUME : []),
  );
}

it('covers every route of the table', () => {
  expect(CASES.map((c) => c.route).sort()).toEqual(AppPages.routes.map((r) => r.name).sort());
});

describe.each(SCENARIOS)('a page closed while the backend $mode, open $openFor ms', ({ mode, openFor }) => {
  beforeEach(() => setUp(mode));

  it.each(CASES)(
    '$route gives back what it took',
    async ({ route, args, keeps = 0, before: prepare }) => {
      if (prepare) {
        await prepare();
        await vi.advanceTimersByTimeAsync(120_000);
      }
      const before = snapshot();
      await visit(route, args, mode, openFor);
      // Modules that listen on the window once, from their first use on, make their listeners on the
      // first visit: the listeners are counted from there on, all the rest from before it.
      const first = snapshot();
      expect({ ...first, windowAndDocumentListeners: [] }).toEqual({
        ...before,
        registrations: before.registrations + keeps,
        windowAndDocumentListeners: [],
      });
      for (let i = 0; i < 2; i++) await visit(route, args, mode, openFor);
      expect(snapshot()).toEqual(first);
      expect(navigator.stack.map((e) => e.name)).toEqual([BOTTOM]);
    },
    60_000,
  );
});
