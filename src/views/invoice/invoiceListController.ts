import { computed, ref, shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { Routes } from '@/routes/routeNames';
import { InvoiceApi } from '@/api/invoiceApi';
import { AuthService } from '@/services/authService';
import type { AvailableInvoiceOrder } from '@/models/invoice/availableInvoiceOrder';
import type { PageData } from '@/utils/paging';
import type { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { invoicePostsEnded } from './invoicePosts';

/** The business tabs of the page: label and the code sent as `businessType`. */
export const INVOICE_TABS: readonly { readonly label: string; readonly code: string }[] = Object.freeze([
  { label: '快车', code: '1' },
  { label: '城际', code: '3' },
  { label: '接送', code: '4' },
  { label: '包车', code: '5' },
  { label: '顺风车', code: '6' },
]);

/** At most this many orders go into one application. */
export const MAX_TICKS = 20;
export const MAX_TICKS_TEXT = '单次最多选择20条';

/** The arguments the application page is opened with. */
export interface InvoiceApplyArgs {
  orderIds: string[];
  amount: number;
  businessType: string;
}

/** Loads one page of invoiceable orders (the endpoint wrapper; tests hand in their own). */
export type InvoiceOrderPageLoader = (q: {
  businessType: string;
  pageNum: number;
  userId: string;
}) => Promise<ApiResponse<PageData<AvailableInvoiceOrder>>>;

const loadPage: InvoiceOrderPageLoader = (q) => InvoiceApi.queryAvailableInvoiceList(q);

/** Yuan to whole fen, so that sums of prices such as 0.1 + 0.2 come out exact. */
function toFen(yuan: number | undefined): number {
  return yuan === undefined || !Number.isFinite(yuan) ? 0 : Math.round(yuan * 100);
}

/**
 * "可开票订单": the passenger's invoiceable orders of one business type, ten a
 * page, up to 20 of which are ticked and handed to the application page.
 *
 * One fetch runs at a time (`busy`); a reload supersedes a running fetch
 * instead of waiting for it: the generation counter drops the older reply.
 */
export class InvoiceListController extends PageController {
  readonly businessType = ref(INVOICE_TABS[0].code);
  readonly orders = shallowRef<readonly AvailableInvoiceOrder[]>([]);
  readonly selectedIds = ref<ReadonlySet<string>>(new Set());
  readonly loading = ref(false);
  /** The page number to ask for next. */
  page = 1;
  hasMore = true;
  busy = false;
  /**
   * The last fetch failed: paging waits for a reload (pull to refresh, a tab
   * switch, the return from the application page), so a footer left in sight
   * does not ask again and again while the backend keeps failing.
   */
  pagingStalled = false;
  private _generation = 0;

  readonly tabIndex = computed(() =>
    Math.max(
      0,
      INVOICE_TABS.findIndex((t) => t.code === this.businessType.value),
    ),
  );

  constructor(
    args?: unknown,
    params?: Readonly<Record<string, string>>,
    private readonly _load: InvoiceOrderPageLoader = loadPage,
  ) {
    super(args, params);
  }

  override onReady(): void {
    void this.reload();
  }

  /** The ticked orders in list order, each id once. */
  get _selected(): AvailableInvoiceOrder[] {
    const ids = this.selectedIds.value;
    const seen = new Set<string>();
    const out: AvailableInvoiceOrder[] = [];
    for (const o of this.orders.value) {
      const id = o.orderId ?? '';
      if (!ids.has(id) || seen.has(id)) continue;
      seen.add(id);
      out.push(o);
    }
    return out;
  }

  isTicked(order: AvailableInvoiceOrder): boolean {
    return this.selectedIds.value.has(order.orderId ?? '');
  }

  /** Page 1 of the current tab again; a fetch under way is superseded. */
  async reload(): Promise<void> {
    this.page = 1;
    this.hasMore = true;
    this.pagingStalled = false;
    this._generation++;
    this.busy = false;
    await this._fetch(true);
  }

  async loadMore(): Promise<void> {
    if (this.busy || !this.hasMore || this.pagingStalled || this.isClosed) return;
    await this._fetch(false);
  }

  async _fetch(reset: boolean): Promise<void> {
    if (this.busy || this.isClosed) return;
    const generation = this._generation;
    this.busy = true;
    this.loading.value = true;
    let res: ApiResponse<PageData<AvailableInvoiceOrder>> | undefined;
    try {
      res = await this._load({
        businessType: this.businessType.value,
        pageNum: this.page,
        userId: registry.isRegistered(AuthService) ? AuthService.to.userId : '',
      });
    } catch {
      res = undefined;
    }
    if (generation !== this._generation || this.isClosed) return;
    this.busy = false;
    this.loading.value = false;
    if (!res || res.code !== 200) {
      this.pagingStalled = true;
      return;
    }
    const data = res.data;
    const records = data?.records ?? [];
    this.orders.value = reset ? [...records] : [...this.orders.value, ...records];
    const total = data ? data.total : this.orders.value.length;
    this.hasMore = records.length > 0 && this.orders.value.length < total;
    if (records.length > 0) this.page++;
  }

  toggle(order: AvailableInvoiceOrder): void {
    const id = order.orderId ?? '';
    if (id === '') return;
    const next = new Set(this.selectedIds.value);
    if (next.has(id)) next.delete(id);
    else if (next.size < MAX_TICKS) next.add(id);
    else {
      AppMessage.info(MAX_TICKS_TEXT);
      return;
    }
    this.selectedIds.value = next;
  }

  async switchBusiness(code: string): Promise<void> {
    if (code === this.businessType.value) return;
    if (this.loading.value) return;
    this.businessType.value = code;
    this.selectedIds.value = new Set();
    await this.reload();
  }

  /** Pull to refresh: no ticks, page 1 again. */
  async refresh(): Promise<void> {
    this.selectedIds.value = new Set();
    await this.reload();
  }

  /** The ticked orders, their total and the tab as the application page takes them. */
  applyArgs(): InvoiceApplyArgs {
    const selected = this._selected;
    const orderIds = selected.map((o) => o.orderId ?? '').filter((id) => id !== '');
    const fen = selected.reduce((sum, o) => sum + toFen(o.orderPrice), 0);
    return { orderIds, amount: fen / 100, businessType: this.businessType.value };
  }

  async submit(): Promise<void> {
    const n = this.selectedIds.value.size;
    if (n === 0) return;
    if (n > MAX_TICKS) {
      AppMessage.info(MAX_TICKS_TEXT);
      return;
    }
    const args = this.applyArgs();
    this.selectedIds.value = new Set();
    await navigator.push(Routes.invoiceApply, args);
    // An application sent just before the form was left may still be under
    // way; loaded before its end, the list would offer its orders again.
    await invoicePostsEnded();
    if (this.isClosed) return;
    await this.reload();
  }

  openHistory(): void {
    void navigator.push(Routes.invoiceHistory);
  }
}
