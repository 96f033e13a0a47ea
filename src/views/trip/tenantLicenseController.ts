import { Lifecycle } from '@/core/lifecycle';

/** The controller of the page "证照信息" (/pages/trip/tenantLicense). */
export class TenantLicenseController extends Lifecycle {}
