import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { PageController } from '@/core/pageController';
import { TripApi } from '@/api/tripApi';
import { UserApi } from '@/api/userApi';
import { PlacePoint } from '@/models/common/placePoint';
import { AddressItem } from '@/models/user/addressItem';
import { AddressService, COMPANY_ADDRESS, HOME_ADDRESS } from '@/services/addressService';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { Routes } from '@/routes/routeNames';
import { AppMessage } from '@/utils/appMessage';
import { distanceBetween, isSameCityAdcode } from '@/utils/distance';
import { asDouble, asString, firstPresent, isJsonMap, parseJsonList, type JsonMap } from '@/utils/jsonParser';
import { closeOwnPage, dropKeyboardFocus, pageBelow, replaceOwnPage } from './addressPageExit';

/** What the address page is opened for, in this order. */
export enum AddressSetType {
  setStart = 'setStart',
  setEnd = 'setEnd',
  modifyEnd = 'modifyEnd',
  setHome = 'setHome',
  setCompany = 'setCompany',
  modifyApproachPoint = 'modifyApproachPoint',
}

export const ADDRESS_SET_TYPES: readonly AddressSetType[] = Object.values(AddressSetType);

const TITLES: Readonly<Record<AddressSetType, string>> = {
  setStart: '起点',
  setEnd: '终点',
  modifyEnd: '终点',
  setHome: '家地址',
  setCompany: '公司地址',
  modifyApproachPoint: '途经点',
};

/** Wait after the last keystroke before a place search. */
export const SEARCH_DELAY_MS = 300;
/** Wait after the end of an express booking is chosen on the home road before the ride page opens. */
export const RIDE_DELAY_MS = 300;
/** A first search result farther than this from the passenger is pointed out (setStart). */
export const DISTANCE_WARNING_M = 300;

/**
 * The mode of the page from its arguments: "type" by member name (an unknown
 * name is `setEnd`); without "type", `setStart` when "isStart" is exactly
 * true, else `setEnd`. Arguments that are no map count as an empty map.
 */
export function parseAddressSetType(args: unknown): AddressSetType {
  const m = isJsonMap(args) ? args : {};
  if (m.type !== undefined && m.type !== null) {
    const name = asString(m.type);
    return ADDRESS_SET_TYPES.find((t) => t === name) ?? AddressSetType.setEnd;
  }
  return m.isStart === true ? AddressSetType.setStart : AddressSetType.setEnd;
}

let nextSlotKey = 1;

/** One editable slot of the waypoint editor: its place, its input text and a key that survives reordering. */
export class AddressSlot {
  readonly key = nextSlotKey++;
  readonly point: ShallowRef<PlacePoint>;
  readonly text: Ref<string>;
  private _disposed = false;

  constructor(point?: PlacePoint) {
    const p = point ?? new PlacePoint();
    this.point = shallowRef(p);
    this.text = ref(p.name ?? p.address ?? '');
  }

  /** The slot holds a place with coordinates. */
  get filled(): boolean {
    return this.point.value.hasCoord;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  fill(point: PlacePoint): void {
    this.point.value = point;
    this.text.value = point.name ?? point.address ?? '';
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** A place-search row as a place, with the fallbacks of the search service's own keys. */
export function searchRowPoint(row: JsonMap): PlacePoint {
  const p = PlacePoint.fromJson(row);
  return new PlacePoint({
    ...p,
    detailAddress: p.detailAddress ?? asString(row.address),
    cityCode: p.cityCode ?? p.adcode ?? asString(row.citycode),
    poiId: p.poiId ?? asString(row.id),
  });
}

/** A waypoint list argument: a list of place maps or its JSON text. */
function pointList(value: unknown): PlacePoint[] {
  return parseJsonList(value).map((m) => PlacePoint.fromJson(m));
}

/**
 * The controller of the address page (/pages/trip/address): the start, the
 * end, the waypoints, the home or company address, or (from a live trip) a
 * new end or new waypoints. A place is chosen from the search, the history,
 * the recommended spots, the quick entries or the map; the choice is written
 * into the booking or the saved addresses, and the page hands it back (or,
 * for the end of an express booking opened from the home tab, gives way to
 * the ride page).
 *
 * Arguments: "type" (an `AddressSetType` name), "isStart" (without "type"),
 * "endAddress" (`modifyEnd`), "approachPointList" (`modifyApproachPoint`).
 */
export class AddressController extends PageController {
  private readonly hail = registry.find(HailService);

  /** The mode of the page from its arguments (see `parseAddressSetType`). */
  static _parseType(args: unknown): AddressSetType {
    return parseAddressSetType(args);
  }

  setType: AddressSetType = AddressSetType.setEnd;
  /** The slot that searches and picks go to in waypoint mode. */
  activeSlot = 0;
  /** The search field's text as typed. */
  readonly searchText = ref('');
  /** The text searched for (the search field's, as last reported). */
  readonly keyword = ref('');
  /** The search results, or the history while nothing is searched. */
  readonly results = shallowRef<readonly AddressItem[]>([]);
  /** Recommended pick-up spots near the start, nearest first (setStart). */
  readonly spots = shallowRef<readonly AddressItem[]>([]);
  readonly searching = ref(false);
  readonly waypointMode = ref(false);
  /** The waypoints in order and, in every mode but `modifyApproachPoint`, the end as the last slot. */
  readonly slots = shallowRef<readonly AddressSlot[]>([]);

  private _searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Number of the latest search (or history load standing for one): only its reply fills `results`. */
  private _searchSeq = 0;
  /** A choice is being written (a saved address, the wait before the ride page). */
  private _choosing = false;
  private readonly _waits = new Set<(done: boolean) => void>();

  get title(): string {
    return TITLES[this.setType];
  }

  /** Intercity and transfer bookings have no waypoints. */
  get supportWaypoint(): boolean {
    const bt = this.hail.businessType.value;
    return bt !== '3' && bt !== '4';
  }

  /** The page chooses an end: distances are measured from the booking's start. */
  get isEndSide(): boolean {
    return this.setType === AddressSetType.setEnd || this.setType === AddressSetType.modifyEnd;
  }

  /** The quick entries (my position, home, company) are offered. */
  get showFastAddress(): boolean {
    return (
      this.setType === AddressSetType.setStart ||
      this.setType === AddressSetType.setEnd ||
      this.setType === AddressSetType.modifyEnd
    );
  }

  /** Two waypoints and the end, or two waypoints when only the waypoints are changed. */
  get maxSlots(): number {
    return this.setType === AddressSetType.modifyApproachPoint ? 2 : 3;
  }

  /** Metres from the passenger to the first result of a start search; 0 when not measured. */
  get firstResultDistance(): number {
    if (this.setType !== AddressSetType.setStart || this.keyword.value.trim() === '') return 0;
    const first = this.results.value[0];
    const own = this._position();
    if (!first || !own) return 0;
    return distanceBetween(own, first.point);
  }

  get showDistanceWarning(): boolean {
    return this.setType === AddressSetType.setStart && this.firstResultDistance > DISTANCE_WARNING_M;
  }

  override onInit(): void {
    this.setType = AddressController._parseType(this.args);
    this._restoreExisting(isJsonMap(this.args) ? this.args : {});
  }

  override onReady(): void {
    void this._loadHistory(++this._searchSeq);
    if (this.setType === AddressSetType.setStart) void this.loadRecommendSpots();
    if (this.searchText.value.trim() !== '') void this._search();
  }

  override onClose(): void {
    this.timers.cancel(this._searchTimer);
    this._searchTimer = undefined;
    for (const s of this.slots.value) s.dispose();
    for (const done of this._waits) done(false);
    this._waits.clear();
  }

  private _setSearchText(text: string): void {
    this.searchText.value = text;
    this.keyword.value = text;
  }

  /** Fills the field or the slots from what is already chosen. */
  _restoreExisting(args: JsonMap): void {
    const end = this.hail.end.value;
    switch (this.setType) {
      case AddressSetType.setEnd:
        if (this.supportWaypoint && this.hail.waypoints.value.length > 0) {
          this.slots.value = [
            ...this.hail.waypoints.value.map((w) => new AddressSlot(w.copy())),
            new AddressSlot(end.copy()),
          ];
          this.waypointMode.value = true;
        } else if (end.hasCoord) {
          this._setSearchText(end.displayName ?? '');
        }
        break;
      case AddressSetType.modifyEnd: {
        const text = asString(args.endAddress) ?? (end.hasCoord ? end.displayName : undefined);
        if (text) this._setSearchText(text);
        break;
      }
      case AddressSetType.modifyApproachPoint:
        if (this.supportWaypoint) {
          const points = pointList(args.approachPointList);
          this.slots.value = points.length > 0 ? points.map((p) => new AddressSlot(p)) : [new AddressSlot()];
          this.waypointMode.value = true;
        } else {
          AppMessage.info('当前业务类型不支持途经点');
        }
        break;
      default:
        break;
    }
  }

  // ---- searching

  onKeywordChanged(text: string): void {
    this._setSearchText(text);
    this._scheduleSearch();
  }

  _scheduleSearch(): void {
    this.timers.cancel(this._searchTimer);
    this._searchTimer = this.timers.setTimeout(() => {
      this._searchTimer = undefined;
      void this._search();
    }, SEARCH_DELAY_MS);
  }

  /** The keyboard's search action: searches at once. */
  submitSearch(): void {
    this.timers.cancel(this._searchTimer);
    this._searchTimer = undefined;
    void this._search();
  }

  private _position(): PlacePoint | undefined {
    return registry.maybeFind(LocationService)?.current.value;
  }

  /** The text searched for: the active slot's in waypoint mode (none past the last slot), else the keyword. */
  private _searchTextNow(): string {
    if (this.waypointMode.value) return this.slots.value[this.activeSlot]?.text.value.trim() ?? '';
    return this.keyword.value.trim();
  }

  /**
   * Searches places for the current text, in the booking's search city. The
   * passenger's coordinates go along only while the passenger is in that
   * city. Searches overlap while the passenger types: only the latest one's
   * reply is shown, and a blank text (which shows the history) ends them all.
   */
  async _search(): Promise<void> {
    const text = this._searchTextNow();
    const seq = ++this._searchSeq;
    if (text === '') {
      this.searching.value = false;
      await this._loadHistory(seq);
      return;
    }
    const own = this._position();
    const region = this.hail.searchCityCode || own?.cityCode || undefined;
    const inCity = region && own && own.cityCode ? isSameCityAdcode(region, own.cityCode) : true;
    const sendOwn = !!own && inCity;
    this.searching.value = true;
    let res: Awaited<ReturnType<typeof TripApi.searchPlaceText>> | undefined;
    try {
      res = await TripApi.searchPlaceText({
        keywords: text,
        latitude: sendOwn ? own.lat : undefined,
        longitude: sendOwn ? own.lng : undefined,
        region,
      });
    } catch {
      res = undefined;
    }
    if (seq !== this._searchSeq || this.isClosed) return;
    this.searching.value = false;
    if (res?.code !== 200) {
      this.results.value = [];
      return;
    }
    const from = this.isEndSide ? this.hail.start.value : this._position();
    this.results.value = Object.freeze(
      (res.data ?? []).map((row) => {
        const point = searchRowPoint(row);
        return new AddressItem({ point, distance: distanceBetween(from, point), children: pointList(row.children) });
      }),
    );
  }

  /**
   * The address history (type 1 for starts, 2 otherwise) fills the rows while
   * the keyword is blank and no later search was started; an empty history
   * leaves the rows as they are.
   */
  async _loadHistory(seq = this._searchSeq): Promise<void> {
    const type = this.setType === AddressSetType.setStart ? 1 : 2;
    let rows: JsonMap[] = [];
    try {
      const res = await UserApi.getUserAddress({ type });
      if (res.code === 200) rows = res.data ?? [];
    } catch {
      rows = [];
    }
    if (seq !== this._searchSeq || this.isClosed) return;
    if (rows.length === 0 || this.keyword.value.trim() !== '') return;
    this.results.value = Object.freeze(rows.map((r) => new AddressItem({ point: PlacePoint.fromJson(r) })));
  }

  /** Recommended pick-up spots near the booking's start, for a passenger whose position is known. */
  async loadRecommendSpots(): Promise<void> {
    const own = this._position();
    const start = this.hail.start.value;
    if (!own?.hasCoord || !start.hasCoord) return;
    let rows: JsonMap[] = [];
    try {
      const res = await TripApi.queryRecommendSpot({
        cityId: own.cityCode ?? own.adcode ?? '',
        lat: own.lat,
        lon: own.lng,
        prickLan: start.lat,
        prickLon: start.lng,
      });
      if (res.code === 200) rows = parseJsonList(res.data?.recommendSpot);
    } catch {
      rows = [];
    }
    if (this.isClosed) return;
    const items = rows.map((r) => {
      const name = asString(r.name);
      const point = new PlacePoint({
        lat: asDouble(r.lat),
        lng: asDouble(firstPresent(r, ['lon', 'lng'])),
        name,
        address: name,
        cityCode: own.cityCode,
        cityName: own.cityName,
      });
      return new AddressItem({ point, distance: distanceBetween(own, point) });
    });
    items.sort((a, b) => a.distance - b.distance);
    this.spots.value = Object.freeze(items);
  }

  // ---- choosing

  /**
   * Chooses a place: in waypoint mode it fills the active slot; otherwise it
   * is written by mode and the page is left. One choice at a time: taps
   * while one is being written are ignored. A place without coordinates (a
   * search row the map service sent without a location) changes nothing, so
   * it never empties the start or the end already chosen.
   */
  async selectAddress(point: PlacePoint): Promise<void> {
    if (this.waypointMode.value) {
      const slot = this.slots.value[this.activeSlot];
      if (slot) {
        slot.fill(point);
        triggerRef(this.slots);
      }
      return;
    }
    if (!point.hasCoord) return;
    if (this._choosing) return;
    this._choosing = true;
    try {
      switch (this.setType) {
        case AddressSetType.setStart:
          this._bookSide('start', point);
          break;
        case AddressSetType.setEnd:
          this._bookSide('end', point);
          this.hail.waypoints.value = [];
          break;
        case AddressSetType.setHome:
        case AddressSetType.setCompany: {
          const type = this.setType === AddressSetType.setHome ? HOME_ADDRESS : COMPANY_ADDRESS;
          if (await AddressService.to.save(point, type)) AppMessage.success('设置成功');
          break;
        }
        case AddressSetType.modifyEnd:
        case AddressSetType.modifyApproachPoint:
          this.hail.setEnd(point, { forceCommon: true });
          break;
      }
      await this._leaveAfterEnd(point);
    } finally {
      this._choosing = false;
    }
  }

  /**
   * Writes a start or end chosen for the booking into the slot the booking
   * shows on that side: the common slot, or, on a transfer whose airport or
   * station is on that side (the ride page opens this page for either of its
   * labels), the hub's slot. What the passenger picks is what is booked.
   */
  private _bookSide(side: 'start' | 'end', point: PlacePoint): void {
    if (side === 'start') this.hail.setStart(point);
    else this.hail.setEnd(point);
  }

  /**
   * The express road from the home tab: the end of an express booking with a
   * start, chosen on a page opened from the home tab, opens the ride page,
   * whether it came from a row, a quick entry or the map picker.
   */
  get goesToRide(): boolean {
    return (
      this.setType === AddressSetType.setEnd &&
      this.hail.businessType.value === '1,2' &&
      this.hail.start.value.hasCoord &&
      pageBelow(this, AddressController, Routes.address) === Routes.home
    );
  }

  /**
   * Leaves the page after a choice: on the express road (see `goesToRide`)
   * the passenger must be logged in, and 300 ms later the page gives way to
   * the ride page; in every other case it closes with the place.
   */
  async _leaveAfterEnd(point: PlacePoint): Promise<void> {
    if (this.isClosed) return;
    if (this.goesToRide) {
      const auth = registry.maybeFind(AuthService);
      if (auth && !auth.ensureLogin()) return;
      dropKeyboardFocus();
      if (!(await this._wait(RIDE_DELAY_MS))) return;
      replaceOwnPage(this, AddressController, Routes.address, Routes.ride);
      return;
    }
    closeOwnPage(this, AddressController, Routes.address, point);
  }

  /** Resolves true after `ms`, or false when the page closes first. */
  private _wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        this._waits.delete(done);
        resolve(ok);
      };
      this._waits.add(done);
      if (this.timers.setTimeout(() => done(true), ms) === undefined) done(false);
    });
  }

  /** "我的位置": the last position, else one located now. */
  async useCurrentLocation(): Promise<void> {
    const location = registry.maybeFind(LocationService);
    let p = location?.current.value;
    if (!p) {
      try {
        p = await location?.locate();
      } catch {
        p = undefined;
      }
    }
    if (this.isClosed) return;
    if (!p?.hasCoord) {
      AppMessage.error('未获取到您的定位信息，请检查定位权限');
      return;
    }
    await this.selectAddress(p);
  }

  /** Home (1) or company (2): chosen when saved, else a page of its own sets it (its result is not used). */
  async useUsualAddress(type: number): Promise<void> {
    const service = AddressService.to;
    const saved = type === HOME_ADDRESS ? service.home.value : service.company.value;
    if (saved) {
      await this.selectAddress(saved);
      return;
    }
    void navigator.push(Routes.address, {
      type: type === HOME_ADDRESS ? AddressSetType.setHome : AddressSetType.setCompany,
    });
  }

  /** "选位置": the map-point page from a result's place; the place it hands back is chosen. */
  async pickOnMap(point: PlacePoint): Promise<void> {
    if (this.setType === AddressSetType.modifyApproachPoint) {
      AppMessage.info('修改途经点时不能改终点');
      return;
    }
    const picked = await navigator.push(Routes.editEnd, { point });
    if (this.isClosed) return;
    if (picked instanceof PlacePoint && picked.hasCoord) await this.selectAddress(picked);
  }

  // ---- waypoints

  /** The add-waypoint chip: a waypoint slot and the end slot. */
  enterWaypointMode(): void {
    if (!this.supportWaypoint) {
      AppMessage.info('城际 / 接送机订单不支持途经点');
      return;
    }
    const end = this.hail.end.value;
    const endPoint = end.hasCoord ? end.copy() : new PlacePoint({ name: this.searchText.value.trim() });
    for (const s of this.slots.value) s.dispose();
    this.slots.value = [new AddressSlot(), new AddressSlot(endPoint)];
    this.activeSlot = 0;
    this.waypointMode.value = true;
  }

  /** A new empty slot before the end slot (at the end when only waypoints are edited); it becomes active. */
  addSlot(): void {
    const list = [...this.slots.value];
    if (list.length >= this.maxSlots) return;
    const at = this.setType === AddressSetType.modifyApproachPoint ? list.length : Math.max(list.length - 1, 0);
    list.splice(at, 0, new AddressSlot());
    this.slots.value = list;
    this.activeSlot = at;
  }

  /**
   * Removes slot `i`. Of the last two slots (outside `modifyApproachPoint`)
   * removing one leaves waypoint mode with the other's text in the field.
   * The active slot stays the same slot where it can, and always inside the
   * list.
   */
  removeSlot(i: number): void {
    const list = [...this.slots.value];
    if (i < 0 || i >= list.length) return;
    if (this.setType !== AddressSetType.modifyApproachPoint && list.length <= 2) {
      const other = list[i === 0 ? 1 : 0];
      const text = other?.text.value ?? '';
      for (const s of list) s.dispose();
      this.slots.value = [];
      this.waypointMode.value = false;
      this._setSearchText(text);
      this._scheduleSearch();
      return;
    }
    const [removed] = list.splice(i, 1);
    removed.dispose();
    this.slots.value = list;
    if (this.setType === AddressSetType.modifyApproachPoint) {
      this.activeSlot = Math.max(list.length - 1, 0);
      return;
    }
    if (i < this.activeSlot) this.activeSlot -= 1;
    this.activeSlot = Math.min(this.activeSlot, list.length - 1);
  }

  /** Typing in slot `i` (its text given, or already in place): it becomes active, unfilled, and is searched. */
  onSlotChanged(i: number, text?: string): void {
    const slot = this.slots.value[i];
    if (!slot) return;
    if (text !== undefined) slot.text.value = text;
    this.activeSlot = i;
    slot.point.value = new PlacePoint();
    this._scheduleSearch();
  }

  /** A tap into slot `i`'s field. */
  focusSlot(i: number): void {
    if (i >= 0 && i < this.slots.value.length) this.activeSlot = i;
  }

  /**
   * Moves the slot at `oldIndex` to `newIndex`, which counts positions before
   * the removal (moving down by one is `oldIndex + 2`). `activeSlot` stays.
   */
  reorderSlot(oldIndex: number, newIndex: number): void {
    const list = [...this.slots.value];
    if (oldIndex < 0 || oldIndex >= list.length) return;
    const [slot] = list.splice(oldIndex, 1);
    const at = Math.min(Math.max(oldIndex < newIndex ? newIndex - 1 : newIndex, 0), list.length);
    list.splice(at, 0, slot);
    this.slots.value = list;
  }

  /** Every slot filled: hands back the waypoints, or writes the end and the waypoints and leaves. */
  async confirmWaypoints(): Promise<void> {
    const list = this.slots.value;
    const k = list.findIndex((s) => !s.filled);
    if (k >= 0) {
      const isEnd = k === list.length - 1 && this.setType !== AddressSetType.modifyApproachPoint;
      AppMessage.error(isEnd ? '请选择终点' : `请选择第${k + 1}个途经点`);
      return;
    }
    const points = list.map((s) => s.point.value);
    if (this.setType === AddressSetType.modifyApproachPoint) {
      closeOwnPage(this, AddressController, Routes.address, { waypoints: points });
      return;
    }
    if (points.length === 0 || this._choosing) return;
    this._choosing = true;
    try {
      const end = points[points.length - 1];
      this._bookSide('end', end);
      this.hail.waypoints.value = Object.freeze(points.slice(0, -1));
      await this._leaveAfterEnd(end);
    } finally {
      this._choosing = false;
    }
  }
}
