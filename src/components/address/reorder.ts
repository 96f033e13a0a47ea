/** The arithmetic of dragging a row of a short list to another place. */

/** The position a row dragged by `dy` pixels would take, for rows `rowHeight` apart (within the list). */
export function reorderTarget(index: number, dy: number, rowHeight: number, count: number): number {
  if (count <= 0) return -1;
  const steps = rowHeight > 0 ? Math.round(dy / rowHeight) : 0;
  return Math.min(Math.max(index + steps, 0), count - 1);
}

/**
 * The new index to report for a move from `from` to position `to`, counted
 * among the positions before the row is taken out (a move down by one
 * reports `from + 2`).
 */
export function dropIndex(from: number, to: number): number {
  return to > from ? to + 1 : to;
}
