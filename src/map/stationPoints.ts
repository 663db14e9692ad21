// The stations drawn as one layer: the point layer made with the stations' look and their
// taps. Loaded on first need (see stationPaint): the first screen draws none.
import type { Entry } from './layerState'
import { isTap, onPressStart, pressPoint, tapEntry } from './markerTaps'
import type { MapApi, PointLayerApi, ProviderApi } from './provider/types'
import { stationPainter } from './stationSprite'

/**
 * Finds taps on the stations drawn by a point layer (`at` names the station under a viewport
 * position): a tap on one is a tap on its marker, with the same rules, and no map click (nor a
 * double-tap zoom); a tap beside them goes to the map as before.
 */
export function listenToPoints(el: HTMLElement, at: (client: { x: number; y: number }) => Entry | null): void {
  const onTouch = (ev: Event): void => {
    const p = pressPoint(ev)
    const e = p ? at(p) : null
    if (!e) return
    if (ev.type === 'click') ev.stopPropagation()
    if (isTap(ev)) tapEntry(e)
  }
  // a double tap on a marker does not zoom the map either
  const onDouble = (ev: MouseEvent): void => {
    if (at({ x: ev.clientX, y: ev.clientY })) ev.stopPropagation()
  }
  el.addEventListener('touchstart', onPressStart, { passive: true })
  el.addEventListener('mousedown', onPressStart)
  el.addEventListener('touchend', onTouch)
  el.addEventListener('click', onTouch)
  el.addEventListener('dblclick', onDouble)
}

/** A point layer on `m` drawing stations as their markers look, taps on them tapping their marker. */
export function makePointLayer(Points: NonNullable<ProviderApi['PointLayer']>, m: MapApi): PointLayerApi<Entry> {
  const points = new Points<Entry>(stationPainter(() => m.getMarkerContainer()))
  points.setMap(m)
  const el = points.getElement()
  if (el) listenToPoints(el, (at) => points.pointAt(at))
  return points
}
