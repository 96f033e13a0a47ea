import { ref, shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { OrderApi } from '@/api/orderApi';
import { asString, isJsonMap, parseJsonMap, type JsonMap } from '@/utils/jsonParser';

/**
 * The controller of the page "费用明细" (/pages/trip/priceDetail): the fee
 * breakdown of a quote of the price list (its JSON map as the arguments), or
 * the price lines of a sub-order ({`subOrderId`}).
 */
export class PriceDetailController extends PageController {
  /** The quote's map, or the order's price data. */
  readonly detail = shallowRef<JsonMap | undefined>(undefined);
  readonly loading = ref(true);
  /** The page was opened with a `subOrderId`. */
  readonly fromOrder = ref(false);

  override onReady(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const args = isJsonMap(this.args) ? parseJsonMap(this.args) : {};
    const subOrderId = asString(args.subOrderId);
    if (subOrderId !== undefined) {
      this.fromOrder.value = true;
      try {
        const reply = await OrderApi.getOrderPrice({ subOrderId });
        if (this.isClosed) return;
        if (reply.code === 200 && reply.data !== undefined) this.detail.value = reply.data;
      } catch {
        // The page shows its empty state.
      }
    } else if (Object.keys(args).length > 0) {
      this.detail.value = args;
    }
    this.loading.value = false;
  }
}
