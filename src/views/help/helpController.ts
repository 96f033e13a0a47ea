import { defineAsyncComponent, markRaw, ref, shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator, type StackEntry } from '@/core/navigator';
import { AppConfig } from '@/config/appConfig';
import { dialNumber } from '@/platform/dialer';
import { OrderApi } from '@/api/orderApi';
import type { OrderListVo } from '@/models/order/orderListVo';
import { Popup } from '@/components/common/popup';
import { entryTarget, type HelpEntry } from './helpEntries';

// The picker's code arrives with the first "切换订单".
const HelpOrderPicker = markRaw(defineAsyncComponent(() => import('./HelpOrderPicker.vue')));

/**
 * The controller of the page "客服中心" (/pages/help/index): the order the
 * passenger asks about (the latest one, or one picked in the sheet), the
 * quick entries and the service line.
 */
export class HelpController extends PageController {
  /** The order asked about; none until the latest one arrives. */
  readonly order = shallowRef<OrderListVo | undefined>();
  readonly loading = ref(false);
  /** The order's business type as text; sent with the latest-order query and handed to every entry. */
  readonly businessType = ref('1');

  /** The picker sheet while it is open. */
  private _sheet: StackEntry | undefined;

  /** Whether there is an order to ask about: one with a main order id. */
  get hasConsultOrder(): boolean {
    const id = this.order.value?.mainOrderId;
    return id !== undefined && id !== '';
  }

  override onReady(): void {
    void this.loadLatestOrder();
  }

  /** The first row of the passenger's orders of the current type; a failure keeps what was there. */
  async loadLatestOrder(): Promise<void> {
    this.loading.value = true;
    let res;
    try {
      res = await OrderApi.queryOrderList({ businessType: this.businessType.value, pageNum: 1, pageSize: 1 });
    } catch {
      res = undefined;
    }
    if (this.isClosed) return;
    this.loading.value = false;
    if (res?.code === 200) this.order.value = res.data?.[0];
  }

  /** Opens the order picker; a tapped row becomes the order, with its tab's business type. */
  switchOrder(): Promise<unknown> {
    if (this._sheet && navigator.indexOf(this._sheet) >= 0) return Promise.resolve(undefined);
    const done = Popup.show({
      component: HelpOrderPicker,
      props: { onPick: (order: OrderListVo, businessType: string) => this._pick(order, businessType) },
      title: '请选择订单',
      showConfirm: false,
    });
    // The sheet's entry was pushed synchronously: it is the top one now.
    const sheet = navigator.top.value;
    this._sheet = sheet;
    return done.finally(() => {
      if (this._sheet === sheet) this._sheet = undefined;
    });
  }

  private _pick(order: OrderListVo, businessType: string): void {
    if (this.isClosed) return;
    this.businessType.value = businessType;
    this.order.value = order;
    const sheet = this._sheet;
    if (sheet && navigator.indexOf(sheet) >= 0) navigator.close(sheet);
  }

  /** Dials the brand's service line at once. */
  callService(): void {
    void dialNumber(AppConfig.servicePhone);
  }

  /** Opens the page of a quick entry above the help centre. */
  openEntry(entry: HelpEntry): void {
    const order = this.order.value;
    const target = entryTarget(entry, {
      mainOrderId: order?.mainOrderId,
      subOrderId: order?.subOrderId,
      businessType: this.businessType.value,
    });
    void navigator.push(target.name, target.args);
  }

  override onClose(): void {
    const sheet = this._sheet;
    this._sheet = undefined;
    if (sheet && navigator.indexOf(sheet) >= 0) navigator.close(sheet);
  }
}
