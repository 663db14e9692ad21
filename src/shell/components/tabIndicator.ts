// The tab strip's indicator is a 1 px bar centred on x = 0; moving it to the tab's left
// edge plus half its width and stretching it by the width puts it exactly under the tab.
export function indicatorTransform(left: number, width: number): string {
  const l = Number.isFinite(left) ? left : 0
  const w = Number.isFinite(width) && width > 0 ? width : 0
  return `translate3d(${l + w / 2}px, 0, 0) scaleX(${w})`
}

/** A requested tab index as a valid index of `count` tabs (0 when missing or unusable). */
export function tabIndex(i: unknown, count: number): number {
  const n = Math.trunc(Number(i ?? 0))
  if (!Number.isFinite(n) || n < 0 || count <= 0) return 0
  return Math.min(n, count - 1)
}
