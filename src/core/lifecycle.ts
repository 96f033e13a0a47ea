import { effectScope, watch, type EffectScope, type WatchSource, type WatchStopHandle } from 'vue';
import { TimerSet } from './timerSet';

/**
 * Base of every service and controller: the init, ready and close hooks, an
 * effect scope for its watchers and a timer set, both ended when it closes.
 */
export abstract class Lifecycle {
  readonly scope: EffectScope = effectScope(true);
  readonly timers = new TimerSet();
  #closed = false;
  #ready = false;

  /** At creation, inside the owner's effect scope. */
  onInit(): void {}
  /** One frame after creation. */
  onReady(): void {}
  /** When the owner removes it; timers and watchers end right after. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.#closed;
  }

  get isReady(): boolean {
    return this.#ready;
  }

  /**
   * A worker: runs synchronously inside the write that changed `source`, and
   * ends with this owner.
   */
  worker<T>(source: WatchSource<T> | WatchSource<T>[], cb: (value: T, old: T | undefined) => void): WatchStopHandle {
    const stop = this.scope.run(() => watch(source as WatchSource<T>, cb, { flush: 'sync' }));
    return stop ?? (() => {});
  }

  /** @internal called by the registry */
  _runInit(): void {
    this.scope.run(() => this.onInit());
  }

  /** @internal called by the registry */
  _runReady(): void {
    if (this.#closed || this.#ready) return;
    this.#ready = true;
    this.scope.run(() => this.onReady());
  }

  /** @internal called by the registry */
  _runClose(): void {
    if (this.#closed) return;
    this.#closed = true;
    try {
      this.onClose();
    } finally {
      this.timers.clear();
      this.scope.stop();
    }
  }
}
