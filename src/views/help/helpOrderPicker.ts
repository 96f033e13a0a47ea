import { ref, shallowRef } from 'vue';
import { AppConfig } from '@/config/appConfig';
import { OrderApi } from '@/api/orderApi';
import type { OrderListVo } from '@/models/order/orderListVo';
import { dictLabel } from '@/utils/dictLabels';
import { formatChineseMinute, parseLocalDateTime } from '@/utils/localDateTime';
import { OrderStatusCode, TripStatus } from '@/utils/tripStatus';

/** The picker's tabs: label and business-type code. */
export const HELP_PICKER_TABS: readonly { readonly label: string; readonly code: string }[] = Object.freeze([
  { label: '快车', code: '1' },
  { label: '城际', code: '3' },
  { label: '接送', code: '4' },
  { label: '包车', code: '5' },
  { label: '顺风车', code: '6' },
]);

/** Rows a picker page asks for. */
export const PICKER_PAGE_SIZE = 10;
/** The list asks for more this close to its end, in pixels. */
export const LOAD_MORE_EXTENT_PX = 80;

/** The use time of a picker row: "2024年03月05日 08:07"; unreadable text unchanged, none "--". */
export function formatUseTime(useTime: string | null | undefined): string {
  if (useTime === undefined || useTime === null || useTime === '') return '--';
  const at = parseLocalDateTime(useTime);
  return at ? formatChineseMinute(at) : useTime;
}

/** A row's title: the operator (else the brand), then "-" and the car type when it has a label. */
export function orderRowTitle(order: OrderListVo): string {
  const name = order.tenantName ?? AppConfig.appName;
  const car = dictLabel('order_car_type', order.rideType);
  return car === '' ? name : `${name}-${car}`;
}

/** A row's status text, and whether the order is payable (red) or not (green). */
export function orderRowStatus(order: OrderListVo): { text: string; payable: boolean } {
  const payable = TripStatus.isPayable(order.status, order.payStatus);
  if (payable && TripStatus.normalize(order.status) === OrderStatusCode.completed) return { text: '待支付', payable };
  return { text: dictLabel('order_passenger_status', order.status, { orElse: '未知状态' }), payable };
}

/** Loads one page of the passenger's orders of a business type. */
export type OrderPageLoader = (businessType: string, pageNum: number) => Promise<readonly OrderListVo[] | undefined>;

const loadOrderPage: OrderPageLoader = async (businessType, pageNum) =>
  (await OrderApi.queryOrderList({ businessType, pageNum, pageSize: PICKER_PAGE_SIZE })).data;

/**
 * The order picker's state: the rows of the current tab loaded so far, page by
 * page. A reply is applied only while the picker is shown and its tab is
 * still the current one (the generation counter); one load at a time.
 */
export class HelpOrderPickerState {
  readonly businessType = ref(HELP_PICKER_TABS[0].code);
  readonly rows = shallowRef<readonly OrderListVo[]>([]);
  readonly loading = ref(false);
  readonly noMore = ref(false);
  private _nextPage = 1;
  private _generation = 0;
  private _closed = false;

  constructor(private readonly _load: OrderPageLoader = loadOrderPage) {}

  /** Starts with the first page of "快车". */
  start(): void {
    this.loading.value = true;
    void this._fetch();
  }

  /** The list was scrolled: near its end it asks for the next page. */
  onScroll(scrollTop: number, maxScroll: number): void {
    if (scrollTop >= maxScroll - LOAD_MORE_EXTENT_PX) this.loadMore();
  }

  loadMore(): void {
    if (this.loading.value || this.noMore.value || this._closed) return;
    this.loading.value = true;
    void this._fetch();
  }

  /** Another tab: its rows from page 1; the current tab does nothing. */
  switchType(code: string): void {
    if (code === this.businessType.value || this._closed) return;
    this.businessType.value = code;
    this._generation++;
    this._nextPage = 1;
    this.noMore.value = false;
    this.rows.value = [];
    this.loading.value = true;
    void this._fetch();
  }

  /** The picker left the screen: replies still under way are dropped. */
  close(): void {
    this._closed = true;
  }

  private async _fetch(): Promise<void> {
    const generation = this._generation;
    const page = this._nextPage;
    let rows: readonly OrderListVo[];
    try {
      rows = (await this._load(this.businessType.value, page)) ?? [];
    } catch {
      rows = [];
    }
    if (this._closed || generation !== this._generation) return;
    this.rows.value = [...this.rows.value, ...rows];
    if (rows.length < PICKER_PAGE_SIZE) this.noMore.value = true;
    this._nextPage = page + 1;
    this.loading.value = false;
  }
}
