/** A requested tab index as a valid index of `count` tabs (0 when missing or unusable). */
export function tabIndex(i: unknown, count: number): number {
  const n = Math.trunc(Number(i ?? 0))
  if (!Number.isFinite(n) || n < 0 || count <= 0) return 0
  return Math.min(n, count - 1)
}

/**
 * The indicator under tab `i` of `count` equal tabs (the strip gives each the same share of its
 * width): a bar one share wide, moved by whole shares, so the first frame needs no measuring.
 */
export function indicatorStyle(i: number, count: number): { width: string; transform: string } {
  const n = Number.isFinite(count) && count > 0 ? Math.trunc(count) : 1
  return { width: `${100 / n}%`, transform: `translate3d(${tabIndex(i, n) * 100}%, 0, 0)` }
}
