import { nextFrame } from '@/core/frame';

/** Ease-out cubic: fast at first, settling at the end. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/**
 * Drives the message list: the list attaches its scrolling element while it
 * is shown, and the controller animates it to the newest message. One
 * animation at a time; a new one takes over from where the old one stood.
 */
export class ChatScrollController {
  private _el: HTMLElement | undefined;
  private _cancelFrame: (() => void) | undefined;
  private _disposed = false;

  get attached(): boolean {
    return this._el !== undefined;
  }

  attach(el: HTMLElement): void {
    if (this._disposed) return;
    this._el = el;
  }

  /** Lets go of `el` when it is the attached one. */
  detach(el?: HTMLElement): void {
    if (el !== undefined && el !== this._el) return;
    this._stop();
    this._el = undefined;
  }

  /** Scrolls to the end of the list over `durationMs`; nothing while no list is attached. */
  animateToEnd(durationMs = 200, now: () => number = () => performance.now()): void {
    const el = this._el;
    if (!el) return;
    this._stop();
    const from = el.scrollTop;
    const started = now();
    const step = () => {
      this._cancelFrame = undefined;
      if (this._el !== el) return;
      // The end is read anew each frame: a message may have been added meanwhile.
      const to = Math.max(0, el.scrollHeight - el.clientHeight);
      const t = durationMs > 0 ? (now() - started) / durationMs : 1;
      el.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1) this._cancelFrame = nextFrame(step);
    };
    step();
  }

  dispose(): void {
    this._disposed = true;
    this.detach();
  }

  private _stop(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
  }
}
