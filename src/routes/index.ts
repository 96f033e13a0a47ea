import { navigator } from '@/core/navigator';
import { installHistoryBridge } from '@/core/historyBridge';
import { AppPages } from './appPages';
import { bindEntry, unbindEntry } from './pageBindings';
import { RouteGuards } from './routeGuards';

declare global {
  interface Window {
    __nav?: typeof navigator;
  }
}

let uninstall: (() => void) | undefined;

/**
 * Connects the route table to the navigator: unknown names open the fallback,
 * each new entry runs its route's binding, each leaving entry closes what its
 * binding registered, the route guard hears every navigation, and the
 * browser's back button and address follow the stack. Runs once.
 */
export function installNavigation(): void {
  if (uninstall) return;
  uninstall = installBindings();
  const stopBridge = typeof window !== 'undefined' ? installHistoryBridge(navigator) : () => {};
  const stopBindings = uninstall;
  uninstall = () => {
    stopBridge();
    stopBindings();
  };
  if (import.meta.env.MODE === 'e2e' && typeof window !== 'undefined') window.__nav = navigator;
}

/** The navigator's route wiring without the history bridge; returns its undo (tests). */
export function installBindings(): () => void {
  navigator.setResolver((name) => AppPages.resolve(name));
  const stops = [
    navigator.onEntryAdded((entry) => {
      if (entry.kind === 'page') bindEntry(entry, AppPages.routeOf(entry)?.binding);
    }),
    navigator.onEntryRemoved((entry) => unbindEntry(entry)),
    navigator.onRouting((routing) => RouteGuards.onRouting(routing)),
  ];
  return () => {
    for (const stop of stops) stop();
    navigator.setResolver((n) => n);
  };
}

/** Undoes `installNavigation` (tests only). */
export function uninstallNavigation(): void {
  uninstall?.();
  uninstall = undefined;
}

export { AppPages } from './appPages';
export { Routes } from './routeNames';
export { RouteGuards } from './routeGuards';
export { isHomeTabRoute, goLoginKeepingHome } from './navigation';
