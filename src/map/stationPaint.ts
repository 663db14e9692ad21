// The stations drawn as one layer of the provider at town zoom (from the city markers' 9.5 up
// to the ranges' 12.6), where a view holds hundreds or thousands of them: a pan or a zoom then
// costs one canvas, not one element per station. Above it the station markers stand as
// elements (focusable, named), below it the city markers. A tap on a drawn station is a tap on
// its marker (see mapListeners).
import { layer, type Entry } from './layerState'
import { listenToPoints } from './markerTaps'
import { provider } from './provider'
import type { MapApi, PointLayerApi } from './provider/types'
import { stationPainter } from './stationSprite'

/** True when the provider can draw points as one layer. */
export function canPaint(): boolean {
  return typeof provider()?.PointLayer === 'function'
}

function pointLayer(m: MapApi): PointLayerApi<Entry> | null {
  const current = layer.pointLayer
  if (current && current.getMap() === m) return current
  const Points = provider()?.PointLayer
  if (!Points) return null
  current?.setMap(null)
  const points = new Points<Entry>(stationPainter(() => m.getMarkerContainer()))
  points.setMap(m)
  const el = points.getElement()
  if (el) listenToPoints(el, (at) => points.pointAt(at))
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
