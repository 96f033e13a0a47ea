import { PageController } from '@/core/pageController';

/** The controller of the page "证照信息" (/pages/trip/tenantLicense). */
export class TenantLicenseController extends PageController {}
