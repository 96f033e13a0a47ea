import { computed, ref } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { Routes } from '@/routes/routeNames';
import { UserApi } from '@/api/userApi';
import { queryProtocol } from '@/api/common';
import type { Protocol } from '@/models/common/protocol';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { AppMessage } from '@/utils/appMessage';
import { asInt, asString, isJsonMap, type JsonMap } from '@/utils/jsonParser';
import type { ApiResponse } from '@/utils/apiResponse';
import { failureShownByClient } from '@/utils/requestClient';

/** The agreement type of account cancellation. */
export const CANCEL_PROTOCOL_TYPE = 3;
/** Seconds the agreement must have been on screen before the application can be sent. */
export const READ_SECONDS = 60;

/** The backend calls of the page (the endpoint wrappers; tests hand in their own). */
export interface AccountCancelBackend {
  queryCancelInfo(): Promise<ApiResponse<JsonMap>>;
  queryProtocol(protocolType: number): Promise<ApiResponse<Protocol>>;
  checkCancelStatus(): Promise<ApiResponse<JsonMap>>;
  applyCancel(): Promise<ApiResponse<JsonMap>>;
}

const WRAPPERS: AccountCancelBackend = {
  queryCancelInfo: () => UserApi.queryCancelInfo(),
  queryProtocol: (t) => queryProtocol(t),
  checkCancelStatus: () => UserApi.checkCancelStatus(),
  applyCancel: () => UserApi.applyCancel(),
};

/**
 * Whether the cancellation info says an application is pending: a `flag` bool
 * decides alone; else `status` (else `cancelStatus`) is pending unless it reads
 * as the whole number 0 (text that is no number counts as pending); without a
 * status, any `id` means an application exists.
 */
export function isInCancelStatus(data: unknown): boolean {
  if (!isJsonMap(data) || Object.keys(data).length === 0) return false;
  if (typeof data.flag === 'boolean') return data.flag;
  const status = data.status ?? data.cancelStatus;
  if (asString(status) === undefined) return asString(data.id) !== undefined;
  return asInt(status) !== 0;
}

/**
 * The account cancellation page: the cancellation agreement, read for 60 s
 * before the application can be sent; then a confirmation, the backend's check
 * for unfinished orders and the application. The backend carries it out later;
 * the page only shows that it is pending.
 */
export class AccountCancelController extends PageController {
  /** The agreement (HTML), trimmed; empty until loaded. */
  readonly protocolHtml = ref('');
  /** Why the agreement is not shown. */
  readonly errorText = ref('');
  /** The agreement request is under way. */
  readonly loading = ref(false);
  /** The application request is under way. */
  readonly submitting = ref(false);
  /** An application is pending at the backend. */
  readonly inCancel = ref(false);
  /** Seconds left before the apply button may be used. */
  readonly countdown = ref(READ_SECONDS);

  readonly protocolReady = computed(() => this.protocolHtml.value !== '');
  readonly canSubmit = computed(
    () => this.protocolReady.value && !this.submitting.value && this.countdown.value < 1 && !this.inCancel.value,
  );
  /** The apply button's text, by the first rule that holds. */
  readonly submitText = computed(() => {
    if (this.inCancel.value) return '注销中';
    if (this.submitting.value) return '提交中...';
    if (this.protocolReady.value && this.countdown.value < 1) return '申请注销';
    if (this.protocolReady.value) return `申请注销 ${this.countdown.value}s`;
    if (this.loading.value) return '协议加载中...';
    return '请先加载协议';
  });

  private _timer: ReturnType<typeof setInterval> | undefined;
  /** Held over the whole of `apply`, from the first dialog to the last reply. */
  private _applying = false;

  constructor(
    args?: unknown,
    params?: Readonly<Record<string, string>>,
    private readonly _backend: AccountCancelBackend = WRAPPERS,
  ) {
    super(args, params);
  }

  override onReady(): void {
    void this._init();
  }

  override onClose(): void {
    this._stopCountdown();
  }

  private async _init(): Promise<void> {
    await this.loadCancelInfo();
    if (this.isClosed) return;
    await this.loadProtocol();
  }

  /** Asks whether an application is pending; a failed request counts as none. */
  async loadCancelInfo(): Promise<void> {
    let data: JsonMap | undefined;
    try {
      const res = await this._backend.queryCancelInfo();
      data = res.isFailure ? undefined : res.data;
    } catch {
      data = undefined;
    }
    if (this.isClosed) return;
    this.inCancel.value = isInCancelStatus(data);
    if (this.inCancel.value) this._stopCountdown();
  }

  /** Loads the agreement; the countdown starts (again from 60) once its text is there, unless an application is pending. */
  async loadProtocol(): Promise<void> {
    this.loading.value = true;
    this.errorText.value = '';
    let res: ApiResponse<Protocol> | undefined;
    try {
      res = await this._backend.queryProtocol(CANCEL_PROTOCOL_TYPE);
    } catch {
      res = undefined;
    }
    if (this.isClosed) return;
    this.loading.value = false;
    const html = (res?.data?.content ?? '').trim();
    if (html !== '') {
      this.protocolHtml.value = html;
      if (this.inCancel.value) this._stopCountdown();
      else this._startCountdown();
      return;
    }
    this.protocolHtml.value = '';
    this.errorText.value = res?.msg || '协议内容为空';
  }

  /** Confirm, check for unfinished orders, apply. Taps while it runs are ignored. */
  async apply(): Promise<void> {
    if (!this.canSubmit.value || this._applying) return;
    this._applying = true;
    try {
      await this._apply();
    } finally {
      this._applying = false;
    }
  }

  private async _apply(): Promise<void> {
    const answer = await MyAlertDialog.confirm({
      title: '温馨提示',
      content: '账号注销后，将无法恢复账号信息，是否确认注销？',
    });
    if (answer !== true || this.isClosed) return;
    const check = await this._backend.checkCancelStatus();
    if (this.isClosed) return;
    // A failed check says nothing about orders. A refusal the request client left unshown (a 400
    // with a message) is shown here, as the client shows the ones it knows.
    if (check.isFailure) {
      if (!failureShownByClient(check) && check.msg.trim() !== '') AppMessage.error(check.msg);
      return;
    }
    if (check.data?.flag !== true) {
      await this._offerOrders(asString(check.data?.msg) ?? '当前有未完成订单，暂时无法注销');
      return;
    }
    this.submitting.value = true;
    let res: ApiResponse<JsonMap>;
    try {
      res = await this._backend.applyCancel();
    } finally {
      if (!this.isClosed) this.submitting.value = false;
    }
    if (this.isClosed || res.isFailure) return;
    this.inCancel.value = true;
    this._stopCountdown();
    void MyAlertDialog.show({ title: '提示', content: '注销申请已提交，请等待平台处理', confirmBtnText: '我知道了' });
  }

  /** Why the account cannot be cancelled now, with the way to the order list in place of this page. */
  private async _offerOrders(message: string): Promise<void> {
    const answer = await MyAlertDialog.show<boolean>({
      title: '温馨提示',
      content: message,
      cancelBtnText: '取消',
      confirmBtnText: '去查看',
      cancelAction: (close) => close(false),
      confirmAction: (close) => close(true),
    });
    if (answer !== true || this.isClosed) return;
    // Only while this page is the one on screen: the list takes its place, not another page's.
    if (!this.isOnTop) return;
    void navigator.replace(Routes.orderList);
  }

  private _startCountdown(): void {
    this.timers.cancel(this._timer);
    this.countdown.value = READ_SECONDS;
    this._timer = this.timers.setInterval(() => {
      if (this.countdown.value > 1) {
        this.countdown.value -= 1;
        return;
      }
      this.countdown.value = 0;
      this.timers.cancel(this._timer);
      this._timer = undefined;
    }, 1000);
  }

  private _stopCountdown(): void {
    this.timers.cancel(this._timer);
    this._timer = undefined;
    this.countdown.value = 0;
  }
}
