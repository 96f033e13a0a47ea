// Shared set-up of the endpoint tests: the first brand in dev, a fresh store
// and login state, the request client wired as at start-up and pointed at
// `baseUrl`, and the home page on the stack.
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { StorageService } from '@/services/storageService';
import { AuthService } from '@/services/authService';
import { requestClient } from '@/utils/requestClient';
import { wireLowerLayers } from '@/startup';

export function resetApiTestApp(baseUrl: string): MemoryStore {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  const store = new MemoryStore();
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  registry.put(new AuthService(), { permanent: true });
  wireLowerLayers();
  requestClient._reset();
  requestClient._setBaseUrl(baseUrl);
  return store;
}

/** The home page alone on the stack. */
export function resetStack(): void {
  navigator.reset();
  void navigator.push('/pages/index/index');
}
