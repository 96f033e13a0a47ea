import { onScopeDispose, ref, shallowRef, type WatchStopHandle } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { nextFrame } from '@/core/frame';
import { Routes } from '@/routes/routeNames';
import { RouteGuards } from '@/routes/routeGuards';
import type { PlacePoint } from '@/models/common/placePoint';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { PrivacyConsentService } from '@/services/privacyConsentService';
import type { JsonMap } from '@/utils/jsonReaders';
import type { HailTab } from './hailTab';
import type { HomeTaskHost } from './homeTaskHost';

/** The rest of the map before a dragged centre is resolved. */
export const PICKUP_REST_MS = 300;

/**
 * Pages whose return keeps the end: the places chosen there are the booking's
 * (the map-point page is opened from the address page, so coming home from it
 * means a place was just picked).
 */
const KEEP_END_ROUTES: ReadonlySet<string> = new Set([
  Routes.address,
  Routes.stationAddress,
  Routes.selectCity,
  Routes.editEnd,
]);

type Handle = ReturnType<typeof setTimeout>;

/**
 * The requests and the page's actions (homeTasks.ts): they load with the home
 * tab rather than with the first screen, since this controller is registered
 * before the consent, with the first screen.
 */
const tasks = () => import('./homeTasks');

/**
 * The home tab's controller, registered permanently by the home binding before
 * the privacy consent: the booking tab and its actions, the pick-up point on
 * the map, the city's advertisements and navigation icons, the unfinished
 * order and the main tab shown by the home shell. It listens for the route
 * guard's "home resumed" while it lives.
 */
export class HomeController extends Lifecycle implements HomeTaskHost {
  static get to(): HomeController {
    return registry.find(HomeController);
  }

  /** The pending booking. */
  get hail(): HailService {
    return HailService.to;
  }

  /** The booking tab (`hailTabs` lists them with their labels). */
  readonly tab = ref<HailTab>('express');
  /** `locate` is running. */
  readonly locating = ref(false);
  /** The float sheet's height as a fraction of the height available to it. */
  readonly sheetExtent = ref(0.42);
  /** The passenger is moving the map: the pick-up card hides. */
  readonly mapMoving = ref(false);
  /** A dragged centre is being turned into a pick-up point. */
  readonly pickupResolving = ref(false);
  /** Recommended pick-up spots drawn on the map. */
  readonly spots = shallowRef<readonly PlacePoint[]>([]);
  readonly ads = shallowRef<readonly JsonMap[]>([]);
  readonly navItems = shallowRef<readonly JsonMap[]>([]);
  /** The tab the home shell shows: 0 home, 1 mine. */
  readonly mainTab = ref(0);

  /** The next camera rest belongs to a move the app made. */
  _skipNextIdle = false;
  /** The passenger moved the camera since it last came to rest. */
  _userMovedMap = false;
  _bootstrapped = false;
  /** The controller itself is writing a resolved place into the start. */
  _applyingPickup = false;
  _selfLocated = false;
  /** Generation of pick-up resolutions; every foreign start write moves it on. */
  _pickupSeq = 0;
  _idleTimer: Handle | undefined;
  /** The city whose advertisements and navigation items were last asked for. */
  _contentCityCode: string | undefined;
  readonly _workers: WatchStopHandle[] = [];
  /** The route object whose entry tab was applied last. */
  _entryRoute: unknown = undefined;

  private readonly _frames: Array<() => void> = [];
  /** The fix last published as the start, with its loads (see `homeTasks.publishStart`). */
  _publishing: { point: PlacePoint; done: Promise<void> } | undefined;
  /** Generation of unfinished-order reads; only the latest answer is applied. */
  _unfinishedSeq = 0;
  /** A delete of a usual address is running. */
  _deletingUsual = false;

  override onInit(): void {
    onScopeDispose(RouteGuards.onHomeResumed((previous) => this.onResume(previous)));
    const auth = registry.maybeFind(AuthService);
    if (auth) this._workers.push(this.worker(auth.isLoggedIn, (v) => this._onLoginChanged(v)));
    const consent = registry.maybeFind(PrivacyConsentService);
    if (consent)
      this._workers.push(
        this.worker(consent.agreed, (v) => {
          if (v) this._bootstrap();
        }),
      );
    const location = registry.maybeFind(LocationService);
    if (location) this._workers.push(this.worker(location.current, (p) => this._onSelfLocated(p)));
    this._afterFrame(() => {
      const p = location?.current.value;
      if (p) this._onSelfLocated(p);
    });
    const hail = registry.maybeFind(HailService);
    if (hail) this._workers.push(this.worker(hail.start, (p) => this._onStartPublished(p)));
  }

  override onReady(): void {
    this._bootstrap();
  }

  override onClose(): void {
    this.timers.cancel(this._idleTimer);
    this._idleTimer = undefined;
    for (const stop of this._workers) stop();
    for (const cancel of this._frames.splice(0)) cancel();
  }

  private _afterFrame(fn: () => void): void {
    const cancel = nextFrame(() => {
      const i = this._frames.indexOf(cancel);
      if (i >= 0) this._frames.splice(i, 1);
      if (!this.isClosed) fn();
    });
    this._frames.push(cancel);
  }

  // ---- start-up

  /** Once, with the privacy consent: after the next frame, locate and load the usual addresses and the unfinished order. */
  _bootstrap(): void {
    if (this._bootstrapped || !PrivacyConsentService.collectionAllowed) return;
    this._bootstrapped = true;
    this._afterFrame(() => {
      void this.locate();
      void this.loadUsual();
      void this.loadUnfinished();
    });
  }

  /** The first position of the controller's life becomes the start; later ones only through `locate`. */
  _onSelfLocated(point: PlacePoint | undefined): void {
    if (this._selfLocated || !point || !point.hasCoord) return;
    this._selfLocated = true;
    void this._publishStart(point);
  }

  /** Locates the passenger and makes the position the start (start-up, my-location button, location banner). */
  async locate(): Promise<void> {
    return (await tasks()).locate(this);
  }

  /** The place becomes the start; then its spots and the city's content load together. */
  async _publishStart(point: PlacePoint): Promise<void> {
    return (await tasks()).publishStart(this, point);
  }

  /**
   * The start worker: a start written elsewhere ends the drag cycle and
   * outdates a running resolution, whose loading state ends with it (its reply
   * is dropped, so nothing else would end it).
   */
  private _onStartPublished(start: PlacePoint): void {
    if (this._applyingPickup) return;
    this._pickupSeq += 1;
    this.pickupResolving.value = false;
    this.timers.cancel(this._idleTimer);
    this._idleTimer = undefined;
    this._userMovedMap = false;
    this.mapMoving.value = false;
    if (start.hasCoord) this._skipNextIdle = true;
  }

  private _onLoginChanged(loggedIn: boolean): void {
    if (loggedIn) void this.loadUsual();
    else if (this.mainTab.value !== 0) this.mainTab.value = 0;
    void this.loadUnfinished();
  }

  /** The saved home and company addresses, when logged in. */
  async loadUsual(): Promise<void> {
    if (!this._loggedIn) return;
    return (await tasks()).loadUsual();
  }

  /** The unfinished order into the pending booking; logged out, there is none (and nothing to load). */
  async loadUnfinished(): Promise<void> {
    if (this._loggedIn) return (await tasks()).loadUnfinished(this);
    // A reply still on its way for the passenger who logged out is dropped.
    this._unfinishedSeq += 1;
    const hail = registry.maybeFind(HailService);
    if (!hail) return;
    hail.unfinishedOrderId.value = undefined;
    hail.unfinishedStatus.value = undefined;
    hail.unfinishedBusinessType.value = undefined;
  }

  private get _loggedIn(): boolean {
    return registry.maybeFind(AuthService)?.isLoggedIn.value === true;
  }

  /** The spots around the start (none around an airport or station that is the start). */
  async loadRecommend(): Promise<void> {
    return (await tasks()).loadRecommend(this);
  }

  /** Recommended spots near the picked point, as places of the given city; an empty city id asks nothing. */
  async _querySpots(
    adcode: string | undefined,
    cityCode: string | undefined,
    cityId: string,
    cityName: string | undefined,
    lat: number | undefined,
    lon: number | undefined,
    prickLan: number | undefined,
    prickLon: number | undefined,
  ): Promise<readonly PlacePoint[]> {
    return (await tasks()).querySpots(adcode, cityCode, cityId, cityName, lat, lon, prickLan, prickLon);
  }

  /** The city's advertisements and navigation icons, asked for once per city. */
  async loadCityContent(): Promise<void> {
    return (await tasks()).loadCityContent(this);
  }

  /**
   * The passenger is back on the home shell, having last opened `previousRoute`
   * (none when nothing was opened): the unfinished order is read again, and the
   * end is forgotten unless that page is one where places for this booking are chosen.
   */
  onResume(previousRoute: string | undefined): void {
    void this.loadUnfinished();
    if (previousRoute === undefined || KEEP_END_ROUTES.has(previousRoute)) return;
    registry.maybeFind(HailService)?.clearEnd();
  }

  // ---- the map pick-up point

  /** Every camera movement; the app's own moves (after a new start) do not count as the passenger's. */
  onMapDrag(): void {
    if (this._skipNextIdle) return;
    this._userMovedMap = true;
    if (!this.mapMoving.value) this.mapMoving.value = true;
  }

  /** The camera came to rest at (lat, lng): a rest after the passenger's drag is resolved 300 ms later. */
  onMapIdle(lat: number, lng: number): void {
    this.mapMoving.value = false;
    if (this._skipNextIdle) {
      this._skipNextIdle = false;
    } else if (this._userMovedMap && !this.hail.hubIsStart) {
      this._userMovedMap = false;
      this.timers.cancel(this._idleTimer);
      this._idleTimer = this.timers.setTimeout(() => {
        this._idleTimer = undefined;
        this._resolvePickup(lat, lng).catch((e: unknown) =>
          console.debug(`[HomeController] 上车点解析失败: ${String(e)}`),
        );
      }, PICKUP_REST_MS);
      return;
    }
    this._userMovedMap = false;
  }

  // ---- booking tab and transfer direction

  /** Geocodes the centre, snaps it to the first recommended spot and makes it the start, unless overtaken. */
  async _resolvePickup(lat: number, lng: number): Promise<void> {
    return (await tasks()).resolvePickup(this, lat, lng);
  }

  // ---- booking tab, transfer direction and the screen's actions (in homeTasks.ts)

  /** Selects a booking tab: its business type and circuit go into the booking; a new tab forgets the end. */
  async switchTab(tab: HailTab): Promise<void> {
    (await tasks()).switchTab(this, tab);
  }

  /** A new transfer direction forgets the end. */
  switchCircuit(circuit: number): void {
    const hail = this.hail;
    if (circuit === hail.circuitType.value) return;
    hail.circuitType.value = circuit;
    hail.clearEnd();
  }

  /** The home tab follows a business type chosen on the ride page (the business type itself is already set). */
  followBusiness(businessType: string): void {
    const hail = this.hail;
    if (businessType === '1,2') this.tab.value = 'express';
    else if (businessType === '3') this.tab.value = 'intercity';
    else if (businessType === '4') {
      const c = hail.circuitType.value;
      if (c === 3 || c === 4) this.tab.value = 'station';
      else {
        this.tab.value = 'airport';
        if (c !== 1 && c !== 2) hail.circuitType.value = 1;
      }
    }
  }

  async openAddress(isStart: boolean): Promise<void> {
    (await tasks()).openAddress(isStart);
  }

  async openStationAddress(): Promise<void> {
    (await tasks()).openStationAddress();
  }

  /** A transfer's field: the airport or station side opens the station page, the other side the address page. */
  async openTransferPoint(isStart: boolean): Promise<void> {
    (await tasks()).openTransferPoint(this, isStart);
  }

  /** The pick-up card: ignored while a drag is being resolved. */
  async openPickup(): Promise<void> {
    (await tasks()).openPickup(this);
  }

  /** The "查询" button: the checks in order, a login, then the ride page. */
  async submit(): Promise<void> {
    (await tasks()).submit(this);
  }

  /** The departure time of a reservation (no depart-now choice on the home tab). */
  async pickTime(): Promise<void> {
    return (await tasks()).pickTime(this);
  }

  /** The passenger count of an intercity ride. */
  async pickPassenger(): Promise<void> {
    return (await tasks()).pickPassenger(this);
  }

  /** A saved place into the booking and on to the ride page; a place not saved yet is set first. */
  async applyUsual(type: number): Promise<void> {
    return (await tasks()).applyUsual(type);
  }

  /** Opens the address page to set the home (1) or company (2) address, and waits until it closes. */
  async editUsual(type: number): Promise<void> {
    return (await tasks()).editUsual(type);
  }

  /** Removes a saved address; "删除成功" when the backend removed it. */
  async deleteUsual(type: number): Promise<void> {
    return (await tasks()).deleteUsual(this, type);
  }

  /** What an advertisement or navigation item does, by its guide type. */
  async openAdItem(item: JsonMap): Promise<void> {
    (await tasks()).openAdItem(item);
  }

  /** Opens the page of the unfinished order's status. */
  async openUnfinished(): Promise<void> {
    (await tasks()).openUnfinished(this);
  }

  // ---- the main tab

  /**
   * Applies a route's entry tab once per route object (rebuilding the page
   * re-applies nothing).
   */
  applyEntryTab(tab: number, route: unknown): void {
    if (route === this._entryRoute) return;
    this._entryRoute = route;
    this.selectTabOnEnter(tab);
  }

  /** An entry tab: the mine tab needs a login, asked right after the current task while the home tab shows. */
  selectTabOnEnter(tab: number): void {
    const auth = registry.maybeFind(AuthService);
    if (tab === 1 && auth && !auth.isLoggedIn.value) {
      if (this.mainTab.value !== 0) this.mainTab.value = 0;
      this.timers.setTimeout(() => auth.ensureLogin({ afterLoginTab: 1 }), 0);
      return;
    }
    if (this.mainTab.value !== tab) this.mainTab.value = tab;
  }

  /** Switches tabs on the passenger's request; the mine tab asks for a login first. */
  switchMainTab(tab: number): void {
    const auth = registry.maybeFind(AuthService);
    if (tab === 1 && auth && !auth.ensureLogin({ afterLoginTab: 1 })) return;
    this.mainTab.value = tab;
  }
}
