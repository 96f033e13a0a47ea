import { markRaw, ref, shallowRef } from 'vue';
import { OneAtATime } from '@/core/oneAtATime';
import { PageController } from '@/core/pageController';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { AppConfig } from '@/config/appConfig';
import { Routes } from '@/routes/routeNames';
import { OrderApi } from '@/api/orderApi';
import { TripApi } from '@/api/tripApi';
import { HailService } from '@/services/hailService';
import { PaymentService, PayOutcome } from '@/services/paymentService';
import { createMayHaveMadeOrder, noteCreatedOrder, recheckUnfinishedOrder } from '@/services/orderNotes';
import { CarOrderInfo } from '@/models/order/carOrderInfo';
import { CreateOrderRequest, highestEstimatePrice, joinedBusinessTypes } from '@/models/order/createOrderRequest';
import { CreateIntercityOrderRequest } from '@/models/order/createIntercityOrderRequest';
import { LockSeatRequest } from '@/models/order/lockSeatRequest';
import { PriceListResult } from '@/models/trip/priceListResult';
import type { PriceCategory } from '@/models/trip/priceCategory';
import type { PriceRideGroup } from '@/models/trip/priceRideGroup';
import type { PriceQuote } from '@/models/trip/priceQuote';
import type { MorePriceItem } from '@/models/trip/morePriceItem';
import type { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { asDouble, asInt, asString, isJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';
import { OrderStatusCode, TripStatus } from '@/utils/tripStatus';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { formatUseTimeValue, parseUseTime } from '@/components/form/departureTime';
import { HomeController } from '@/views/home/homeController';

/** The sheets, loaded with the first one opened. */
const sheets = () => import('./rideSheets');

/** Codes whose feedback the request client gives itself (an alert, or the login page). */
const HANDLED_BY_CLIENT: ReadonlySet<number> = new Set([202, 401, 424]);

/** The trimmed text of an id or key; none for absent or blank values. */
function idText(v: unknown): string | undefined {
  return asString(v);
}

/** The first value that is present (not undefined or null). */
function firstGiven(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

/** The business type a teaser switches to: 1 and 2 are the express booking "1,2", other integers their plain text. */
export function businessTypeOfOffer(text: string): string {
  const n = asInt(text);
  if (n === undefined) return text;
  return n === 1 || n === 2 ? '1,2' : String(n);
}

/** What a created order's reply leads to: nothing, the pay sheet first, or the dispatch page at once. */
export interface CreatedOrder {
  readonly orderId: string;
  /** As received. */
  readonly businessType: unknown;
  /** Only the boolean true counts. */
  readonly needPay: boolean;
}

/**
 * The order in a create reply: the order map is `data.order` when that is a
 * map, else `data`; its id is the map's `mainOrderId`, else its `orderId`,
 * else `data.orderId`. None without data or without an id.
 */
export function createdOrderOf(data: unknown): CreatedOrder | undefined {
  if (!isJsonMap(data)) return undefined;
  const order = isJsonMap(data.order) ? data.order : data;
  const orderId = idText(firstGiven(order.mainOrderId, order.orderId, data.orderId));
  if (orderId === undefined) return undefined;
  return {
    orderId,
    businessType: firstGiven(order.businessType, data.businessType),
    needPay: data.needPay === true,
  };
}

/**
 * The controller of the ride page (/pages/trip/ride): the price list of the
 * pending booking, the passenger's choice of quotes, the trip-info editors and
 * the creation of the order.
 *
 * One busy flag (`submitting`) covers a whole submission, the intercity seat
 * steps included, so a second tap never makes a second order. Once the page has
 * closed, no step of a running submission or load changes the page or
 * navigates; an order made meanwhile still becomes the passenger's unfinished
 * order, shown where they are now.
 */
export class RideController extends PageController {
  readonly loading = ref(false);
  readonly submitting = ref(false);
  readonly priceResult = shallowRef<PriceListResult | undefined>(undefined);
  /** The `rowKey` of every ticked quote; replaced, never changed in place. */
  readonly checkedKeys = shallowRef<ReadonlySet<string>>(new Set());

  /** Number of the newest price query: only its reply is applied. */
  private _priceSeq = 0;
  /** A trip-info editor is open (or opening): a second tap on a chip opens no second one. */
  private readonly _editing = new OneAtATime();

  constructor(args?: unknown, params?: Readonly<Record<string, string>>) {
    super(args, params);
    // Pages and sheets hand the controller around as a prop; it must never become a reactive proxy.
    markRaw(this);
  }

  get hail(): HailService {
    return registry.find(HailService);
  }

  override onReady(): void {
    void this.load();
  }

  // ---- the price list ----

  get categories(): readonly PriceCategory[] {
    return this.priceResult.value?.priceList ?? [];
  }

  get moreList(): readonly MorePriceItem[] {
    return this.priceResult.value?.moreDataList ?? [];
  }

  get rows(): PriceQuote[] {
    return this.categories.flatMap((c) => c.groups.flatMap((g) => g.dataList));
  }

  /**
   * The price query of the booking. Queries are numbered: a reply that is not
   * the newest query's is dropped, so a late reply never replaces a newer list.
   */
  async load(): Promise<void> {
    const seq = ++this._priceSeq;
    this.loading.value = true;
    let res: ApiResponse<JsonMap> | undefined;
    try {
      res = await TripApi.queryPriceList();
    } catch {
      res = undefined;
    }
    if (seq !== this._priceSeq || this.isClosed) return;
    this.loading.value = false;
    if (res?.code !== 200) return;
    this.priceResult.value = PriceListResult.fromJson(res.data);
    const first = this.rows[0]?.rowKey;
    if (first !== undefined) this.checkedKeys.value = new Set([first]);
  }

  /** The map's endpoint tap: the address page for that side, then a new list when a point was chosen. */
  async changeEndpoint(which: string): Promise<void> {
    if (which !== 'start' && which !== 'end') return;
    const result = await navigator.push(Routes.address, { type: which === 'start' ? 'setStart' : 'setEnd' });
    if (result === undefined || this.isClosed) return;
    await this.load();
  }

  // ---- selection ----

  get isSingleSelect(): boolean {
    const bt = this.hail.businessType.value;
    return bt === '3' || bt === '4';
  }

  get isIntercity(): boolean {
    return this.hail.businessType.value === '3';
  }

  isChecked(quote: PriceQuote): boolean {
    const key = quote.rowKey;
    return key !== undefined && this.checkedKeys.value.has(key);
  }

  get checkedRows(): PriceQuote[] {
    const keys = this.checkedKeys.value;
    return this.rows.filter((q) => {
      const key = q.rowKey;
      return key !== undefined && keys.has(key);
    });
  }

  checkedCount(group: PriceRideGroup): number {
    return group.dataList.filter((q) => this.isChecked(q)).length;
  }

  private get _allKeys(): string[] {
    return this.rows.map((q) => q.rowKey).filter((k): k is string => k !== undefined);
  }

  get isAllChecked(): boolean {
    const keys = this._allKeys;
    return keys.length > 0 && keys.every((k) => this.checkedKeys.value.has(k));
  }

  private get _checkedPrices(): number[] {
    return this.checkedRows
      .map((q) => asDouble(q.estimatePrice))
      .filter((n): n is number => n !== undefined && !Number.isNaN(n));
  }

  get minCheckedPrice(): number | undefined {
    const p = this._checkedPrices;
    return p.length ? Math.min(...p) : undefined;
  }

  get maxCheckedPrice(): number | undefined {
    const p = this._checkedPrices;
    return p.length ? Math.max(...p) : undefined;
  }

  get priceTypeLabel(): string {
    const bt = this.hail.businessType.value;
    if (bt === '1,2') return '预估';
    if (bt === '5') return '套餐价';
    return '一口价';
  }

  get moreButtonText(): string {
    const bt = this.hail.businessType.value;
    if (bt === '4') return '去使用';
    if (bt === '3' || bt === '5' || bt === '6') return '去体验';
    return '去下单';
  }

  toggle(quote: PriceQuote): void {
    const key = quote.rowKey;
    if (key === undefined) return;
    if (this.isSingleSelect) {
      if (this.checkedKeys.value.size !== 1 || !this.checkedKeys.value.has(key))
        this.checkedKeys.value = new Set([key]);
      return;
    }
    const next = new Set(this.checkedKeys.value);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.checkedKeys.value = next;
  }

  toggleGroup(group: PriceRideGroup): void {
    if (this.isSingleSelect) return;
    const keys = group.dataList.map((q) => q.rowKey).filter((k): k is string => k !== undefined);
    if (keys.length === 0) return;
    const next = new Set(this.checkedKeys.value);
    const all = keys.every((k) => next.has(k));
    for (const k of keys) {
      if (all) next.delete(k);
      else next.add(k);
    }
    this.checkedKeys.value = next;
  }

  toggleAll(): void {
    if (this.isSingleSelect) return;
    const keys = this._allKeys;
    this.checkedKeys.value = keys.length > 0 && this.isAllChecked ? new Set() : new Set(keys);
  }

  // ---- another business ----

  openMoreBusiness(businessType: unknown): void {
    const text = businessType === undefined || businessType === null ? '' : textForm(businessType);
    if (text.trim() === '') return;
    const value = businessTypeOfOffer(text);
    const hail = this.hail;
    const start = hail.start.value.copy();
    const end = hail.end.value.copy();
    hail.businessType.value = value;
    registry.maybeFind(HomeController)?.followBusiness(value);
    hail.setStart(start);
    hail.setEnd(end);
    this.checkedKeys.value = new Set();
    void this.load();
  }

  // ---- trip-info editors ----

  /**
   * Opens one trip-info editor and answers what it gave (none when closed).
   * One at a time: taps that land while one is opening or open (a double tap
   * on a chip) open no second editor.
   */
  private async _edit<T>(
    open: (s: Awaited<ReturnType<typeof sheets>>) => Promise<T | undefined>,
  ): Promise<T | undefined> {
    if (this.isClosed) return undefined;
    let result: T | undefined;
    await this._editing.run(async () => {
      const s = await sheets();
      if (this.isClosed) return;
      const given = await open(s);
      if (!this.isClosed) result = given;
    });
    return result;
  }

  async editTime(): Promise<void> {
    const initial = parseUseTime(this.hail.useCarTime.value);
    const pick = await this._edit(({ DepartureTimePicker }) => DepartureTimePicker.show(initial));
    if (!pick) return;
    this.hail.useCarTime.value = pick.dateTime ? formatUseTimeValue(pick.dateTime) : undefined;
    await this.load();
  }

  async editPassengerCount(): Promise<void> {
    const n = await this._edit(({ PassengerCountPicker }) => PassengerCountPicker.show(this.hail.passengerNum.value));
    if (n === undefined) return;
    this.hail.passengerNum.value = n;
    await this.load();
  }

  async editPassengerInfo(): Promise<void> {
    const hail = this.hail;
    const info = await this._edit(({ PassengerInfoForm }) =>
      PassengerInfoForm.show(hail.passengerName.value, hail.passengerMobile.value),
    );
    if (!info) return;
    hail.passengerMobile.value = info.phone;
    hail.passengerName.value = info.name;
  }

  async editRemark(): Promise<void> {
    const hail = this.hail;
    const result = await this._edit(({ editRemarkText }) => editRemarkText(hail.remarks.value));
    if (result === undefined) return;
    hail.remarks.value = result;
  }

  // ---- order creation ----

  buildCarOrderInfoList(): CarOrderInfo[] {
    return this.checkedRows.map((q) => CarOrderInfo.fromQuote(q, AppConfig.tenantId, AppConfig.appName));
  }

  buildCreateOrderRequest(): CreateOrderRequest {
    const list = this.buildCarOrderInfoList();
    const transfer = this.hail.businessType.value === '4';
    return new CreateOrderRequest({
      thirdTenantId: AppConfig.tenantId,
      thirdTenantName: AppConfig.appName,
      cacheKey: this.priceResult.value?.cacheKey,
      carOrderInfoList: list,
      estimatePrice: highestEstimatePrice(this.checkedRows),
      businessType: joinedBusinessTypes(this.checkedRows),
      circuitType: transfer ? this.hail.circuitType.value : undefined,
      flightNo: transfer ? this.hail.flightNo.value : undefined,
    });
  }

  /** The call button. One submission at a time: a tap while one runs does nothing. */
  async submit(): Promise<void> {
    if (this.submitting.value) return;
    if (this.checkedRows.length === 0) {
      AppMessage.error('请选择车型');
      return;
    }
    const hail = this.hail;
    const unfinished = hail.unfinishedOrderId.value;
    if (unfinished !== undefined && unfinished !== '') {
      await this._showUnfinished(unfinished);
      return;
    }
    this.submitting.value = true;
    try {
      const epoch = hail.passengerEpoch;
      const data = this.isIntercity ? await this._submitIntercity(epoch) : await this._submitExpress(epoch);
      if (data === undefined || this.isClosed) return;
      await this._afterCreate(data);
    } finally {
      this.submitting.value = false;
    }
  }

  private async _showUnfinished(orderId: string): Promise<void> {
    const hail = this.hail;
    const go = await MyAlertDialog.confirm({
      title: '提示',
      content: '检测到您有未完成订单，请先完成订单后下单',
      confirmBtnText: '去查看',
      cancelBtnText: '取消',
    });
    if (go !== true || this.isClosed) return;
    void navigator.push(TripStatus.routeFor(hail.unfinishedStatus.value), {
      orderId,
      businessType: hail.unfinishedBusinessType.value,
    });
  }

  private async _submitExpress(epoch: number): Promise<unknown> {
    const res = await OrderApi.createOrder(this.buildCreateOrderRequest());
    return this._createdData(res, epoch);
  }

  /**
   * The data of a create reply when the order was made (code 200). A made
   * order becomes the passenger's unfinished order even when the page has
   * closed meanwhile (the home tab then shows it). A refused order shows the
   * server's message (else "下单失败") and goes no further, unless the request
   * client has given its own feedback (an alert, a login). A create that failed
   * on our side may have made the order: the unfinished order is asked for,
   * and shown here while the page is open.
   */
  private async _createdData(res: ApiResponse<JsonMap>, epoch: number): Promise<unknown> {
    if (res.code === 200) {
      noteCreatedOrder(res.data, epoch);
      return this.isClosed ? undefined : (res.data ?? undefined);
    }
    if (!this.isClosed && !HANDLED_BY_CLIENT.has(res.code)) {
      AppMessage.error(res.msg.trim() === '' ? '下单失败' : res.msg);
    }
    if (createMayHaveMadeOrder(res)) {
      const found = await recheckUnfinishedOrder();
      if (found && !this.isClosed) await this._showUnfinished(found.orderId);
    }
    return undefined;
  }

  private async _submitIntercity(epoch: number): Promise<unknown> {
    const quote = this.checkedRows[0];
    const hail = this.hail;
    const allow = await TripApi.queryAllowSelectVehicle({ routeId: quote.routeId });
    if (this.isClosed) return undefined;
    const serviceType = quote.serviceType !== undefined ? quote.serviceType : quote.serverType;
    const a = allow.data;
    const chooseSeats = a?.allow === true || a?.canSelect === true || asInt(serviceType) === 2;

    let seats: number[] | undefined;
    let scheduleBizKey: string | undefined;
    let lockToken: string | undefined;
    if (chooseSeats) {
      const info = await TripApi.queryIntercityRouteInfo({
        priceId: quote.priceId,
        rideType: quote.rideType,
        routeId: quote.routeId,
      });
      if (this.isClosed) return undefined;
      const d = info.data;
      const list = d ? firstGiven(d.seatList, d.seats) : undefined;
      if (Array.isArray(list) && list.length > 0) {
        const { SeatSelectModal } = await sheets();
        if (this.isClosed) return undefined;
        seats = await SeatSelectModal.show(hail.passengerNum.value, quote.priceId, quote.routeId, list);
        if (!seats || this.isClosed) return undefined;
        scheduleBizKey = idText(quote.scheduleBizKey) ?? idText(d?.scheduleBizKey);
        if (scheduleBizKey !== undefined) {
          const lock = await TripApi.lockSeat(
            new LockSeatRequest({
              passengerNum: hail.passengerNum.value,
              scheduleBizKey,
              seatIndexList: seats,
              priceId: quote.priceId,
            }),
          );
          if (this.isClosed) return undefined;
          lockToken = idText(firstGiven(lock.data?.lockToken, lock.data?.token));
        }
      }
    }

    const res = await OrderApi.createIntercityOrder(
      new CreateIntercityOrderRequest({
        thirdTenantId: AppConfig.tenantId,
        cacheKey: this.priceResult.value?.cacheKey,
        estimatePrice: quote.estimatePrice,
        estimatePriceKey: quote.id,
        priceId: quote.priceId,
        routeId: quote.routeId,
        rideType: quote.rideType,
        serviceType,
        seatIndexList: seats,
        scheduleBizKey: seats ? scheduleBizKey : undefined,
        lockToken,
      }),
    );
    return this._createdData(res, epoch);
  }

  /**
   * What follows a created order: the prepayment when asked for, then the
   * dispatch-waiting page. The next page replaces the ride page itself, with
   * whatever the passenger opened over it meanwhile (a price page).
   */
  async _afterCreate(data: unknown): Promise<void> {
    const order = createdOrderOf(data);
    if (!order || this.isClosed) return;
    const { orderId, businessType } = order;
    const hail = this.hail;
    if (order.needPay) {
      const bt = asInt(businessType);
      // Without a readable business type there is no pay info to ask for: the order waits on the payment page.
      const { PayMethodSheet } = await sheets();
      if (this.isClosed) return;
      const outcome = bt === undefined ? undefined : await PayMethodSheet.show(bt, orderId, { title: '预付车费' });
      if (this.isClosed) return;
      PaymentService.prompt(outcome);
      if (outcome !== PayOutcome.success) {
        hail.noteOrder(orderId, OrderStatusCode.prepay, asString(businessType));
        if (outcome === undefined) AppMessage.warning('订单已创建，请完成支付');
        this.replaceOwnEntry(Routes.orderPayment, { orderId, businessType });
        return;
      }
    }
    const points = hail.lastRoute;
    if (points.length >= 2) {
      try {
        await TripApi.saveEstimatePath({ orderId, points });
      } catch {
        // The order exists; the planned route is only a help for the dispatch.
      }
      if (this.isClosed) return;
    }
    this.checkedKeys.value = new Set();
    this.replaceOwnEntry(Routes.callDriver, { orderId, businessType });
  }
}
