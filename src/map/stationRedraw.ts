// The redraw of the station layer: debounced after a move or a zoom, it finds through the grids
// which markers and ranges must come or go and applies only those changes on the next frame;
// at town zoom the stations in view are drawn as one layer instead (stationPaint).
import { pointInPoly } from '@/config/geometry'
import { nextFrame } from './frame'
import { layer, now, type Entry, type RedrawReport } from './layerState'
import { platform } from './mapOptions'
import type { LngLat, MapApi, MarkerApi, PathOverlayApi } from './provider/types'
import { areaBox, inUprightBox, isUprightBox, rangeOverlaps } from './rangeOverlap'
import { updatedCar } from './stationCounts'
import { canPaint, loadPainting, mayPaint, paintStations } from './stationPaint'
import { easeRange, getBounds } from './utils'

/** Zoom below which only the city markers show. */
export const CITY_ZOOM = 9.5
/** Zoom above which the station ranges show. */
export const RANGE_ZOOM = 12.6
/**
 * Zoom up to which (from CITY_ZOOM) the stations are drawn as one layer when the provider can:
 * below the ranges' zoom a view holds a whole town of them; above it they stay markers.
 */
export const PAINT_ZOOM = RANGE_ZOOM

/** Schedules a redraw of the visible stations (debounced). */
let paintAwaited = false

export function refreshStation(): void {
  const r = layer.redraw
  if (r.refreshDelay === null) {
    const { name, major } = platform()
    r.refreshDelay = name === 'ANDROID' && major <= 6 ? 400 : 350
  }
  if (!layer.stationData || layer.built.entries.length === 0) return
  layer.timers.cancel(r.refreshTimer)
  r.refreshTimer = layer.timers.later(r.refreshDelay, runRefresh)
}

function visibleArea(m: MapApi): LngLat[] {
  const b = m.getBounds()
  if (b && Array.isArray(b.path) && b.path.length > 1) return b.path.slice(0, -1)
  return getBounds(m)
}

export function polygonOf(e: Entry): PathOverlayApi {
  if (!e.polygonRef) e.polygonRef = easeRange(e.station.boundary)
  return e.polygonRef
}

// a change undone before the frame applies it cancels out
function want(e: Entry, flag: 'markerOn' | 'polygonOn', onMap: Set<Entry>, pending: Map<Entry, boolean>, on: boolean): void {
  if (e[flag] === on) return
  e[flag] = on
  if (on) onMap.add(e)
  else onMap.delete(e)
  if (pending.get(e) === !on) pending.delete(e)
  else pending.set(e, on)
}

const wantMarker = (e: Entry, on: boolean): void => want(e, 'markerOn', layer.drawn.markersOn, layer.drawn.pendingMarkers, on)
const wantPolygon = (e: Entry, on: boolean): void => want(e, 'polygonOn', layer.drawn.polygonsOn, layer.drawn.pendingPolygons, on)

function wantCityGroup(on: boolean): void {
  const d = layer.drawn
  if (d.cityGroupOn === on) return
  d.cityGroupOn = on
  d.pendingCityGroup = d.pendingCityGroup === !on ? null : on
}

function wantPainted(list: Entry[]): void {
  const d = layer.drawn
  if (list.length === 0 && d.painted.length === 0) return
  d.painted = list
  d.pendingPainted = list
}

function finishRun(zoom: number, cityMode: boolean): void {
  const r = layer.redraw
  r.lastRun = { zoom, cityMode, visible: layer.drawn.visible.length }
  r.computeMs = now() - r.ranAt
  scheduleApply()
}

function runRefresh(): void {
  const r = layer.redraw
  r.refreshTimer = null
  const m = layer.instance.map
  const { pointGrid, rangeGrid } = layer.built
  if (!m || !pointGrid || !rangeGrid) return
  r.ranAt = now()
  const area = visibleArea(m)
  const zoom = m.getZoom()
  const d = layer.drawn
  d.visible = []
  if (zoom < CITY_ZOOM) {
    wantCityGroup(true)
    wantPainted([])
    for (const e of [...d.markersOn]) wantMarker(e, false)
    for (const e of [...d.polygonsOn]) wantPolygon(e, false)
    return finishRun(zoom, true)
  }
  wantCityGroup(false)
  const ranges = zoom > RANGE_ZOOM
  const paint = zoom <= PAINT_ZOOM && canPaint()
  // town zoom before the drawing code is in: markers now, the drawn layer once it is (one
  // redraw for however many asked meanwhile)
  if (zoom <= PAINT_ZOOM && !paint && mayPaint() && !paintAwaited) {
    paintAwaited = true
    void loadPainting().then((ok) => {
      paintAwaited = false
      if (ok) refreshStation()
    })
  }
  const painted: Entry[] = []
  const box = areaBox(area)
  // the view of an untilted map is its box: thousands of points need no polygon test
  const upright = isUprightBox(area, box)
  const s = ++r.stamp
  // a point outside the area's box is outside the area
  pointGrid.query(box, (e) => {
    e.seenPoint = s
    if (upright ? inUprightBox(e, box) : pointInPoly(e, area)) {
      d.visible.push(e.code)
      if (paint) painted.push(e)
      else wantMarker(e, true)
      // an empty range (unreadable boundary) is never drawn
      if (ranges && e.range) {
        e.seenRange = s
        wantPolygon(e, true)
      }
    } else {
      wantMarker(e, false)
    }
  })
  for (const e of [...d.markersOn]) if (paint || e.seenPoint !== s) wantMarker(e, false)
  wantPainted(painted)
  if (ranges) {
    // a range whose box misses the area's box cannot overlap it
    rangeGrid.query(box, (e) => {
      if (e.seenRange === s) return
      e.seenRange = s
      wantPolygon(e, rangeOverlaps(e.station.boundary, e.range, area, box))
    })
    for (const e of [...d.polygonsOn]) if (e.seenRange !== s) wantPolygon(e, false)
  } else {
    for (const e of [...d.polygonsOn]) wantPolygon(e, false)
  }
  finishRun(zoom, false)
}

function scheduleApply(): void {
  const r = layer.redraw
  if (r.framePending) return
  r.framePending = true
  nextFrame(applyChanges)
}

function applyChanges(): void {
  const start = now()
  const r = layer.redraw
  r.framePending = false
  const m = layer.instance.map
  if (!m) return
  const d = layer.drawn
  const remove: (MarkerApi | PathOverlayApi)[] = []
  const add: (MarkerApi | PathOverlayApi)[] = []
  for (const [e, on] of d.pendingMarkers) (on ? add : remove).push(e.marker)
  for (const [e, on] of d.pendingPolygons) (on ? add : remove).push(polygonOf(e))
  if (d.pendingCityGroup !== null) {
    const group = [...layer.built.cities.values()].map((c) => c.marker)
    ;(d.pendingCityGroup ? add : remove).push(...group)
  }
  const painted = d.pendingPainted
  d.pendingMarkers.clear()
  d.pendingPolygons.clear()
  d.pendingCityGroup = null
  d.pendingPainted = null
  if (remove.length) m.remove(remove)
  if (add.length) m.add(add)
  if (painted) paintStations(m, painted)
  const appliedAt = now()
  r.probe?.({ ranAt: r.ranAt, appliedAt, computeMs: r.computeMs, applyMs: appliedAt - start, ...r.lastRun, added: add.length, removed: remove.length })
  setTimeout(() => void updatedCar(), 0)
}

/** Receives a report each time a redraw has been applied (benchmarks). */
export function setRedrawProbe(fn: ((r: RedrawReport) => void) | null): void {
  layer.redraw.probe = fn
}
