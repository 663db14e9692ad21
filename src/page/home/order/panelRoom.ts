// Room on the map beside the order panel: where the locate button sits above the panel, and how
// far points must move up to stay clear of the panel and the header. Plain functions.

export const DEFAULT_POS_BUT = '.9rem'
export const POS_BUT_MARGIN_PX = 15
/** the locate button's own height above the panel (the route keeps clear of it too) */
export const LOCATE_BUTTON_PX = 50
/** room kept between the walking route and the map's top edge or the covered strip */
export const ROUTE_MARGIN_PX = 40

/** The locate button's offset above the order panel; a hidden or unmeasured panel leaves it at rest. */
export function posButOffset(panelHeight: number): string {
  return panelHeight > 0 ? `${Math.round(panelHeight + POS_BUT_MARGIN_PX)}px` : DEFAULT_POS_BUT
}

/**
 * How far (px) to move points up so that all lie above `bottom` without any rising above `top`
 * (container pixels); `fits` is false when they span more than that band at this zoom (then the
 * shift stops at `top`).
 */
export function liftAbove(ys: readonly number[], top: number, bottom: number): { dy: number; fits: boolean } {
  if (ys.length === 0) return { dy: 0, fits: true }
  const need = Math.max(...ys) - bottom
  if (need <= 0) return { dy: 0, fits: true }
  const room = Math.min(...ys) - top
  return { dy: Math.max(0, Math.min(need, room)), fits: need <= room }
}
