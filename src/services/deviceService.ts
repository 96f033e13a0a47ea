import { Lifecycle } from '@/core/lifecycle';

/** Registered so that device details can be found in the registry; it has no behaviour of its own. */
export class DeviceService extends Lifecycle {}
