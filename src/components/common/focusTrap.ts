import { onBeforeUnmount, onMounted } from 'vue';

/**
 * Keyboard focus for dialogs and sheets: on open the focus moves into the
 * panel, Tab and Shift+Tab stay inside it, Escape asks the owner to close it,
 * and on close the focus returns to what had it before (when that is still
 * on screen). Only the top-most panel that is shown reacts; a panel covered
 * by a page pushed above it (hidden) stays out of the way until it shows again.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',');

export interface FocusTrapOptions {
  /** Escape was pressed while this panel was the top-most one. */
  onEscape?: () => void;
}

interface Trap {
  readonly root: () => HTMLElement | null | undefined;
  readonly options: FocusTrapOptions;
  readonly opener: HTMLElement | null;
}

const traps: Trap[] = [];

function isShown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

/** The elements inside `root` that Tab may stop at, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && isShown(el),
  );
}

/** The top-most trap whose panel is shown, with its panel. */
function activeTrap(): { trap: Trap; root: HTMLElement } | undefined {
  for (let i = traps.length - 1; i >= 0; i--) {
    const root = traps[i].root();
    if (root && isShown(root)) return { trap: traps[i], root };
  }
  return undefined;
}

function focusQuietly(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

function onKeydown(ev: KeyboardEvent): void {
  if (ev.defaultPrevented) return;
  const active = activeTrap();
  if (!active) return;
  const { trap, root } = active;
  if (ev.key === 'Escape' || ev.key === 'Esc') {
    ev.preventDefault();
    trap.options.onEscape?.();
    return;
  }
  if (ev.key !== 'Tab') return;
  const list = tabbables(root);
  const current = document.activeElement as HTMLElement | null;
  if (list.length === 0) {
    ev.preventDefault();
    focusQuietly(root);
    return;
  }
  // Tab walks the panel's stops in order and wraps at either end.
  ev.preventDefault();
  const at = current ? list.indexOf(current) : -1;
  const n = list.length;
  const next = at < 0 ? (ev.shiftKey ? n - 1 : 0) : (at + (ev.shiftKey ? n - 1 : 1)) % n;
  focusQuietly(list[next]);
}

function onFocusIn(ev: FocusEvent): void {
  const active = activeTrap();
  if (!active) return;
  const target = ev.target as Node | null;
  if (target && !active.root.contains(target)) focusQuietly(active.root);
}

let listening = false;
function listen(on: boolean): void {
  if (on === listening || typeof document === 'undefined') return;
  listening = on;
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

/**
 * Traps the focus in the panel `root` gives (it should carry tabindex="-1",
 * so that it can take the focus itself) while the calling component lives.
 */
export function useFocusTrap(root: () => HTMLElement | null | undefined, options: FocusTrapOptions = {}): void {
  let trap: Trap | undefined;
  onMounted(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    trap = { root, options, opener: opener === document.body ? null : opener };
    traps.push(trap);
    listen(true);
    const el = root();
    if (el) focusQuietly(el);
  });
  onBeforeUnmount(() => {
    if (!trap) return;
    const index = traps.indexOf(trap);
    if (index >= 0) traps.splice(index, 1);
    if (traps.length === 0) listen(false);
    const el = trap.root();
    const hadFocus = !!el && el.contains(document.activeElement);
    const opener = trap.opener;
    const lost = !document.activeElement || document.activeElement === document.body;
    // Back to the opener, unless it left the screen or the focus has moved on elsewhere.
    if (opener && isShown(opener) && (hadFocus || lost)) focusQuietly(opener);
  });
}

/** Number of live traps (tests). */
export function focusTrapCount(): number {
  return traps.length;
}
