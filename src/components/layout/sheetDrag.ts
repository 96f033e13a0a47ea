import type { Ref } from 'vue';
import { dragSize } from './floatPanelMath';

/** What a draggable sheet over a map lends its drag handling. */
export interface SheetDragModel {
  /** The sheet's height as a fraction of `available`. */
  size: Ref<number>;
  /** The fraction it rests at, collapsed. */
  minSize: Readonly<Ref<number>>;
  /** The height the sheet may take, in pixels. */
  available: Readonly<Ref<number>>;
  /** The element that scrolls inside the sheet. */
  scroller: Readonly<Ref<HTMLElement | undefined>>;
  /** Whether the sheet can move now (it has a height to move in). */
  ready(): boolean;
  /** Ends the sheet's running animation: the finger takes over. */
  stopAnimation(): void;
  /** A content drag that moved the sheet has ended: the sheet settles. */
  release(): void;
}

/**
 * The drag rules of a sheet over a map: dragging the handle moves it freely between
 * collapsed and full; dragging the content moves it until it is full (or, with the
 * content scrolled to the top, until it is collapsed) and lets go through `release`.
 * Answers the handlers for the handle (pointer events) and the content (touch
 * events, so that the sheet can take over from scrolling).
 */
export function useSheetDrag(m: SheetDragModel) {
  /** Moves the sheet by dy pixels at once (finger down is positive and shrinks it). */
  function dragBy(dy: number): void {
    if (!m.ready()) return;
    m.stopAnimation();
    m.size.value = dragSize(m.size.value, dy, m.available.value, m.minSize.value);
  }

  let handleY: number | undefined;
  function onHandleDown(e: PointerEvent): void {
    handleY = e.clientY;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  }
  function onHandleMove(e: PointerEvent): void {
    if (handleY === undefined) return;
    dragBy(e.clientY - handleY);
    handleY = e.clientY;
  }
  function onHandleUp(): void {
    handleY = undefined;
  }

  let contentY: number | undefined;
  let movedSheet = false;
  function onContentStart(e: TouchEvent): void {
    contentY = e.touches[0]?.clientY;
    movedSheet = false;
  }
  function onContentMove(e: TouchEvent): void {
    const y = e.touches[0]?.clientY;
    if (contentY === undefined || y === undefined) return;
    const dy = y - contentY;
    contentY = y;
    if (!m.ready() || dy === 0) return;
    const atTop = (m.scroller.value?.scrollTop ?? 0) <= 0;
    const size = m.size.value;
    const grow = dy < 0 && size < 1;
    const shrink = dy > 0 && atTop && size > m.minSize.value;
    if (!grow && !shrink) return;
    if (e.cancelable) e.preventDefault();
    dragBy(dy);
    movedSheet = true;
  }
  function onContentEnd(): void {
    contentY = undefined;
    if (!movedSheet) return;
    movedSheet = false;
    m.release();
  }

  return { dragBy, onHandleDown, onHandleMove, onHandleUp, onContentStart, onContentMove, onContentEnd };
}
