import { registry } from '@/core/registry';
import { navigator, type Routing } from '@/core/navigator';
import { HomeController } from '@/views/home/homeController';
import { Routes } from './routeNames';

const HOME_TAB_ROUTES: ReadonlySet<string> = new Set(['/pages/index/index', '/pages/home/index', '/', '/home']);

/** Whether `name` is one of the names of the home shell. */
export function isHomeTabRoute(name: string | null | undefined): boolean {
  return typeof name === 'string' && HOME_TAB_ROUTES.has(name);
}

/**
 * The routing callback. It blocks nothing: it notices when the passenger comes
 * back to the home shell from a page opened from it, and tells the home
 * controller the last route opened since leaving it.
 */
export class RouteGuards {
  /** The last route opened since the passenger left the home shell, or undefined. */
  static remembered: string | undefined = undefined;

  static onRouting(routing: Routing | null | undefined): void {
    if (!routing) return;
    const current = routing.current;
    const back = routing.isBack === true;

    if (!back) {
      if (isHomeTabRoute(routing.previous)) {
        RouteGuards.remembered = current;
      } else if (RouteGuards.remembered !== undefined && !isHomeTabRoute(current)) {
        RouteGuards.remembered = current;
      }
    }

    if (back && isHomeTabRoute(current) && registry.isRegistered(HomeController)) {
      const taken = RouteGuards.remembered;
      RouteGuards.remembered = undefined;
      registry.find(HomeController).onResume(taken);
    }
  }
}

/**
 * Opens the login page without arguments above the nearest home-tab route,
 * removing everything between; with no home-tab route on the stack the login
 * page is left alone.
 */
export function goLoginKeepingHome(): void {
  void navigator.removeUntilAndPush(Routes.login, undefined, (e) => e.kind === 'page' && isHomeTabRoute(e.name));
}
