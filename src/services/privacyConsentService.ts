import { ref } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { StorageService } from './storageService';

/**
 * Whether the privacy agreement was accepted. Nothing that collects data (the
 * map SDK, location, push) runs before it is. The consent only ever goes from
 * not given to given; the app never withdraws it.
 */
export class PrivacyConsentService extends Lifecycle {
  static get to(): PrivacyConsentService {
    return registry.find(PrivacyConsentService);
  }

  /**
   * True only when the service is registered and the consent is given; read
   * before the map SDK start and before every location request, location
   * permission request and location timer.
   */
  static get collectionAllowed(): boolean {
    const service = registry.maybeFind(PrivacyConsentService);
    return service?.agreed.value === true;
  }

  readonly agreed = ref(false);

  /** Reads the stored consent; runs before registration. */
  init(): this {
    this.agreed.value = StorageService.to.getPrivacyAgreement();
    return this;
  }

  /**
   * Stores the consent, then marks it given. A failing write leaves it not
   * given (the agreement page stays) and passes the failure on.
   */
  async markAgreed(): Promise<void> {
    await StorageService.to.savePrivacyAgreement();
    this.agreed.value = true;
  }
}
