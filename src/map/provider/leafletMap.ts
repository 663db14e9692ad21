// The map behind the provider interface, on Leaflet: view, events, fitting, and the zoom
// animation of the marker pane.
import L from 'leaflet'
import { Cfg } from '@/config/cfg'
import { fromLatLng, toLatLng } from './latLng'
import type { Bounds, LngLat, LngLatLike, MapApi, MapEventType, MapListener, MapOptions, OverlayApi, Pixel, Size } from './types'

/** Where a map without a centre opens (Hangzhou). */
export const DEFAULT_CENTER: LngLat = { lng: 120.15507, lat: 30.274085 }
const FIT_PADDING = 40
const FIT_MAX_ZOOM = 17

/** more markers on the map than this: a zoom animation carries their pane as one layer */
export const PANE_ZOOM_FROM = 200
export const PANE_ZOOM_CLASS = 'qx-marker-pane--zooming'

/** the pane of the customer's own markers and its place among Leaflet's panes */
export const OWN_PANE = 'qxOwnPane'
export const OWN_PANE_Z = 620

/** A marker the map places itself on every zoom (markers subscribe to no map events). */
export interface PlacedMarker {
  place(zoom?: number, center?: L.LatLng): void
}

const instances = new WeakMap<HTMLElement, LeafletMap>()

// markers drawn as buttons work with Enter and Space as with a tap
function keysTapButtons(el: HTMLElement): void {
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    const target = e.target instanceof HTMLElement ? e.target : null
    if (!target || target === el || target.getAttribute('role') !== 'button') return
    e.preventDefault()
    target.click()
  })
}

function leafletOptions(options: MapOptions): L.MapOptions {
  const zooms = options.zooms ?? [3, 19]
  const animate = options.animateEnable !== false
  return {
    zoomSnap: 0.5,
    zoomDelta: 0.5,
    minZoom: zooms[0],
    maxZoom: zooms[1],
    zoomControl: false,
    attributionControl: false,
    doubleClickZoom: options.doubleClickZoom !== false,
    dragging: options.dragEnable !== false,
    inertia: options.inertia !== false,
    touchZoom: options.zoomCenter ? 'center' : true,
    zoomAnimation: animate,
    fadeAnimation: animate,
    markerZoomAnimation: animate,
    wheelPxPerZoomLevel: 120,
  }
}

/** Where an overlay's points are, for fitting the view to it. */
interface Fittable {
  latLngs(): L.LatLng[]
}

export class LeafletMap implements MapApi {
  readonly map: L.Map
  private readonly overlays = new Set<OverlayApi>()
  private readonly wrapped = new Map<MapListener, Map<string, L.LeafletEventHandlerFn>>()
  private readonly completeFns = new Set<MapListener>()
  private readonly markers = new Set<PlacedMarker>()
  private destroyed = false

  constructor(container: string | HTMLElement, options: MapOptions = {}) {
    const el = typeof container === 'string' ? document.getElementById(container) : container
    if (!el) throw new Error(`map container "${String(container)}" not found`)
    // a retried creation reuses the element; Leaflet refuses an element it already holds
    instances.get(el)?.destroy()
    this.map = L.map(el, leafletOptions(options))
    instances.set(el, this)
    // the customer's own markers over the station markers (600), under Leaflet's tooltips (650)
    const own = this.map.createPane(OWN_PANE)
    own.style.zIndex = String(OWN_PANE_Z)
    el.setAttribute('role', 'region')
    el.setAttribute('aria-label', '地图')
    keysTapButtons(el)
    this.map.on('zoom viewreset', () => {
      this.endPaneZoom()
      for (const m of this.markers) m.place()
    })
    this.map.on('zoomanim', (e) => {
      const { zoom, center } = e as L.ZoomAnimEvent
      if (this.markers.size > PANE_ZOOM_FROM) return this.paneZoom(zoom, center)
      for (const m of this.markers) m.place(zoom, center)
    })
    const maxZoom = options.zooms?.[1] ?? 19
    L.tileLayer(Cfg.tiles, { maxZoom, maxNativeZoom: 18, keepBuffer: 2 }).addTo(this.map)
    this.map.setView(toLatLng(options.center ?? DEFAULT_CENTER), options.zoom ?? 17, { animate: false })
    // the view is usable once set; report it on the next turn so listeners can subscribe first
    setTimeout(() => {
      if (this.destroyed) return
      for (const fn of [...this.completeFns]) fn({ type: 'complete', target: this })
    }, 0)
  }

  /**
   * A zoom animation with a crowded marker pane (a whole city's stations in view) carries the
   * pane as one layer, as the tiles are carried: the markers keep where they stand and the pane
   * is moved and scaled to the target view, so the animation costs the same whatever their
   * number (one transition each would make one compositing layer per marker). The end of the
   * zoom places every marker in the new view and takes the pane's transform off.
   */
  private paneZoom(zoom: number, center: L.LatLng): void {
    const pane = this.map.getPane('markerPane')
    if (!pane) return
    const lm = this.map as any
    const scale = this.map.getZoomScale(zoom, this.map.getZoom())
    const offset = this.map.getPixelOrigin().multiplyBy(scale).subtract(lm._getNewPixelOrigin(center, zoom))
    pane.classList.add(PANE_ZOOM_CLASS)
    L.DomUtil.setTransform(pane, offset, scale)
  }

  private endPaneZoom(): void {
    const pane = this.map.getPane('markerPane')
    if (!pane?.classList.contains(PANE_ZOOM_CLASS)) return
    pane.style.transform = ''
    pane.classList.remove(PANE_ZOOM_CLASS)
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom)
  }

  getZoom(): number {
    return this.map.getZoom()
  }

  // a jump, not an animated pan: a setZoom right after must keep the new centre
  setCenter(center: LngLatLike): void {
    this.map.setView(toLatLng(center), this.map.getZoom(), { animate: false })
  }

  getCenter(): LngLat {
    return fromLatLng(this.map.getCenter())
  }

  setFitView(overlays?: OverlayApi | OverlayApi[] | null): void {
    const list = overlays == null ? [...this.overlays] : Array.isArray(overlays) ? overlays : [overlays]
    const points: L.LatLng[] = []
    for (const o of list) {
      const a = o as unknown as Partial<Fittable>
      if (typeof a.latLngs === 'function') points.push(...a.latLngs())
    }
    if (points.length === 0) return
    this.map.fitBounds(L.latLngBounds(points), { padding: [FIT_PADDING, FIT_PADDING], maxZoom: FIT_MAX_ZOOM })
  }

  getBounds(): Bounds {
    const b = this.map.getBounds()
    return { southWest: fromLatLng(b.getSouthWest()), northEast: fromLatLng(b.getNorthEast()) }
  }

  lngLatToContainer(position: LngLatLike): Pixel {
    const p = this.map.latLngToContainerPoint(toLatLng(position))
    return { x: p.x, y: p.y }
  }

  containerToLngLat(pixel: Pixel): LngLat {
    return fromLatLng(this.map.containerPointToLatLng(L.point(pixel.x, pixel.y)))
  }

  getSize(): Size {
    const s = this.map.getSize()
    return { width: s.x, height: s.y }
  }

  invalidateSize(): void {
    this.map.invalidateSize({ animate: false })
  }

  add(overlays: OverlayApi | OverlayApi[]): void {
    for (const o of Array.isArray(overlays) ? overlays : [overlays]) o.setMap(this)
  }

  remove(overlays: OverlayApi | OverlayApi[]): void {
    for (const o of Array.isArray(overlays) ? overlays : [overlays]) if (o.getMap() === this) o.setMap(null)
  }

  /** @internal bookkeeping for setFitView; overlays call it from setMap */
  track(o: OverlayApi, on: boolean): void {
    if (on) this.overlays.add(o)
    else this.overlays.delete(o)
  }

  /** @internal the markers placed on every zoom; markers call it from setMap */
  trackMarker(m: PlacedMarker, on: boolean): void {
    if (on) this.markers.add(m)
    else this.markers.delete(m)
  }

  on(type: MapEventType, fn: MapListener): void {
    if (type === 'complete') {
      this.completeFns.add(fn)
      return
    }
    const leafletType = type === 'mapmove' ? 'move' : type
    let byType = this.wrapped.get(fn)
    if (!byType) this.wrapped.set(fn, (byType = new Map()))
    if (byType.has(leafletType)) return
    const handler: L.LeafletEventHandlerFn = (e) => {
      const me = e as L.LeafletMouseEvent
      fn({
        type,
        target: this,
        lnglat: me.latlng ? fromLatLng(me.latlng) : undefined,
        pixel: me.containerPoint ? { x: me.containerPoint.x, y: me.containerPoint.y } : undefined,
        originalEvent: me.originalEvent,
      })
    }
    byType.set(leafletType, handler)
    this.map.on(leafletType, handler)
  }

  off(type: MapEventType, fn: MapListener): void {
    if (type === 'complete') {
      this.completeFns.delete(fn)
      return
    }
    const leafletType = type === 'mapmove' ? 'move' : type
    const handler = this.wrapped.get(fn)?.get(leafletType)
    if (!handler) return
    this.map.off(leafletType, handler)
    this.wrapped.get(fn)?.delete(leafletType)
  }

  setStatus(status: { inertia?: boolean }): void {
    if (typeof status?.inertia === 'boolean') this.map.options.inertia = status.inertia
  }

  getMarkerContainer(): HTMLElement | null {
    return this.map.getPane('markerPane') ?? null
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    for (const o of [...this.overlays]) o.setMap(null)
    this.completeFns.clear()
    const el = this.map.getContainer()
    this.map.remove()
    if (instances.get(el) === this) instances.delete(el)
  }
}
