import { ref, type Ref } from 'vue';

function isInside(e: PointerEvent): boolean {
  const el = e.currentTarget as Element | null;
  if (!el) return true;
  const r = el.getBoundingClientRect();
  // Without a layout (no size) the finger is taken to be where it went down.
  if (r.width === 0 && r.height === 0) return true;
  return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
}

export interface Pressable {
  /** A finger (or the mouse button) is down on the area. */
  readonly pressed: Ref<boolean>;
  /** Listeners for the area's element. */
  readonly listeners: {
    onPointerdown(e: PointerEvent): void;
    onPointerup(e: PointerEvent): void;
    onPointercancel(): void;
    onPointerleave(): void;
    onClick(): void;
    onKeydown(e: KeyboardEvent): void;
  };
}

/**
 * The pressed state and the tap of a tappable area: pressed while a finger is
 * down on it; a finger that slides off or is taken away (a scroll) clears it
 * and the tap does not happen. Enter and Space tap it from the keyboard when
 * `keyboardTap` is set (areas that are not buttons).
 */
export function usePressable(options: { enabled: () => boolean; onTap: () => void; keyboardTap?: boolean }): Pressable {
  const pressed = ref(false);
  let cancelled = false;

  const cancel = (): void => {
    if (pressed.value) cancelled = true;
    pressed.value = false;
  };

  return {
    pressed,
    listeners: {
      onPointerdown(e) {
        if (!options.enabled() || e.button > 0) return;
        cancelled = false;
        pressed.value = true;
      },
      onPointerup(e) {
        if (!pressed.value) return;
        pressed.value = false;
        if (!isInside(e)) cancelled = true;
      },
      onPointercancel: cancel,
      onPointerleave: cancel,
      onClick() {
        const skip = cancelled;
        cancelled = false;
        if (skip || !options.enabled()) return;
        options.onTap();
      },
      onKeydown(e) {
        cancelled = false;
        if (!options.keyboardTap || !options.enabled()) return;
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          options.onTap();
        }
      },
    },
  };
}

export interface PressReports {
  onTapDown?: () => void;
  onTapUp?: () => void;
  onTapCancel?: () => void;
}

/**
 * Finger down, finger up and cancel of a hold-to-talk surface (the orb, the
 * microphone): one finger at a time, followed even when it leaves the
 * surface; lifting it outside the surface, or the system taking the touch
 * away, is a cancel. Space and Enter press it from the keyboard.
 */
export function usePressReports(reports: () => PressReports) {
  let pointer: number | undefined;
  let keyDown = false;

  const finish = (kind: 'up' | 'cancel'): void => {
    const r = reports();
    if (kind === 'up') r.onTapUp?.();
    else r.onTapCancel?.();
  };

  return {
    onPointerdown(e: PointerEvent): void {
      if (pointer !== undefined || e.button > 0) return;
      pointer = e.pointerId;
      const el = e.currentTarget as Element | null;
      try {
        el?.setPointerCapture?.(e.pointerId);
      } catch {
        // a pointer that is already gone cannot be captured; its up or cancel still arrives
      }
      reports().onTapDown?.();
    },
    onPointerup(e: PointerEvent): void {
      if (e.pointerId !== pointer) return;
      pointer = undefined;
      finish(isInside(e) ? 'up' : 'cancel');
    },
    onPointercancel(e: PointerEvent): void {
      if (e.pointerId !== pointer) return;
      pointer = undefined;
      finish('cancel');
    },
    onContextmenu(e: Event): void {
      e.preventDefault();
    },
    onKeydown(e: KeyboardEvent): void {
      if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
      e.preventDefault();
      if (keyDown || pointer !== undefined) return;
      keyDown = true;
      reports().onTapDown?.();
    },
    onKeyup(e: KeyboardEvent): void {
      if ((e.key !== 'Enter' && e.key !== ' ') || !keyDown) return;
      keyDown = false;
      finish('up');
    },
    onBlur(): void {
      if (!keyDown) return;
      keyDown = false;
      finish('cancel');
    },
  };
}
