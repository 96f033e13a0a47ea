/*
 * Fetches the price rule for the route and price ids in the page's arguments once the page is
 * ready, and keeps it as text.
 */
import { ref } from 'vue';
import { PageController } from '@/core/pageController';
import { TripApi } from '@/api/tripApi';
import { isJsonMap, textForm } from '@/utils/jsonParser';

/** The controller of the page "计价规则" (/pages/trip/priceConfig): a route's price rule as text. */
export class PriceConfigController extends PageController {
  readonly ruleText = ref('');

  override onReady(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const args = isJsonMap(this.args) ? this.args : {};
    try {
      const reply = await TripApi.queryPriceConfig({ routeId: args.routeId, priceId: args.priceId });
      // The page may close during the request; its reply is then dropped.
      if (this.isClosed) return;
      this.ruleText.value = reply.data === undefined || reply.data === null ? '' : textForm(reply.data);
    } catch {
      // A failed request shows the same empty text as a reply without data.
      this.ruleText.value = '';
    }
  }
}
