import { shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { AppConfig } from '@/config/appConfig';
import { TripApi } from '@/api/tripApi';
import type { JsonMap } from '@/utils/jsonParser';

/** The controller of the page "证照信息" (/pages/trip/tenantLicense): the operator's qualification entries. */
export class TenantLicenseController extends PageController {
  /** Entry name to entry value; none until loaded, and after a failed load. */
  readonly license = shallowRef<JsonMap | undefined>(undefined);

  override onReady(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const reply = await TripApi.queryTenantLicense({ tenantId: AppConfig.tenantId });
      if (this.isClosed) return;
      this.license.value = reply.data;
    } catch {
      this.license.value = undefined;
    }
  }
}
