import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { OneAtATime } from '@/core/oneAtATime';
import { OrderApi } from '@/api/orderApi';
import type { OrderListVo } from '@/models/order/orderListVo';
import { asString, isJsonMap, type JsonMap } from '@/utils/jsonParser';
import { TripStatus } from '@/utils/tripStatus';
import { argText } from '@/views/common/routeArgText';

/** A business tab of the list: its label and the business types it asks for. */
export interface _BizTab {
  readonly label: string;
  readonly key: string;
}

export const BIZ_TABS: readonly _BizTab[] = Object.freeze([
  { label: '快车', key: '1,2' },
  { label: '城际', key: '3' },
  { label: '接送', key: '4' },
  { label: '包车', key: '5' },
  { label: '顺风车', key: '6' },
]);

/** The status chips: their labels and the status group each asks for ("" is every order). */
export const STATUS_CHIPS: readonly { readonly label: string; readonly key: string }[] = Object.freeze([
  { label: '全部', key: '' },
  { label: '进行中', key: '1' },
  { label: '未支付', key: '2' },
  { label: '已完成', key: '3' },
]);

export const ORDER_PAGE_SIZE = 10;
/** The next page is asked for this close to the end of the list, in pixels. */
export const LOAD_MORE_EXTENT_PX = 80;

/**
 * The controller of the order list (/pages/order/list, "我的行程"): the
 * passenger's orders of one business type and status group, ten a page, each
 * opened on the page its status calls for. Opened with `orderIds` it shows
 * only those orders; in pick mode a tap closes the page with the row.
 *
 * A tab or chip switch, a pull to refresh and the return from an order always
 * reload from page 1; the reply of a selection that was left, and a next
 * page asked before the reload, are dropped (the generation counter).
 */
export class OrderListController extends PageController {
  readonly tabIndex = ref(0);
  readonly orderStatus = ref('');
  readonly orders = shallowRef<readonly OrderListVo[]>([]);
  readonly loading = ref(false);
  orderIds: string | undefined;
  viewTitle: string | undefined;
  pickMode = false;
  pageNum = 1;
  finished = false;
  private _generation = 0;
  /** An order opened from a row is still open: a second tap (on any row) opens nothing. */
  private readonly _opened = new OneAtATime();

  readonly businessTypeKey: ComputedRef<string>;

  constructor(args?: unknown, params?: Readonly<Record<string, string>>) {
    super(args, params);
    this.businessTypeKey = this.scope.run(() => computed(() => BIZ_TABS[this.tabIndex.value]?.key ?? BIZ_TABS[0].key))!;
  }

  /** The key of the selected business tab. */
  get businessType(): string {
    return this.businessTypeKey.value;
  }

  override onInit(): void {
    const args: JsonMap = isJsonMap(this.args) ? this.args : {};
    this.orderIds = asString(args.orderIds);
    const title = argText(args, 'viewTitle');
    this.viewTitle = title !== undefined && title.trim() !== '' ? title : undefined;
    this.pickMode = args.pickMode === true;
    const status = argText(args, 'orderStatus');
    if (status !== undefined && status.trim() !== '') this.orderStatus.value = status;
    const bt = argText(args, 'businessType');
    const tab = BIZ_TABS.findIndex((t) => t.key === bt);
    if (tab >= 0) this.tabIndex.value = tab;
  }

  override onReady(): void {
    void this.load({ reset: true });
  }

  /** Whether the cards may offer their pay and invoice actions. */
  get showActions(): boolean {
    return this.orderIds === undefined && !this.pickMode;
  }

  /**
   * One page of orders. A reset always asks page 1 anew (a reply still under
   * way is then dropped); a next page is asked only while no request runs and
   * the last page has not been read.
   */
  async load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (this.isClosed) return;
    if (reset) {
      this._generation++;
      this.pageNum = 1;
      this.finished = false;
    } else if (this.loading.value || this.finished) {
      return;
    }
    const generation = this._generation;
    const pageNum = this.pageNum;
    this.loading.value = true;
    const res = await OrderApi.queryOrderList({
      businessType: this.businessType,
      pageNum,
      pageSize: ORDER_PAGE_SIZE,
      orderStatus: this.orderIds === undefined ? this.orderStatus.value : undefined,
      orderIds: this.orderIds,
    });
    if (this.isClosed || generation !== this._generation) return;
    this.loading.value = false;
    if (res.code !== 200) return;
    const rows = Array.isArray(res.data) ? res.data : [];
    this.orders.value = Object.freeze(reset ? [...rows] : [...this.orders.value, ...rows]);
    if (rows.length < ORDER_PAGE_SIZE) this.finished = true;
    this.pageNum = pageNum + 1;
  }

  /** The list was scrolled: within 80 px of its end (when it can scroll at all) the next page is asked. */
  onScroll(scrollTop: number, maxScroll: number): void {
    if (maxScroll > 0 && scrollTop >= maxScroll - LOAD_MORE_EXTENT_PX) void this.load();
  }

  switchBiz(index: number): void {
    if (index === this.tabIndex.value || index < 0 || index >= BIZ_TABS.length) return;
    this.tabIndex.value = index;
    void this.load({ reset: true });
  }

  switchStatus(key: string): void {
    if (key === this.orderStatus.value) return;
    this.orderStatus.value = key;
    void this.load({ reset: true });
  }

  /** A tapped row: picked in pick mode, else opened on its status's page; the list reloads on the return. */
  async open(row: OrderListVo): Promise<void> {
    if (this.isClosed) return;
    if (this.pickMode) {
      if (this.entry) navigator.close(this.entry, row.toJson());
      return;
    }
    const orderId = row.mainOrderId;
    if (orderId === undefined) return;
    const args: JsonMap = { orderId };
    if (row.businessType !== undefined) args.businessType = row.businessType;
    const opened = await this._opened.run(async () => {
      await navigator.push(TripStatus.routeFor(row.status), args);
    });
    if (!opened || this.isClosed) return;
    await this.load({ reset: true });
  }
}
