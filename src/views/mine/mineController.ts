import { ref } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { navigator } from '@/core/navigator';
import { Routes } from '@/routes/routeNames';
import { AuthService } from '@/services/authService';

/**
 * The mine tab's controller, registered permanently by the home binding, so it
 * lives as long as the home shell and the tab keeps its state when it is shown
 * again. It refreshes the current user once, when it becomes ready.
 */
export class MineController extends Lifecycle {
  static get to(): MineController {
    return registry.find(MineController);
  }

  /** True while the header shows the name and the phone number in the clear; never stored. */
  readonly unmasked = ref(false);

  override onReady(): void {
    void this.load();
  }

  /** Refreshes the current user while logged in; a failed refresh keeps the user shown. */
  async load(): Promise<void> {
    const auth = registry.maybeFind(AuthService);
    if (!auth?.isLoggedIn.value) return;
    try {
      await auth.refreshUser();
    } catch {
      // The refresh reports its own failures; the tab keeps what it shows.
    }
  }

  /** The profile page, or the login page without a current user; both pushed without arguments. */
  openProfile(): void {
    const auth = registry.maybeFind(AuthService);
    void navigator.push(auth?.user.value ? Routes.userInfo : Routes.login);
  }

  toggleEncryption(): void {
    this.unmasked.value = !this.unmasked.value;
  }
}
