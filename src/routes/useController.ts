import { registry, type Key } from '@/core/registry';
import { navigator, type StackEntry } from '@/core/navigator';
import { injectEntry } from './entryContext';
import { tagFor } from './pageBindings';

/**
 * The controller of the calling page: the one its route's binding registered
 * for this stack entry (two entries of one route have two controllers). For a
 * dialog or sheet, the controller of the page it stands on. Types the binding
 * did not register for the entry (permanent controllers such as
 * `HomeController`, services) are found untagged. Call it in `setup`.
 *
 * The controller is built with this entry's arguments (see `PageController`);
 * the page reads the controller's refs, never copies of them.
 */
export function useController<T>(key: Key<T>): T {
  const entry = injectEntry();
  return controllerOf(entry, key);
}

/** The controller registered for `entry` (or for the page under it), else the untagged registration. */
export function controllerOf<T>(entry: StackEntry | undefined, key: Key<T>): T {
  const page = entry ? (navigator.pageOf(entry) ?? entry) : undefined;
  const tag = page ? tagFor(page, key) : undefined;
  if (tag === undefined) return registry.find(key);
  return registry.find(key, tag);
}

/**
 * The controller of type `key` that belongs to the top-most stack entry whose
 * binding registered one, or undefined (for services that refresh an open page).
 * It never builds a controller that was not built yet.
 */
export function findEntryController<T>(key: Key<T>): T | undefined {
  for (let i = navigator.stack.length - 1; i >= 0; i--) {
    const tag = tagFor(navigator.stack[i], key);
    if (tag !== undefined && registry.isPrepared(key, tag)) return registry.find(key, tag);
  }
  return undefined;
}

/** The stack entry of the calling page or overlay (undefined outside the navigator). */
export function useRouteEntry(): StackEntry | undefined {
  return injectEntry();
}

/**
 * The arguments the calling page was opened with (as passed to `push`; any
 * value). In a dialog or sheet, those of the page under it.
 */
export function useRouteArgs<T = unknown>(): T {
  const entry = injectEntry();
  const page = entry ? (navigator.pageOf(entry) ?? entry) : navigator.topPage.value;
  return page?.args as T;
}

/** The query parameters of the calling page's route name ("/x?a=1" gives { a: '1' }). */
export function useRouteParams(): Readonly<Record<string, string>> {
  const entry = injectEntry();
  const page = entry ? (navigator.pageOf(entry) ?? entry) : navigator.topPage.value;
  return page?.params ?? {};
}

export interface OverlayHandle {
  /** The overlay's own entry. */
  readonly entry: StackEntry | undefined;
  /** Whether the back key or a tap outside may close it. */
  readonly dismissible: boolean;
  /** Closes the overlay; the `pushOverlay` promise settles with `result`. */
  close(result?: unknown): void;
}

/** For dialog and sheet components: their entry and a `close(result)`. */
export function useOverlay(): OverlayHandle {
  const entry = injectEntry();
  return {
    entry,
    dismissible: entry?.dismissible ?? true,
    close: (result?: unknown) => {
      if (entry) navigator.close(entry, result);
    },
  };
}
