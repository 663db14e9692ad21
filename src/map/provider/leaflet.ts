// Leaflet behind the provider interface of ./types. Markers are a small own layer whose root
// element is built once and only moved in and out of the marker pane, so a station marker
// costs no DOM work while it is off the map.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { Cfg } from '@/config/cfg'
import {
  toLngLat,
  type Bounds,
  type LngLat,
  type LngLatLike,
  type MapApi,
  type MapEventType,
  type MapListener,
  type MapOptions,
  type MarkerApi,
  type MarkerOptions,
  type OverlayApi,
  type PathOverlayApi,
  type PathStyle,
  type Pixel,
  type PolygonOptions,
  type PolylineOptions,
  type ProviderApi,
  type ServiceClass,
  type Size,
} from './types'
import { loadServiceClass } from './services'
import { GeometryUtil } from './geometryUtil'

/** Where a map without a centre opens (Hangzhou). */
export const DEFAULT_CENTER: LngLat = { lng: 120.15507, lat: 30.274085 }
const FIT_PADDING = 40
const FIT_MAX_ZOOM = 17

const toLatLng = (p: LngLatLike): L.LatLng => {
  const { lng, lat } = toLngLat(p)
  return L.latLng(lat, lng)
}
const fromLatLng = (p: L.LatLng): LngLat => ({ lng: p.lng, lat: p.lat })

// Leaflet layer of the map an overlay is on; overlays reach it through this.
interface Attachable {
  attach(map: LeafletMap): void
  detach(map: LeafletMap): void
  latLngs(): L.LatLng[]
}

const instances = new WeakMap<HTMLElement, LeafletMap>()
/** more markers on the map than this: a zoom animation carries their pane as one layer */
export const PANE_ZOOM_FROM = 200
export const PANE_ZOOM_CLASS = 'qx-marker-pane--zooming'

export class LeafletMap implements MapApi {
  readonly map: L.Map
  private readonly overlays = new Set<OverlayApi>()
  private readonly wrapped = new Map<MapListener, Map<string, L.LeafletEventHandlerFn>>()
  private readonly completeFns = new Set<MapListener>()
  private readonly markers = new Set<LeafletMarker>()
  private destroyed = false

  constructor(container: string | HTMLElement, options: MapOptions = {}) {
    const el = typeof container === 'string' ? document.getElementById(container) : container
    if (!el) throw new Error(`map container "${String(container)}" not found`)
    // a retried creation reuses the element; Leaflet refuses an element it already holds
    instances.get(el)?.destroy()
    const zooms = options.zooms ?? [3, 19]
    const animate = options.animateEnable !== false
    this.map = L.map(el, {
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
    })
    instances.set(el, this)
    // the customer's own markers over the station markers (600), under Leaflet's tooltips (650)
    const own = this.map.createPane(OWN_PANE)
    own.style.zIndex = String(OWN_PANE_Z)
    // the map's own name, and markers drawn as buttons work with Enter and Space as with a tap
    el.setAttribute('role', 'region')
    el.setAttribute('aria-label', '地图')
    el.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return
      const target = e.target instanceof HTMLElement ? e.target : null
      if (!target || target === el || target.getAttribute('role') !== 'button') return
      e.preventDefault()
      target.click()
    })
    this.map.on('zoom viewreset', () => {
      this.endPaneZoom()
      for (const m of this.markers) m.place()
    })
    this.map.on('zoomanim', (e) => {
      const { zoom, center } = e as L.ZoomAnimEvent
      if (this.markers.size > PANE_ZOOM_FROM) return this.paneZoom(zoom, center)
      for (const m of this.markers) m.place(zoom, center)
    })
    L.tileLayer(Cfg.tiles, { maxZoom: zooms[1], maxNativeZoom: 18, keepBuffer: 2 }).addTo(this.map)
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
      const a = o as unknown as Partial<Attachable>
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
    if (o instanceof LeafletMarker) {
      if (on) this.markers.add(o)
      else this.markers.delete(o)
    }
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

/** the pane of the customer's own markers and its place among Leaflet's panes */
export const OWN_PANE = 'qxOwnPane'
export const OWN_PANE_Z = 620

// The marker's Leaflet layer: puts the owner's element in the marker pane (an own marker's in
// the pane above it). It subscribes to
// no map events itself (Leaflet's per-layer subscription costs grow with the number of
// layers); the map moves all its markers in one pass instead.
const HtmlMarkerLayer: any = L.Layer.extend({
  options: { pane: 'markerPane', interactive: true, bubblingMouseEvents: false },
  initialize(this: any, owner: LeafletMarker) {
    this._owner = owner
    if (owner.own) L.setOptions(this, { pane: OWN_PANE })
    // a layer without click listeners lets Leaflet hand the tap to the map; a marker tap is
    // not a map click
    this.on('click', () => {})
  },
  onAdd(this: any) {
    const el: HTMLElement = this._owner.element()
    el.classList.add(this._map._zoomAnimated ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide')
    this.getPane().appendChild(el)
    this.addInteractiveTarget(el)
    this._owner.place()
  },
  onRemove(this: any) {
    const el: HTMLElement = this._owner.element()
    this.removeInteractiveTarget(el)
    el.remove()
  },
})

// Putting an overlay on a map and taking it off, shared by markers and paths.
abstract class MapOverlay implements Attachable, OverlayApi {
  protected map: LeafletMap | null = null

  abstract readonly kind: OverlayApi['kind']
  protected abstract leafletLayer(): L.Layer
  abstract latLngs(): L.LatLng[]
  abstract getExtData(): any
  abstract setExtData(data: any): void

  setMap(map: MapApi | null): void {
    if (map === this.map) return
    if (this.map) this.detach(this.map)
    if (map instanceof LeafletMap) this.attach(map)
  }

  getMap(): MapApi | null {
    return this.map
  }

  attach(map: LeafletMap): void {
    this.map = map
    map.track(this, true)
    this.leafletLayer().addTo(map.map)
  }

  detach(map: LeafletMap): void {
    this.leafletLayer().remove()
    map.track(this, false)
    this.map = null
  }
}

export class LeafletMarker extends MapOverlay implements MarkerApi {
  readonly kind = 'marker' as const
  private el: HTMLDivElement | null = null
  private content: string | HTMLElement
  private position: L.LatLng
  private offset: [number, number]
  private z: number
  /** @internal stands in the own-marker pane */
  readonly own: boolean
  private extData: any
  private layerRef: any = null
  // where the element stands (px in the layer), and whether a zoom animation moved it from there
  private left = NaN
  private top = NaN
  private moved = false
  private readonly clickFns = new Map<MapListener, L.LeafletEventHandlerFn>()

  constructor(options: MarkerOptions) {
    super()
    this.content = options.content ?? ''
    this.position = toLatLng(options.position)
    this.offset = options.offset ? [options.offset[0], options.offset[1]] : [0, 0]
    this.z = options.zIndex ?? 100
    this.own = options.own === true
    this.extData = options.extData
    if (options.map) this.setMap(options.map)
  }

  // the Leaflet layer is made on first use: most station markers never reach the map
  private get layer(): any {
    return (this.layerRef ??= new HtmlMarkerLayer(this))
  }

  /** @internal the root element, built on first use */
  element(): HTMLDivElement {
    if (this.el) return this.el
    const el = document.createElement('div')
    el.className = 'qx-marker leaflet-marker-icon'
    el.style.position = 'absolute'
    this.el = el
    this.fill()
    this.style()
    return el
  }

  /** @internal */
  latLng(): L.LatLng {
    return this.position
  }

  private fill(): void {
    if (!this.el) return
    if (typeof this.content === 'string') this.el.innerHTML = this.content
    else this.el.replaceChildren(this.content)
  }

  private style(): void {
    if (!this.el) return
    this.el.style.marginLeft = `${this.offset[0]}px`
    this.el.style.marginTop = `${this.offset[1]}px`
    this.el.style.zIndex = String(this.z)
  }

  setContent(content: string | HTMLElement): void {
    this.content = content
    this.fill()
  }

  getContent(): string | HTMLElement {
    return this.content
  }

  setPosition(position: LngLatLike): void {
    this.position = toLatLng(position)
    this.place()
  }

  /**
   * @internal moves the element to the position; for a zoom animation, to its place in the
   * target view. A marker stands by its left/top, not by a transform: a transform per marker
   * gives the compositor one property node per marker to sort out on every frame that touches
   * the pane, which with thousands in view costs more than their layout (each marker is laid out
   * on its own, see markers.css). Only the zoom animation uses a transform, the offset from
   * where the marker stands, so that the CSS transition carries it; the next placement clears it.
   * An unchanged position is not written again.
   */
  place(zoom?: number, center?: L.LatLng): void {
    const lm = this.map?.map as any
    const el = this.el as (HTMLDivElement & { _leaflet_pos?: L.Point }) | null
    if (!lm || !el) return
    if (zoom !== undefined) {
      const to = lm._latLngToNewLayerPoint(this.position, zoom, center).round()
      el.style.transform = `translate(${to.x - this.left}px, ${to.y - this.top}px)`
      this.moved = true
      return
    }
    const p = lm.latLngToLayerPoint(this.position).round()
    el._leaflet_pos = p
    if (this.moved) {
      el.style.transform = ''
      this.moved = false
    }
    if (p.x === this.left && p.y === this.top) return
    this.left = p.x
    this.top = p.y
    el.style.left = `${p.x}px`
    el.style.top = `${p.y}px`
  }

  getPosition(): LngLat {
    return fromLatLng(this.position)
  }

  setOffset(offset: readonly [number, number]): void {
    this.offset = [offset[0], offset[1]]
    this.style()
  }

  getOffset(): [number, number] {
    return [...this.offset]
  }

  setzIndex(z: number): void {
    this.z = z
    this.style()
  }

  getzIndex(): number {
    return this.z
  }

  getElement(): HTMLElement | null {
    return this.map ? this.element() : null
  }

  protected leafletLayer(): L.Layer {
    return this.layer
  }

  latLngs(): L.LatLng[] {
    return [this.position]
  }

  getExtData(): any {
    return this.extData
  }

  setExtData(data: any): void {
    this.extData = data
  }

  on(_type: 'click', fn: MapListener): void {
    if (this.clickFns.has(fn)) return
    const handler: L.LeafletEventHandlerFn = (e) =>
      fn({ type: 'click', target: this, lnglat: fromLatLng(this.position), originalEvent: (e as L.LeafletMouseEvent).originalEvent })
    this.clickFns.set(fn, handler)
    this.layer.on('click', handler)
  }

  off(_type: 'click', fn: MapListener): void {
    const handler = this.clickFns.get(fn)
    if (!handler) return
    this.layer.off('click', handler)
    this.clickFns.delete(fn)
  }
}

const DASH = '8 6'

function pathOptions(style: PathStyle, polygon: boolean): L.PolylineOptions {
  return {
    color: style.strokeColor ?? '#39d503',
    opacity: style.strokeOpacity ?? 1,
    weight: style.strokeWeight ?? 2,
    dashArray: style.strokeStyle === 'dashed' ? DASH : undefined,
    fill: polygon,
    fillColor: style.fillColor ?? style.strokeColor ?? '#39d503',
    fillOpacity: polygon ? (style.fillOpacity ?? 0.1) : 0,
    lineJoin: (style.lineJoin as L.LineJoinShape | undefined) ?? 'round',
    lineCap: (style.lineCap as L.LineCapShape | undefined) ?? 'round',
    interactive: false,
  }
}

// A line or polygon; a line may carry an outline below it and direction marks above it
// (the marks are drawn as a dotted white line, an approximation of arrows).
class LeafletPath extends MapOverlay implements PathOverlayApi {
  private extData: any
  private readonly group: L.FeatureGroup
  private readonly layers: L.Polyline[]

  constructor(
    readonly kind: 'polyline' | 'polygon',
    options: PolylineOptions | PolygonOptions,
  ) {
    super()
    const latlngs = options.path.map(toLatLng)
    const polygon = kind === 'polygon'
    const main: L.Polyline = polygon
      ? (L.polygon(latlngs, pathOptions(options, true)) as unknown as L.Polyline)
      : L.polyline(latlngs, pathOptions(options, false))
    this.layers = [main]
    if (!polygon && options.isOutline) {
      const weight = (options.strokeWeight ?? 2) + 2 * (options.borderWeight ?? 2)
      this.layers.unshift(L.polyline(latlngs, { ...pathOptions(options, false), color: options.outlineColor ?? '#ffffff', weight, dashArray: undefined }))
    }
    if (!polygon && options.showDir) {
      this.layers.push(L.polyline(latlngs, { color: '#ffffff', weight: 2, opacity: 0.9, dashArray: '1 10', interactive: false }))
    }
    this.group = L.featureGroup(this.layers)
    this.extData = options.extData
    if (options.map) this.setMap(options.map)
  }

  getPath(): LngLat[] {
    const ll = this.layers[this.layers.length - 1].getLatLngs() as L.LatLng[] | L.LatLng[][]
    const flat = (Array.isArray(ll[0]) ? (ll as L.LatLng[][])[0] : (ll as L.LatLng[])) ?? []
    return flat.map(fromLatLng)
  }

  setPath(path: LngLatLike[]): void {
    const latlngs = path.map(toLatLng)
    for (const l of this.layers) l.setLatLngs(latlngs)
  }

  protected leafletLayer(): L.Layer {
    return this.group
  }

  latLngs(): L.LatLng[] {
    return this.getPath().map(toLatLng)
  }

  getExtData(): any {
    return this.extData
  }

  setExtData(data: any): void {
    this.extData = data
  }
}

class LeafletPolyline extends LeafletPath {
  constructor(options: PolylineOptions) {
    super('polyline', options)
  }
}

class LeafletPolygon extends LeafletPath {
  constructor(options: PolygonOptions) {
    super('polygon', options)
  }
}

const services: Record<string, ServiceClass | undefined> = {}

export const LeafletProvider: ProviderApi = {
  Map: LeafletMap,
  Marker: LeafletMarker,
  Polyline: LeafletPolyline,
  Polygon: LeafletPolygon,
  GeometryUtil,
  services,
  plugin(names, cb) {
    const list = Array.isArray(names) ? names : [names]
    for (const name of list) {
      const cls = loadServiceClass(String(name))
      if (cls) services[String(name).replace(/^AMap\./, '')] = cls
    }
    cb()
  },
}
