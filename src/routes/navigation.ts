import { navigator } from '@/core/navigator';
import { Routes } from './routeNames';

/**
 * Navigation helpers for the services: they know the navigator and the route
 * names, nothing else.
 */

const HOME_TAB_ROUTES: ReadonlySet<string> = new Set([Routes.home, Routes.mineTab, '/', Routes.homeShell]);

/** Whether `name` is one of the names of the home shell. */
export function isHomeTabRoute(name: string | null | undefined): boolean {
  return typeof name === 'string' && HOME_TAB_ROUTES.has(name);
}

/**
 * Opens the login page without arguments above the nearest home-tab route,
 * removing everything between; with no home-tab route on the stack the login
 * page is left alone.
 */
export function goLoginKeepingHome(): void {
  void navigator.removeUntilAndPush(Routes.login, undefined, (e) => e.kind === 'page' && isHomeTabRoute(e.name));
}
