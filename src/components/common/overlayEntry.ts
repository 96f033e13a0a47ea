import { markRaw, type Component } from 'vue';
import { navigator, type Dismissible, type StackEntry } from '@/core/navigator';

/**
 * Ties a dialog or sheet component to its own stack entry, so that it can
 * close exactly that entry even when something else was pushed above it.
 */
export interface OverlayHandle {
  entry?: StackEntry;
}

/** Pushes a dialog or sheet entry; its component receives `handle` among its props. */
export function pushOverlayEntry<T>(
  kind: 'dialog' | 'sheet',
  component: Component,
  props: Record<string, unknown>,
  options: { name?: string; dismissible?: Dismissible } = {},
): Promise<T | undefined> {
  const handle: OverlayHandle = markRaw({ entry: undefined } as OverlayHandle);
  const done = navigator.pushOverlay<T>(kind, component, { ...props, handle }, options);
  // pushOverlay adds the entry synchronously: it is the top one now.
  handle.entry = navigator.top.value;
  return done;
}

/**
 * Closes the entry of `handle` with `result`. `injected` is the close function
 * the navigator view hands to overlay components, when it hands one.
 */
export function closeOverlayEntry(
  handle: OverlayHandle | undefined,
  result: unknown,
  injected?: (result?: unknown) => void,
): void {
  if (handle?.entry) {
    if (navigator.indexOf(handle.entry) >= 0) navigator.close(handle.entry, result);
    return;
  }
  injected?.(result);
}
