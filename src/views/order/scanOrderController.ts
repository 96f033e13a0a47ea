import { ref, shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { OneAtATime } from '@/core/oneAtATime';
import { OrderApi } from '@/api/orderApi';
import { PlacePoint } from '@/models/common/placePoint';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { HailService, type OrderNote } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { queryUnfinishedOrder } from '@/services/orderNotes';
import { Routes } from '@/routes/routeNames';
import { AppMessage } from '@/utils/appMessage';
import { asDouble, asInt, asString, isJsonMap, parseJsonList, parseJsonMap, type JsonMap } from '@/utils/jsonParser';
import { TripStatus } from '@/utils/tripStatus';
import { argText } from '@/views/common/routeArgText';

/** The business type that joins a driver's car-pool trip. */
export const CARPOOL_BUSINESS_TYPE = 3;

// Any absolute base will do: it only lets relative links parse.
const LINK_BASE = 'http://link.invalid/';

/**
 * The driver's code in a scanned or typed text: the decoded `driverId`
 * parameter of a link (also a relative one) that has one, even when it is
 * empty; otherwise the text without surrounding blanks.
 */
export function driverCodeOf(text: string): string {
  let link: URL | undefined;
  try {
    link = new URL(text, LINK_BASE);
  } catch {
    link = undefined;
  }
  const code = link?.searchParams.get('driverId');
  return code ?? text.trim();
}

/** The integer values of the entries' `businessType` keys, in list order; entries without one are left out. */
export function offeredTypes(entries: readonly JsonMap[]): number[] {
  const out: number[] = [];
  for (const e of entries) {
    const t = asInt(e.businessType);
    if (t !== undefined) out.push(t);
  }
  return out;
}

/** The type a look-up chooses: 3 when joining a trip that offers it, else the first offered one. */
export function chosenType(offered: readonly number[], hasCurrentTrip: boolean): number | undefined {
  if (hasCurrentTrip && offered.includes(CARPOOL_BUSINESS_TYPE)) return CARPOOL_BUSINESS_TYPE;
  return offered[0];
}

/** The pick-up point of a driver's trip (`startLat`/`startLatitude`, `startLng`/`startLongitude`), without a name. */
export function tripStart(trip: JsonMap): PlacePoint {
  const lat = asDouble(trip.startLat ?? trip.startLatitude);
  const lng = asDouble(trip.startLng ?? trip.startLongitude);
  return new PlacePoint({
    lat,
    lng,
    address: asString(trip.startAddress),
    cityCode: asString(trip.startCityCode),
  });
}

/** The unfinished order's id: `mainOrderId`, else `orderId`. */
function unfinishedIdOf(unfinished: JsonMap): string | undefined {
  return asString(unfinished.mainOrderId) ?? asString(unfinished.orderId);
}

const empty = (): PlacePoint => new PlacePoint();

/**
 * The controller of the page "扫码用车" (/pages/order/scan): reads a driver's
 * code (scanned, typed or passed as `driverId`), looks the driver up, keeps
 * the chosen business type, pick-up point and destination, and opens the
 * estimate page.
 */
export class ScanOrderController extends PageController {
  readonly driverId = ref('');
  /** The look-up reply's data for `driverId`; none while scanning. */
  readonly info = shallowRef<JsonMap | undefined>(undefined);
  readonly unfinished = shallowRef<JsonMap | undefined>(undefined);
  readonly businessTypes = shallowRef<readonly JsonMap[]>([]);
  readonly businessType = ref<number | undefined>(undefined);
  readonly start = shallowRef<PlacePoint>(empty());
  readonly end = shallowRef<PlacePoint>(empty());
  /** The unfinished-order dialog is open: a second tap opens no second one. */
  private _asking = false;
  /** The estimate page was open since the unfinished order was last asked for. */
  private _unfinishedStale = false;
  /** A page opened from here (the address page, the estimate page) is still open: a second tap opens nothing. */
  private readonly _opened = new OneAtATime();

  override onInit(): void {
    this.driverId.value = argText(this.args, 'driverId') ?? '';
    const booked = registry.maybeFind(HailService)?.start.value;
    this.start.value = booked ? booked.copy() : empty();
  }

  override onReady(): void {
    void this._loadUnfinished();
    // News of an order made or seen elsewhere meanwhile (one made after the estimate page was
    // left) shows here at once.
    const hail = registry.maybeFind(HailService);
    if (hail) this.worker(hail.lastOrderNote, (note) => this._onOrderNote(note));
    if (this.driverId.value !== '') void this.loadInfo();
    // A fix that comes after the driver's card (the page was opened before the first fix)
    // still becomes the pick-up point, by the same rule as at the look-up.
    const location = registry.maybeFind(LocationService);
    if (location) this.worker(location.current, () => this._startFromPosition());
  }

  /** `info.errMsg` trimmed; none when missing or blank. */
  get errMsg(): string | undefined {
    return asString(this.info.value?.errMsg);
  }

  /** The driver's car-pool trip the passenger would join (a map or JSON text), else an empty map. */
  get currentTrip(): JsonMap {
    const trip = this.info.value?.currentTrip;
    return isJsonMap(trip) || typeof trip === 'string' ? parseJsonMap(trip) : {};
  }

  get hasCurrentTrip(): boolean {
    return Object.keys(this.currentTrip).length > 0;
  }

  /** The types offered as chips: only without a current trip and with two entries or more. */
  get chipTypes(): number[] {
    if (this.hasCurrentTrip || this.businessTypes.value.length < 2) return [];
    return offeredTypes(this.businessTypes.value);
  }

  /** Asks for the unfinished order; an answer overtaken by newer news of an order is dropped. */
  private async _loadUnfinished(): Promise<void> {
    const hail = registry.maybeFind(HailService);
    const noteBefore = hail?.lastOrderNote.value;
    const data = await queryUnfinishedOrder();
    if (this.isClosed || hail?.lastOrderNote.value !== noteBefore) return;
    this.unfinished.value = data;
  }

  /** An order made or seen under way is the unfinished one; the unfinished one seen ended is gone. */
  private _onOrderNote(note: OrderNote | undefined): void {
    if (!note || this.isClosed) return;
    const shown = this.unfinished.value;
    if (!note.ended) {
      this.unfinished.value = {
        mainOrderId: note.orderId,
        orderId: note.orderId,
        status: note.status,
        businessType: note.businessType,
      };
    } else if (shown && unfinishedIdOf(shown) === note.orderId) {
      this.unfinished.value = undefined;
    }
  }

  /** A scanned or typed text: its driver's code is looked up; an empty code is ignored. */
  onScanned(text: string): void {
    if (this.isClosed) return;
    const code = driverCodeOf(text);
    if (code === '') return;
    this.driverId.value = code;
    void this.loadInfo();
  }

  /** Looks `driverId` up; a reply counts only while its code is still the current one. */
  async loadInfo(): Promise<void> {
    const driverId = this.driverId.value;
    if (driverId === '') {
      AppMessage.error('二维码缺少司机信息');
      return;
    }
    let res;
    try {
      res = await OrderApi.initQrInfo({ driverId });
    } catch {
      return;
    }
    if (this.isClosed || this.driverId.value !== driverId) return;
    if (res.code !== 200 || !res.data) return;
    this._apply(res.data);
  }

  private _apply(data: JsonMap): void {
    this.info.value = data;
    const entries = parseJsonList(data.businessTypes);
    this.businessTypes.value = entries;
    this.businessType.value = chosenType(offeredTypes(entries), this.hasCurrentTrip);
    if (this.hasCurrentTrip) {
      const start = tripStart(this.currentTrip);
      if (start.hasCoord) this.start.value = start;
      return;
    }
    this._startFromPosition();
  }

  /** Without a current trip, an empty pick-up point takes the passenger's position when it is known. */
  private _startFromPosition(): void {
    if (this.isClosed || !this.info.value || this.hasCurrentTrip || this.start.value.hasCoord) return;
    const position = registry.maybeFind(LocationService)?.current.value;
    if (position?.hasCoord) this.start.value = position.copy();
  }

  /** A chip was chosen. */
  chooseType(type: number): void {
    this.businessType.value = type;
  }

  /** Picks the pick-up point (`isStart`) or the destination on the address page; a trip's start stays. */
  async pickAddress(isStart: boolean): Promise<void> {
    if (isStart && this.hasCurrentTrip) return;
    let result: unknown;
    const opened = await this._opened.run(async () => {
      result = await navigator.push(Routes.address, { type: isStart ? 'setStart' : 'setEnd' });
    });
    if (!opened || this.isClosed || !(result instanceof PlacePoint)) return;
    if (isStart) this.start.value = result;
    else this.end.value = result;
  }

  /** "用车查询": both places, no unfinished order, then the estimate page above this one. */
  async estimate(): Promise<void> {
    if (this._opened.running) return;
    if (!this.start.value.hasCoord) {
      AppMessage.warning('请选择上车点');
      return;
    }
    if (!this.end.value.hasCoord) {
      AppMessage.warning('请选择目的地');
      return;
    }
    if (this._unfinishedStale) {
      if (this._asking) return;
      this._asking = true;
      try {
        await this._loadUnfinished();
        this._unfinishedStale = false;
      } finally {
        this._asking = false;
      }
      if (this.isClosed) return;
    }
    const unfinished = this.unfinished.value;
    if (unfinished && unfinishedIdOf(unfinished) !== undefined) {
      if (this._asking) return;
      this._asking = true;
      let answer: boolean | undefined;
      try {
        answer = await MyAlertDialog.show<boolean>({
          title: '温馨提示',
          content: '检测到您有未完成订单，请先完成订单后下单',
          confirmBtnText: '去查看',
          confirmAction: (close) => close(true),
        });
      } finally {
        this._asking = false;
      }
      if (answer === true && !this.isClosed) this.openUnfinished();
      return;
    }
    const args = {
      driverId: this.driverId.value,
      init: this.info.value,
      businessType: this.businessType.value,
      start: this.start.value,
      end: this.end.value,
    };
    // Back here, an order may have been made there although the passenger left before it was
    // shown (a back press while it was being created): the next "用车查询" asks for the
    // unfinished order again first.
    void this._opened.run(async () => {
      await navigator.push(Routes.scanEstimate, args);
      this._unfinishedStale = true;
    });
  }

  /** "返回首页": the home tab alone. */
  goHome(): void {
    void navigator.clearTo(Routes.home);
  }

  /**
   * Opens the page of the unfinished order's status. Once the passenger is
   * back, the unfinished order is asked for again: it may have been finished
   * or cancelled there, and then no longer stands in the way of a new order.
   */
  openUnfinished(): void {
    const unfinished = this.unfinished.value;
    if (!unfinished || this.isClosed) return;
    const route = TripStatus.routeFor(unfinished.status);
    const args = { orderId: unfinishedIdOf(unfinished), businessType: unfinished.businessType };
    void this._opened.run(async () => {
      await navigator.push(route, args);
      if (!this.isClosed) await this._loadUnfinished();
    });
  }
}
