// The stations drawn as one layer of the provider at town zoom (from the city markers' 9.5 up
// to the ranges' 12.6), where a view holds hundreds or thousands of them: a pan or a zoom then
// costs one canvas, not one element per station. Above it the station markers stand as
// elements (focusable, named), below it the city markers. A tap on a drawn station is a tap on
// its marker (see stationPoints).
import { layer, type Entry } from './layerState'
import { provider } from './provider'
import type { MapApi, PointLayerApi } from './provider/types'
import type { makePointLayer } from './stationPoints'

// the drawing code is no part of the first screen: it comes on first need (or once the first
// screen is painted), and until it is in, town zoom shows the stations as markers
let make: typeof makePointLayer | null = null
let loading: Promise<boolean> | null = null

/**
 * Loads the station drawing and the provider's point layer once; true when both are in. A
 * failed load is tried again by the next call.
 */
export function loadPainting(): Promise<boolean> {
  loading ??= Promise.all([import('./stationPoints'), provider()?.loadPointLayer?.()]).then(
    ([drawn]) => {
      make = drawn.makePointLayer
      return canPaint()
    },
    (e: unknown) => {
      console.warn('[map] station drawing not loaded', e)
      loading = null
      return false
    },
  )
  return loading
}

/** True when the provider can draw points as one layer and the drawing code is in. */
export function canPaint(): boolean {
  return make !== null && typeof provider()?.PointLayer === 'function'
}

/** True when the provider draws points, or will once its point layer is loaded. */
export function mayPaint(): boolean {
  const p = provider()
  return !!p && (typeof p.PointLayer === 'function' || typeof p.loadPointLayer === 'function')
}

function pointLayer(m: MapApi): PointLayerApi<Entry> | null {
  const current = layer.pointLayer
  if (current && current.getMap() === m) return current
  const Points = provider()?.PointLayer
  if (!Points || !make) return null
  current?.setMap(null)
  const points = make(Points, m)
  layer.pointLayer = points
  return points
}

/** Draws exactly these stations on the map's point layer (none: clears it). */
export function paintStations(m: MapApi, list: Entry[]): void {
  if (list.length === 0 && !layer.pointLayer) return
  pointLayer(m)?.setPoints(list)
}

/** Draws the painted stations again on the next frame (a count or prompt changed). */
export function repaintStations(): void {
  const points = layer.pointLayer
  if (points && points.getPoints().length > 0) points.redraw()
}

/** Takes the point layer off the map and forgets it. */
export function clearPainted(): void {
  layer.pointLayer?.setMap(null)
  layer.pointLayer = null
}

/** How many stations the point layer draws. */
export function paintedCount(): number {
  return layer.pointLayer?.getPoints().length ?? 0
}
