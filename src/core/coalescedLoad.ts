/**
 * A load that many callers ask for (polls, live events, actions) run at most
 * once at a time: a call made while a load runs is folded, with every other
 * call made meanwhile, into one load that starts as soon as the running one
 * ends. A burst of calls thus makes one load in flight and one waiting, never
 * one each.
 *
 * A call's promise settles when a load begun at or after the call has ended,
 * so its caller sees news at least as fresh as the call. Each load learns
 * through `isLatest` whether it is still the newest one asked for; once a
 * later load waits, the running one's reply is older than what is coming and
 * should not be applied.
 */
export class CoalescedLoad {
  #busy = false;
  #queued: { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } | undefined;
  /** Number of the newest load asked for. */
  #asked = 0;

  constructor(private readonly load: (isLatest: () => boolean) => Promise<void>) {}

  /** A load is running. */
  get busy(): boolean {
    return this.#busy;
  }

  /** A load waits for the running one to end. */
  get queued(): boolean {
    return this.#queued !== undefined;
  }

  /**
   * News from elsewhere (a live event) is newer than any reply under way: the
   * running load learns it is no longer the newest, so its reply is dropped.
   */
  outdate(): void {
    if (this.#busy && !this.#queued) this.#asked++;
  }

  run(): Promise<void> {
    if (!this.#busy) return this.#go(++this.#asked);
    if (!this.#queued) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      this.#queued = { promise, resolve, reject };
      this.#asked++;
    }
    return this.#queued.promise;
  }

  /** Starts load `n`; the promise answered is the load's own, so its caller resumes as it ends. */
  #go(n: number): Promise<void> {
    this.#busy = true;
    let p: Promise<void>;
    try {
      p = this.load(() => n === this.#asked);
    } catch (e) {
      p = Promise.reject(e);
    }
    // Runs before the callers of `p` resume. The waiting load starts at once, still busy, so no
    // call slips in between the two.
    const ended = () => {
      const next = this.#queued;
      this.#queued = undefined;
      if (next) this.#go(this.#asked).then(next.resolve, next.reject);
      else this.#busy = false;
    };
    p.then(ended, ended);
    return p;
  }
}
