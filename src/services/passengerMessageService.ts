import { ref, watch } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { appLifecycle } from '@/core/appLifecycle';
import { AuthService } from './authService';
import { StorageService } from './storageService';

/** The passenger's unread-message counts, refreshed on login and on resume. */
export class PassengerMessageService extends Lifecycle {
  static get to(): PassengerMessageService {
    return registry.find(PassengerMessageService);
  }

  /** Unread messages in all. */
  readonly unreadTotal = ref(0);
  /** Unread messages per category (1 order, 2 activity, 5 announcements). */
  readonly unreadByCategory = ref<Record<number, number>>({});
  private _unobserve: (() => void) | undefined;

  override onInit(): void {
    this._unobserve = appLifecycle.observe((state) => {
      if (state === 'resumed') void this.refreshUnread();
    });
    if (registry.isRegistered(AuthService)) {
      const auth = AuthService.to;
      watch(
        () => auth.isLoggedIn.value,
        (loggedIn) => (loggedIn ? void this.refreshUnread() : this.reset()),
        { flush: 'sync' },
      );
    }
    if (registry.isRegistered(StorageService) && StorageService.to.getToken()) void this.refreshUnread();
  }

  /** Asks the backend for the unread counts (filled in with the message centre). */
  async refreshUnread(): Promise<void> {}

  reset(): void {
    this.unreadTotal.value = 0;
    this.unreadByCategory.value = {};
  }

  override onClose(): void {
    this._unobserve?.();
  }
}
