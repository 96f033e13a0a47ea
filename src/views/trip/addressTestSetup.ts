// Shared set-up of the place-picker tests: the services the pickers use, the
// route bindings over the real navigator (the home page at the bottom, put
// there before the bindings so the home tab's own controller is not built),
// the endpoints of the pickers stubbed, fake timers.
import { vi } from 'vitest';
import { navigator, type StackEntry } from '@/core/navigator';
import { registry, type Key } from '@/core/registry';
import { TripApi } from '@/api/tripApi';
import { UserApi } from '@/api/userApi';
import { PlacePoint } from '@/models/common/placePoint';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { installBindings } from '@/routes/index';
import { whenBound } from '@/routes/pageBindings';
import { controllerOf } from '@/routes/useController';
import { Routes } from '@/routes/routeNames';
import { RouteGuards } from '@/routes/routeGuards';
import { AddressService } from '@/services/addressService';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { StorageService } from '@/services/storageService';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';

export interface PickerTestApp {
  store: MemoryStore;
  hail: HailService;
  auth: AuthService;
  address: AddressService;
  location: LocationService;
  done(): void;
}

/** A place with coordinates. */
export const place = (name: string, lat = 30.2741, lng = 120.1551, extra: Partial<PlacePoint> = {}): PlacePoint =>
  new PlacePoint({ name, lat, lng, cityCode: '330100', cityName: '杭州市', ...extra });

export function setUpPickerTest(): PickerTestApp {
  vi.useFakeTimers();
  AppMessage.resetForTest();
  registry.reset();
  navigator.reset();
  RouteGuards.remembered = undefined;
  const detachHost = AppMessage.attachHost();
  const store = new MemoryStore();
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  const hail = registry.put(new HailService(), { permanent: true });
  const auth = registry.put(new AuthService(), { permanent: true });
  auth.isLoggedIn.value = true;
  const address = registry.put(new AddressService(), { permanent: true });
  const location = registry.put(
    new LocationService({ consent: () => true, permission: async () => true, log: () => {} }),
    { permanent: true },
  );
  vi.spyOn(location, 'locate').mockResolvedValue(undefined);
  vi.spyOn(TripApi, 'getDrivingRoute').mockResolvedValue(new ApiResponse(-1, 'no route'));
  vi.spyOn(UserApi, 'getUserAddress').mockResolvedValue(new ApiResponse<JsonMap[]>(200, '', []));
  vi.spyOn(TripApi, 'queryRecommendSpot').mockResolvedValue(new ApiResponse<JsonMap>(200, '', { recommendSpot: [] }));
  vi.spyOn(TripApi, 'geocode').mockResolvedValue(new ApiResponse<JsonMap>(-1, 'offline'));
  void navigator.push(Routes.home);
  const uninstall = installBindings();
  return {
    store,
    hail,
    auth,
    address,
    location,
    done() {
      uninstall();
      detachHost();
      navigator.reset();
      registry.reset();
      AppMessage.resetForTest();
      vi.useRealTimers();
    },
  };
}

export interface OpenedPage<T> {
  ctrl: T;
  entry: StackEntry;
  /** What the page hands back when it leaves the stack. */
  result: Promise<unknown>;
}

/** Opens `route` as the app does and builds its controller through the route's binding (init runs, ready does not yet). */
export async function openPage<T>(route: string, args: unknown, key: Key<T>): Promise<OpenedPage<T>> {
  const result = navigator.push(route, args);
  const entry = navigator.topPage.value as StackEntry;
  await whenBound(entry);
  return { ctrl: controllerOf(entry, key), entry, result };
}

/** Lets the ready hooks and the replies already given run. */
export async function settle(ms = 20): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The texts of the toasts on screen. */
export function toasts(): string[] {
  return AppMessage.items.value.map((i) => i.text);
}

/** A reply that arrives only when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
