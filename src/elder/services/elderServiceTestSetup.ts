// Shared set-up of the elder service tests: the first brand, a fresh store and
// the services elder mode reads, with the route lookup of the booking stubbed.
import { vi } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppFlavor } from '@/config/appFlavor';
import { registry } from '@/core/registry';
import { TripApi } from '@/api/tripApi';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { AddressService } from '@/services/addressService';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { StorageService } from '@/services/storageService';
import { ApiResponse } from '@/utils/apiResponse';
import { ElderState } from '../elderState';
import { ElderAddressService } from './elderAddressService';

/**
 * The instances here are the same ones held in the registry, so a test can change a service or the
 * state and the code that looks it up there sees the change.
 */
export interface ElderRig {
  hail: HailService;
  auth: AuthService;
  addresses: AddressService;
  location: LocationService;
  state: ElderState;
}

/**
 * Kept as JSON text because it is seeded into the store as a string, next to the token.
 */
export const PASSENGER = JSON.stringify({ id: 7, phone: '13800000007' });

/**
 * Calling it with no argument gives a logged-in passenger; loggedIn: false starts from an empty
 * store, with neither token nor user.
 */
export function elderRig({ loggedIn = true }: { loggedIn?: boolean } = {}): ElderRig {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  // The store is filled before any service is constructed, so a service that reads the login while
  // being built already finds it.
  const store = new MemoryStore(loggedIn ? { token: 't', user: PASSENGER } : {});
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  const hail = registry.put(new HailService(), { permanent: true });
  const auth = registry.put(new AuthService(), { permanent: true });
  const addresses = registry.put(new AddressService(), { permanent: true });
  const location = registry.put(new LocationService({ consent: () => false, log: () => {} }), { permanent: true });
  const state = registry.put(new ElderState(), { permanent: true });
  // The stub resolves with code -1 instead of rejecting, so callers take their path for an
  // unsuccessful answer and no route request goes out.
  vi.spyOn(TripApi, 'getDrivingRoute').mockResolvedValue(new ApiResponse(-1, ''));
  return { hail, auth, addresses, location, state };
}

export function resetElderRig(): void {
  // Emptying the registry does not touch what ElderAddressService keeps on the class itself, hence
  // the second reset.
  registry.reset();
  ElderAddressService.resetForTest();
}

export function ok(data?: unknown): ApiResponse<unknown> {
  return new ApiResponse(200, 'ok', data);
}

export function refused(msg = '失败'): ApiResponse<unknown> {
  return new ApiResponse(500, msg);
}

/** A promise with its resolve, for answers the test releases itself. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The Promise constructor runs its callback at once, so resolve is assigned before the return;
  // the exclamation mark tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
