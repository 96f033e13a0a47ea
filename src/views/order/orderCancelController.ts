import { ref } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { OrderApi } from '@/api/orderApi';
import { HailService } from '@/services/hailService';
import { AppMessage } from '@/utils/appMessage';
import { asString, isJsonMap, type JsonMap } from '@/utils/jsonParser';
import type { ApiResponse } from '@/utils/apiResponse';
import { argText } from '@/views/common/routeArgText';

export const OTHER_REASON = '其他原因';
/** The longest text typed for "其他原因". */
export const OTHER_REASON_MAX = 20;

/** The reasons to choose from, by group, in the order shown. */
export const CANCEL_REASON_GROUPS: readonly { readonly title: string; readonly reasons: readonly string[] }[] = [
  { title: '平台相关', reasons: ['平台派单太远', '不是我预期的车型/服务商', '推荐上车点不正确或找不到'] },
  {
    title: '司机相关',
    reasons: [
      '联系不上司机',
      '司机以各种理由不来接我',
      '司机要求取消订单',
      '司机原地不动或反方向行驶',
      '司机要求加价',
      '司机迟到',
      '司机要求线下交易',
      '不是订单显示车辆或司机',
      '对司机星级不满意',
      '司机态度恶劣',
    ],
  },
  { title: '自己原因', reasons: ['行程有变、暂时不需要车', OTHER_REASON] },
];

/**
 * The fee the cancel-price reply names: `cancelPrice`, else `price`, as trimmed
 * text; none when absent or exactly "0" or "0.00" (other spellings of zero are
 * shown as they come).
 */
export function cancelFeeText(data: unknown): string | undefined {
  if (!isJsonMap(data)) return undefined;
  const fee = asString(data.cancelPrice) ?? asString(data.price);
  return fee === undefined || fee === '0' || fee === '0.00' ? undefined : fee;
}

/** The backend calls of the page (the endpoint wrappers; tests hand in their own). */
export interface OrderCancelBackend {
  queryCancelPrice(o: { orderId: string; businessType: unknown }): Promise<ApiResponse<JsonMap>>;
  cancelOrder(body: JsonMap): Promise<ApiResponse<JsonMap>>;
}

const WRAPPERS: OrderCancelBackend = {
  queryCancelPrice: (o) => OrderApi.queryCancelPrice(o),
  cancelOrder: (body) => OrderApi.cancelOrder(body),
};

/**
 * The controller of "取消行程" (/pages/order/cancel): the fee of cancelling now,
 * one reason out of the fixed list (with a typed text for "其他原因"), and the
 * cancellation; the page closes with true once it has gone through.
 */
export class OrderCancelController extends PageController {
  readonly orderId: string;
  /** The argument as it came (text, number or absent); passed on unchanged. */
  readonly businessType: unknown;
  readonly hasBusinessType: boolean;

  readonly reason = ref('');
  /** The text typed for "其他原因", as typed; the field shows it whenever it is open. */
  readonly otherReason = ref('');
  readonly cancelFee = ref<string | undefined>(undefined);
  readonly startAddress = ref('');
  readonly endAddress = ref('');
  readonly submitting = ref(false);

  constructor(
    args?: unknown,
    params?: Readonly<Record<string, string>>,
    private readonly _backend: OrderCancelBackend = WRAPPERS,
  ) {
    super(args, params);
    const map: JsonMap = isJsonMap(args) ? args : {};
    this.orderId = argText(args, 'orderId') ?? '';
    this.businessType = map.businessType ?? undefined;
    this.hasBusinessType = this.businessType !== undefined;
    this.startAddress.value = argText(args, 'startAddress') ?? '';
    this.endAddress.value = argText(args, 'endAddress') ?? '';
  }

  override onReady(): void {
    void this.loadFee();
  }

  async loadFee(): Promise<void> {
    if (this.orderId === '') return;
    const res = await this._backend.queryCancelPrice({ orderId: this.orderId, businessType: this.businessType });
    if (this.isClosed || res.code !== 200) return;
    this.cancelFee.value = cancelFeeText(res.data);
  }

  /** A tap on a reason row: it becomes the chosen one. */
  choose(reason: string): void {
    this.reason.value = reason;
  }

  /** Keeps the first 20 characters (an emoji is one, as in the field's counter; never half of one). */
  setOtherReason(text: string): void {
    const chars = Array.from(text);
    this.otherReason.value = chars.length > OTHER_REASON_MAX ? chars.slice(0, OTHER_REASON_MAX).join('') : text;
  }

  /** The body of the cancellation, in the backend's key order. */
  cancelBody(): JsonMap {
    const typed = this.otherReason.value.trim();
    const body: JsonMap = {
      orderId: this.orderId,
      cancelReason: this.reason.value === OTHER_REASON ? typed : this.reason.value,
      otherReason: typed,
    };
    if (this.hasBusinessType) body.businessType = this.businessType;
    return body;
  }

  /** The button "提交". */
  async confirm(): Promise<void> {
    if (this.submitting.value || this.isClosed) return;
    if (this.reason.value === '') {
      AppMessage.warning('请选择取消原因');
      return;
    }
    if (this.reason.value === OTHER_REASON && this.otherReason.value.trim() === '') {
      AppMessage.warning('请填写取消原因');
      return;
    }
    this.submitting.value = true;
    let res: ApiResponse<JsonMap>;
    try {
      res = await this._backend.cancelOrder(this.cancelBody());
    } finally {
      this.submitting.value = false;
    }
    if (res.code === 200) registry.maybeFind(HailService)?.noteOrderEnded(this.orderId);
    if (this.isClosed || res.code !== 200) return;
    this._closeWith(true);
  }

  /** Closes this page's own entry (wherever it stands) with `result`. */
  private _closeWith(result: unknown): void {
    const own = this.entry;
    if (!own) {
      navigator.back(result);
      return;
    }
    if (navigator.indexOf(own) >= 0) navigator.close(own, result);
  }
}
