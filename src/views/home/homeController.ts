import { ref } from 'vue';
import { registry } from '@/core/registry';
import { Lifecycle } from '@/core/lifecycle';

/**
 * The home tab's controller, registered permanently by the home binding: the
 * main tab shown by the home shell, and the hook the route guard calls when
 * the passenger comes back to the home shell.
 */
export class HomeController extends Lifecycle {
  static get to(): HomeController {
    return registry.find(HomeController);
  }

  /** The tab the home shell shows: 0 home, 1 mine. */
  readonly mainTab = ref(0);
  /** The route object whose entry tab was applied last. */
  _entryRoute: unknown = undefined;

  /** Applies a route's entry tab once per route object (rebuilding the page re-applies nothing). */
  applyEntryTab(tab: number, route: unknown): void {
    if (route === this._entryRoute) return;
    this._entryRoute = route;
    this.selectTabOnEnter(tab);
  }

  /** Selects an entry tab. (The login guard of the mine tab comes with the booking work.) */
  selectTabOnEnter(tab: number): void {
    if (this.mainTab.value !== tab) this.mainTab.value = tab;
  }

  /** Switches tabs on the passenger's request. */
  switchMainTab(tab: number): void {
    this.mainTab.value = tab;
  }

  /**
   * Told by the route guard when the passenger is back on the home shell,
   * with the last route opened since leaving it (or undefined).
   */
  onResume(_previousRoute: string | undefined): void {}
}
