/*
 * Loads the user's invoice applications and carries out the actions on them: opening the orders or
 * the invoice, voiding, and showing a failure reason. Init starts the first load, and a void
 * accepted by the backend runs the same load again. The list is replaced only by an answer with
 * code 200, so a failed load keeps what is shown. Answers that arrive after the page has closed
 * are dropped.
 */
import { shallowRef, ref } from 'vue';
import { OneAtATime } from '@/core/oneAtATime';
import { PageController } from '@/core/pageController';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { Routes } from '@/routes/routeNames';
import { InvoiceApi } from '@/api/invoiceApi';
import { AuthService } from '@/services/authService';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import type { InvoiceRecord } from '@/models/invoice/invoiceRecord';
import type { PageData } from '@/utils/paging';
import type { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import { AppMessage } from '@/utils/appMessage';
import { failReasonText } from './invoiceHistoryRules';

/** The backend calls and the dialogs of the page (tests hand in their own). */
export interface InvoiceHistoryDeps {
  queryInvoiceList(userId: string | undefined): Promise<ApiResponse<PageData<InvoiceRecord>>>;
  applyRedInvoice(blueInvoiceId: string): Promise<ApiResponse<JsonMap>>;
  /**
   * Only true confirms; false and undefined both leave the invoice untouched.
   */
  confirmVoid(): Promise<boolean | undefined>;
  showReason(text: string): Promise<unknown>;
}

const DEFAULT_DEPS: InvoiceHistoryDeps = {
  queryInvoiceList: (userId) => InvoiceApi.queryInvoiceList({ userId }),
  applyRedInvoice: (blueInvoiceId) => InvoiceApi.applyRedInvoice({ blueInvoiceId }),
  confirmVoid: () =>
    MyAlertDialog.confirm({ title: '确定要作废发票吗?', content: '作废后将发起红冲申请，确认继续吗？' }),
  showReason: (content) => MyAlertDialog.show({ title: '失败原因', content, confirmBtnText: '我知道了' }),
};

/** "开票记录": the first ten applications with their state and the actions it allows. */
export class InvoiceHistoryController extends PageController {
  /**
   * Being shallow, it reacts to a new array but not to changes inside one, which is why load
   * assigns a fresh copy.
   */
  readonly records = shallowRef<readonly InvoiceRecord[]>([]);
  readonly loading = ref(false);
  /**
   * Set from before the confirmation until the reload has ended, so a second tap opens no other
   * dialog and sends no second request.
   */
  private _voiding = false;
  /** The reason dialog is up: a double tap opens no second one. */
  private readonly _reason = new OneAtATime();

  constructor(
    args?: unknown,
    params?: Readonly<Record<string, string>>,
    private readonly _deps: InvoiceHistoryDeps = DEFAULT_DEPS,
  ) {
    super(args, params);
  }

  override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.loading.value = true;
    // A missing AuthService is treated like an empty user id; both send undefined to the query.
    const userId = registry.isRegistered(AuthService) ? AuthService.to.userId : '';
    let res: ApiResponse<PageData<InvoiceRecord>> | undefined;
    try {
      res = await this._deps.queryInvoiceList(userId === '' ? undefined : userId);
    } catch {
      res = undefined;
    }
    if (this.isClosed) return;
    // Cleared before the code is checked, so a failed query also ends the loading state.
    this.loading.value = false;
    if (!res || res.code !== 200) return;
    this.records.value = [...(res.data?.records ?? [])];
  }

  openOrders(r: InvoiceRecord): void {
    void navigator.push(Routes.orderList, {
      viewTitle: '包含订单',
      orderIds: r.orderIds,
      businessType: r.businessType,
    });
  }

  openInvoice(r: InvoiceRecord): void {
    void navigator.push(Routes.invoiceDetail, r);
  }

  async applyRed(r: InvoiceRecord): Promise<void> {
    // An empty id is refused like a missing one, before any dialog opens.
    if (!r.id || this._voiding) return;
    this._voiding = true;
    try {
      const yes = await this._deps.confirmVoid();
      if (yes !== true || this.isClosed) return;
      let res: ApiResponse<JsonMap> | undefined;
      try {
        res = await this._deps.applyRedInvoice(r.id);
      } catch {
        res = undefined;
      }
      if (this.isClosed || !res || res.code !== 200) return;
      AppMessage.success('已提交作废申请');
      // Awaited inside the try, so that _voiding is released only once the list has been reloaded.
      await this.load();
    } finally {
      this._voiding = false;
    }
  }

  async showFailReason(r: InvoiceRecord): Promise<void> {
    // The callback waits for the dialog to close, which keeps the guard taken for as long as the
    // dialog is up.
    await this._reason.run(async () => {
      await this._deps.showReason(failReasonText(r));
    });
  }
}
