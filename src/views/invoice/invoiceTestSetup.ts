// Shared set-up of the invoice page tests: a signed-in passenger, toasts on a
// host, a fresh registry and a stack with the home page.
import { afterEach, beforeEach } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { StorageService } from '@/services/storageService';
import { AuthService } from '@/services/authService';
import { UserModel } from '@/models/user/userModel';
import { AppMessage } from '@/utils/appMessage';

export const USER_ID = '1790000000000000007';
export const USER_PHONE = '13800138000';

/** The toasts shown so far as [type, text]. */
export function toasts(): [string, string][] {
  return AppMessage.items.value.map((m) => [m.type, m.text]);
}

export function useInvoiceTestApp(): void {
  let detach: (() => void) | undefined;
  beforeEach(() => {
    const store = new MemoryStore();
    setKeyValueStore(store);
    registry.put(new StorageService(store), { permanent: true });
    const auth = registry.put(new AuthService(), { permanent: true });
    auth.isLoggedIn.value = true;
    auth.user.value = new UserModel({ id: USER_ID, phone: USER_PHONE });
    detach = AppMessage.attachHost();
    navigator.reset();
    void navigator.push('/pages/index/index');
  });
  afterEach(() => {
    detach?.();
    AppMessage.resetForTest();
    registry.reset();
    navigator.reset();
  });
}
