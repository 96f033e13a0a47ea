/**
 * A busy flag over a whole action: while one runs, another call does nothing
 * and answers false at once; the flag clears when the action ends, also when
 * it fails.
 */
export class OneAtATime {
  #running = false;

  get running(): boolean {
    return this.#running;
  }

  /** Runs `action` unless one is running; true when it ran. */
  async run(action: () => Promise<void>): Promise<boolean> {
    if (this.#running) return false;
    this.#running = true;
    try {
      await action();
    } finally {
      this.#running = false;
    }
    return true;
  }
}
