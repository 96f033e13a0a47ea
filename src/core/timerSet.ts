type Handle = ReturnType<typeof setTimeout>;

/**
 * The timers one service or controller owns. `clear()` ends every one of them,
 * so nothing scheduled by an owner outlives it.
 */
export class TimerSet {
  private readonly _timeouts = new Set<Handle>();
  private readonly _intervals = new Set<Handle>();
  private _closed = false;

  setTimeout(fn: () => void, ms: number): Handle | undefined {
    if (this._closed) return undefined;
    const h = setTimeout(() => {
      this._timeouts.delete(h);
      fn();
    }, ms);
    this._timeouts.add(h);
    return h;
  }

  setInterval(fn: () => void, ms: number): Handle | undefined {
    if (this._closed) return undefined;
    const h = setInterval(fn, ms);
    this._intervals.add(h);
    return h;
  }

  /** Cancels one timer made by this set; unknown or spent handles are ignored. */
  cancel(h: Handle | undefined | null): void {
    if (h == null) return;
    if (this._timeouts.delete(h)) clearTimeout(h);
    if (this._intervals.delete(h)) clearInterval(h);
  }

  get size(): number {
    return this._timeouts.size + this._intervals.size;
  }

  /** Ends every timer; later requests are refused (the owner is gone). */
  clear(): void {
    this._closed = true;
    for (const h of this._timeouts) clearTimeout(h);
    for (const h of this._intervals) clearInterval(h);
    this._timeouts.clear();
    this._intervals.clear();
  }
}
