import { ref, shallowRef, type Ref } from 'vue';
import type { MessageType } from './appMessageStyles';

/**
 * The app's passing messages: four kinds of toast and one modal loading
 * overlay. Static state only; the host component (AppMessageHost) draws it.
 * A toast lives 3000 ms (fade-in included) plus a 250 ms fade-out; while it is
 * on screen the same kind with the same text is not shown again.
 */

// The kinds and their colours are in appMessageStyles.ts, with the code that draws them.
export type { MessageType } from './appMessageStyles';

export interface MessageItem {
  readonly id: number;
  /** Kind name, ":" and the text as given, e.g. "success:验证码已发送". */
  readonly dedupKey: string;
  readonly text: string;
  readonly type: MessageType;
  readonly durationMs: number;
  /** Fading out; removed when the fade ends. */
  leaving: boolean;
}

export const TOAST_DURATION_MS = 3000;
export const TOAST_FADE_MS = 250;
export const DEFAULT_LOADING_TEXT = '加载中...';

interface LoadingState {
  readonly message: string;
}

const items = shallowRef<readonly MessageItem[]>([]);
const showing = new Set<string>();
const revision = ref(0);
const loading = shallowRef<LoadingState | null>(null);
const hosts = ref(0);
let nextId = 1;
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function bump(next: readonly MessageItem[]): void {
  items.value = next;
  revision.value++;
}

function removeItem(item: MessageItem): void {
  const list = items.value;
  if (!list.includes(item)) return;
  clearTimeout(timers.get(item.id));
  timers.delete(item.id);
  showing.delete(item.dedupKey);
  bump(list.filter((i) => i !== item));
}

function scheduleDismiss(item: MessageItem): void {
  timers.set(
    item.id,
    setTimeout(() => {
      if (!items.value.includes(item)) return;
      item.leaving = true;
      bump([...items.value]);
      timers.set(
        item.id,
        setTimeout(() => removeItem(item), TOAST_FADE_MS),
      );
    }, item.durationMs),
  );
}

/**
 * Without a host on screen (nothing mounted yet) the toast goes to a plain bar
 * at the top of the page (appMessageBar.ts, loaded on first use: the first
 * screen mounts a host); that bar is neither listed nor de-duplicated.
 */
function showFallbackBar(text: string, type: MessageType): void {
  if (typeof document === 'undefined') return;
  import('./appMessageBar').then(
    (m) => m.showFallbackBar(text, type, TOAST_DURATION_MS),
    (e: unknown) => console.error(`[AppMessage] ${text} (${String(e)})`),
  );
}

function show(text: string, type: MessageType): void {
  if (typeof text !== 'string' || text.trim() === '') return;
  const dedupKey = `${type}:${text}`;
  if (showing.has(dedupKey)) return;
  if (hosts.value === 0) {
    showFallbackBar(text, type);
    return;
  }
  showing.add(dedupKey);
  const item: MessageItem = { id: nextId++, dedupKey, text, type, durationMs: TOAST_DURATION_MS, leaving: false };
  bump([...items.value, item]);
  scheduleDismiss(item);
}

export const AppMessage = {
  info(text: string): void {
    show(text, 'info');
  },
  success(text: string): void {
    show(text, 'success');
  },
  warning(text: string): void {
    show(text, 'warning');
  },
  error(text: string): void {
    show(text, 'error');
  },

  /** Shows the single loading overlay; while one is up the first message stays. */
  showLoading(message: string = DEFAULT_LOADING_TEXT): void {
    if (loading.value) return;
    if (hosts.value === 0) return;
    loading.value = { message };
  },

  /** Removes the overlay; resolves one event-loop turn after it is gone (at once when none was up). */
  hideLoading(): Promise<void> {
    const had = loading.value;
    loading.value = null;
    if (!had) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, 0));
  },

  /** The toasts on screen, oldest first (read by the host). */
  get items(): Readonly<Ref<readonly MessageItem[]>> {
    return items;
  },
  /** Raised on every change of the toast list. */
  get revision(): Readonly<Ref<number>> {
    return revision;
  },
  /** The loading overlay on screen, or null. */
  get loading(): Readonly<Ref<LoadingState | null>> {
    return loading;
  },
  get loadingVisible(): boolean {
    return loading.value !== null;
  },
  /** Whether a host is mounted to draw toasts, the overlay and notices. */
  get hasHost(): boolean {
    return hosts.value > 0;
  },

  /** Called by the host when it mounts; the returned function detaches it. */
  attachHost(): () => void {
    hosts.value++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      hosts.value--;
    };
  },

  /** Forgets every toast, timer and the overlay (tests only). */
  resetForTest(): void {
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
    showing.clear();
    items.value = [];
    revision.value = 0;
    loading.value = null;
    nextId = 1;
  },
};
