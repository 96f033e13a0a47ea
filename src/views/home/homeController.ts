import { onScopeDispose, ref } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';
import { AuthService } from '@/services/authService';
import { RouteGuards } from '@/routes/routeGuards';

/**
 * The home tab's controller, registered permanently by the home binding: the
 * main tab shown by the home shell; it listens for the route guard's "home
 * resumed" while it lives.
 */
export class HomeController extends Lifecycle {
  static get to(): HomeController {
    return registry.find(HomeController);
  }

  /** The tab the home shell shows: 0 home, 1 mine. */
  readonly mainTab = ref(0);
  /** The route object whose entry tab was applied last. */
  _entryRoute: unknown = undefined;

  override onInit(): void {
    onScopeDispose(RouteGuards.onHomeResumed((previous) => this.onResume(previous)));
  }

  /**
   * Applies a route's entry tab once per route object (rebuilding the page
   * re-applies nothing). The mine tab needs a login: while logged out the home
   * tab shows and the login page opens, to come back to the mine tab.
   */
  applyEntryTab(tab: number, route: unknown): void {
    if (route === this._entryRoute) return;
    this._entryRoute = route;
    const auth = registry.maybeFind(AuthService);
    if (tab === 1 && auth && !auth.isLoggedIn.value) {
      this.mainTab.value = 0;
      auth.ensureLogin({ afterLoginTab: 1 });
      return;
    }
    this.mainTab.value = tab;
  }

  /** Switches tabs on the passenger's request; the mine tab asks for a login first. */
  switchMainTab(tab: number): void {
    if (tab === 1) {
      const auth = registry.maybeFind(AuthService);
      if (auth && !auth.ensureLogin({ afterLoginTab: 1 })) return;
    }
    this.mainTab.value = tab;
  }

  /**
   * Called when the route guard announces the passenger is back on the home shell,
   * with the last route opened since leaving it (or undefined).
   */
  onResume(_previousRoute: string | undefined): void {}
}
