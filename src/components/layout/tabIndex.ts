/** The selected tab: 0 without labels, else the index clamped into the labels. */
export function safeTabIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  if (!Number.isFinite(index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}
