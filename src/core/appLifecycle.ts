import { ref, readonly } from 'vue';

export type AppLifecycleState = 'resumed' | 'paused';
export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/**
 * The page's visibility as the app lifecycle: hidden is paused, visible again
 * is resumed. Observers are told in the order they subscribed.
 */
class AppLifecycle {
  private readonly _state = ref<AppLifecycleState>('resumed');
  private readonly _observers = new Set<AppLifecycleObserver>();
  private _attached = false;

  readonly state = readonly(this._state);

  get isForeground(): boolean {
    return this._state.value === 'resumed';
  }

  /** Starts listening to `visibilitychange` (once). */
  attach(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
    if (this._attached || !doc) return;
    this._attached = true;
    // A page opened in a hidden tab starts paused.
    if (doc.visibilityState === 'hidden') this._state.value = 'paused';
    doc.addEventListener('visibilitychange', () => {
      this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }

  /** Subscribes; the returned function unsubscribes. */
  observe(observer: AppLifecycleObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  /** Moves to `state` and tells the observers when it changed (also used by tests). */
  set(state: AppLifecycleState): void {
    if (this._state.value === state) return;
    this._state.value = state;
    for (const o of [...this._observers]) o(state);
  }
}

export const appLifecycle = new AppLifecycle();
