/**
 * How the place pickers (address, map point, station, city) leave their own
 * page: each closes the stack entry whose binding built it, wherever that
 * stands, so a late action never closes another page.
 */
import { navigator, type StackEntry } from '@/core/navigator';
import { registry, type Key } from '@/core/registry';
import { tagFor } from '@/routes/pageBindings';

/** The page entry whose binding built `ctrl`; undefined when it is gone (or `ctrl` was built elsewhere). */
export function ownPageEntry<T>(ctrl: T, key: Key<T>): StackEntry | undefined {
  for (const e of navigator.stack) {
    if (e.kind !== 'page') continue;
    const tag = tagFor(e, key);
    if (tag !== undefined && registry.isPrepared(key, tag) && registry.find(key, tag) === ctrl) return e;
  }
  return undefined;
}

/**
 * The entry `ctrl` stands for: its own, else (a controller built outside a
 * binding, as in tests) the top page when that is `route`.
 */
function entryFor<T>(ctrl: T, key: Key<T>, route: string): StackEntry | undefined {
  const own = ownPageEntry(ctrl, key);
  if (own) return own;
  const top = navigator.topPage.value;
  return top && top.name === route ? top : undefined;
}

/** Closes `ctrl`'s page with `result`; false when the page is no longer on the stack. */
export function closeOwnPage<T>(ctrl: T, key: Key<T>, route: string, result?: unknown): boolean {
  const entry = entryFor(ctrl, key, route);
  return entry ? navigator.close(entry, result) : false;
}

/** Replaces `ctrl`'s page by `next` while it is the page on top; false otherwise. */
export function replaceOwnPage<T>(ctrl: T, key: Key<T>, route: string, next: string, args?: unknown): boolean {
  const entry = entryFor(ctrl, key, route);
  if (!entry || navigator.topPage.value?.id !== entry.id) return false;
  void navigator.replace(next, args);
  return true;
}

/**
 * The name of the page right below `ctrl`'s page: the page it was opened from,
 * however often pages opened above it (the map picker, the login page) have
 * come and gone since. Empty when `ctrl`'s page is gone or at the bottom.
 */
export function pageBelow<T>(ctrl: T, key: Key<T>, route: string): string {
  const entry = entryFor(ctrl, key, route);
  const i = entry ? navigator.indexOf(entry) : -1;
  return i > 0 ? (navigator.pageOf(navigator.stack[i - 1])?.name ?? '') : '';
}

/** Takes the focus off the text field that holds it (the on-screen keyboard goes down). */
export function dropKeyboardFocus(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement as HTMLElement | null;
  if (el && el !== document.body && typeof el.blur === 'function') el.blur();
}
