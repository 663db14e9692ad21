// An in-memory map provider: a flat view (degrees per pixel from the zoom), overlays kept in
// sets, events fired by hand. Enough to drive the map layer without a DOM.
import { GeometryUtil } from '@/map/provider/geometryUtil'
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
  type LayerPoint,
  type Pixel,
  type PointLayerApi,
  type PointLayerOptions,
  type PolygonOptions,
  type ProviderApi,
  type ServiceClass,
} from '@/map/provider/types'

/**
 * Holds view, overlays and listeners as plain fields that tests read and write directly. Writing a
 * field or calling a setter fires no event; a test calls fire() or hands an event to the layer
 * itself.
 */
export class FakeMap implements MapApi {
  static created: FakeMap[] = []
  /** fire "complete" on the next timer turn */
  static autoComplete = true
  /**
   * Kept up to date by setMap of the overlays, not by add() and remove(), so overlays that attach
   * themselves are included.
   */
  readonly overlays = new Set<OverlayApi>()
  readonly listeners = new Map<string, MapListener[]>()
  zoom: number
  center: LngLat
  width = 400
  height = 800
  /** tilted-view ring returned by getBounds, when set */
  path: LngLat[] | undefined
  destroyed = false
  fitted: unknown[] = []
  addCalls = 0
  removeCalls = 0
  readonly markerContainer: any = null

  constructor(
    readonly container: string | HTMLElement,
    readonly options: MapOptions = {},
  ) {
    this.zoom = options.zoom ?? 17
    this.center = options.center ? toLngLat(options.center) : { lng: 120.15, lat: 30.27 }
    FakeMap.created.push(this)
    // Deferred so that the creator can register its "complete" listener after the constructor
    // returns. Under fake timers it fires only once the clock is advanced.
    if (FakeMap.autoComplete) setTimeout(() => this.fire('complete'), 0)
  }

  /** degrees per pixel */
  get dpp(): number {
    // The world is 256 pixels wide at zoom 0 and doubles with each step. At zoom 10 that is 360 /
    // 262144, about 0.00137 degrees, so 400 pixels span about 0.55 degrees. Latitude uses the same
    // scale, without a projection.
    return 360 / (256 * 2 ** this.zoom)
  }

  fire(type: string, extra: Record<string, unknown> = {}): void {
    // Loops over a copy of the list. Fields in extra are spread last and can replace type or
    // target.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn({ type, target: this, ...extra })
  }

  setZoom(z: number) {
    this.zoom = z
  }
  getZoom() {
    return this.zoom
  }
  setCenter(c: LngLatLike) {
    this.center = toLngLat(c)
  }
  getCenter() {
    return { ...this.center }
  }
  setFitView(o?: OverlayApi | OverlayApi[] | null) {
    // Only records the request; centre and zoom stay as they are.
    this.fitted.push(o)
  }
  getBounds(): Bounds {
    // Pixel y grows downwards, so the south-west corner is at the bottom left (0, height) and the
    // north-east one at the top right (width, 0).
    const sw = this.containerToLngLat({ x: 0, y: this.height })
    const ne = this.containerToLngLat({ x: this.width, y: 0 })
    // The path key is left out entirely when no ring is set, as with a view that is not tilted.
    return this.path ? { southWest: sw, northEast: ne, path: this.path } : { southWest: sw, northEast: ne }
  }
  lngLatToContainer(p: LngLatLike) {
    const { lng, lat } = toLngLat(p)
    return { x: (lng - this.center.lng) / this.dpp + this.width / 2, y: (this.center.lat - lat) / this.dpp + this.height / 2 }
  }
  containerToLngLat(px: { x: number; y: number }) {
    // Exact inverse of lngLatToContainer. Latitude is subtracted because it grows upwards while y
    // grows downwards.
    return { lng: this.center.lng + (px.x - this.width / 2) * this.dpp, lat: this.center.lat - (px.y - this.height / 2) * this.dpp }
  }
  getSize() {
    return { width: this.width, height: this.height }
  }
  /** times the map took its element's size again */
  resized = 0
  invalidateSize() {
    this.resized += 1
  }
  add(o: OverlayApi | OverlayApi[]) {
    // Counts calls, not overlays: adding a list of ten raises it by one.
    this.addCalls++
    for (const x of Array.isArray(o) ? o : [o]) x.setMap(this)
  }
  remove(o: OverlayApi | OverlayApi[]) {
    this.removeCalls++
    // An overlay that has since moved to another map is left there.
    for (const x of Array.isArray(o) ? o : [o]) if (x.getMap() === this) x.setMap(null)
  }
  on(type: MapEventType, fn: MapListener) {
    // Builds a new array instead of pushing, so a list being fired is not changed. The same
    // function added twice is called twice, and one off() removes both.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  off(type: MapEventType, fn: MapListener) {
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((f) => f !== fn))
  }
  getMarkerContainer() {
    return this.markerContainer
  }
  destroy() {
    // Sets a flag only; overlays and listeners stay for a test to inspect.
    this.destroyed = true
  }
  /** overlays of one kind on the map */
  of(kind: OverlayApi['kind']): OverlayApi[] {
    return [...this.overlays].filter((o) => o.kind === kind)
  }
}

/**
 * Shared base of markers and paths. It keeps the overlay's map and that map's overlay set in
 * agreement.
 */
abstract class FakeOverlay {
  map: FakeMap | null = null
  extData: any
  setMap(m: MapApi | null) {
    // Leaves the old map before joining the new one, so an overlay is in at most one set. Passing
    // null just removes it.
    this.map?.overlays.delete(this as unknown as OverlayApi)
    this.map = m as FakeMap | null
    this.map?.overlays.add(this as unknown as OverlayApi)
  }
  getMap() {
    return this.map
  }
  getExtData() {
    return this.extData
  }
  setExtData(d: any) {
    this.extData = d
  }
}

export class FakeMarker extends FakeOverlay implements MarkerApi {
  /**
   * Running total of constructed markers. Nothing here resets it, so tests compare it with an
   * earlier reading.
   */
  static created = 0
  readonly kind = 'marker' as const
  content: string | HTMLElement
  position: LngLat
  offset: [number, number]
  z: number
  constructor(o: MarkerOptions) {
    super()
    FakeMarker.created++
    this.content = o.content ?? ''
    this.position = toLngLat(o.position)
    this.offset = o.offset ? [o.offset[0], o.offset[1]] : [0, 0]
    // ?? keeps an explicit 0; only a missing value becomes 100.
    this.z = o.zIndex ?? 100
    this.extData = o.extData
    // Comes last, when the fields are filled in. It bypasses FakeMap.add, so addCalls does not
    // rise.
    if (o.map) this.setMap(o.map)
  }
  setContent(c: string | HTMLElement) {
    this.content = c
  }
  getContent() {
    return this.content
  }
  setPosition(p: LngLatLike) {
    this.position = toLngLat(p)
  }
  getPosition() {
    // Returns a copy, so a caller changing it cannot move the marker.
    return { ...this.position }
  }
  setOffset(o: readonly [number, number]) {
    this.offset = [o[0], o[1]]
  }
  getOffset(): [number, number] {
    return [...this.offset]
  }
  setzIndex(z: number) {
    this.z = z
  }
  getzIndex() {
    return this.z
  }
  getElement() {
    return null
  }
  /**
   * Marker listeners are dropped, so marker events cannot be triggered through this class.
   */
  on() {}
  off() {}
}

export class FakePath extends FakeOverlay implements PathOverlayApi {
  /**
   * Points as given: an open ring is not closed, so a square keeps four points.
   */
  path: LngLat[]
  constructor(
    readonly kind: 'polyline' | 'polygon',
    readonly options: PolygonOptions,
  ) {
    super()
    this.path = options.path.map(toLngLat)
    if (options.map) this.setMap(options.map)
  }
  getPath() {
    return this.path.map((p) => ({ ...p }))
  }
  setPath(p: LngLatLike[]) {
    this.path = p.map(toLngLat)
  }
}

/** A point layer that keeps its points; `hit` is what a tap finds, `element` its tap target. */
export class FakePointLayer<T extends LayerPoint> implements PointLayerApi<T> {
  static created: FakePointLayer<any>[] = []
  map: MapApi | null = null
  points: readonly T[] = []
  redraws = 0
  hit: T | null = null
  /**
   * Without a DOM, as in a plain Node run, there is no canvas and the tap target is null.
   */
  element: HTMLElement | null = typeof document === 'undefined' ? null : document.createElement('canvas')
  constructor(readonly options: PointLayerOptions<T>) {
    FakePointLayer.created.push(this)
  }
  setMap(m: MapApi | null) {
    // Unlike the other overlays it does not enter FakeMap.overlays, so overlay counts and of()
    // never include it.
    this.map = m
  }
  getMap() {
    return this.map
  }
  setPoints(p: readonly T[]) {
    // Keeps the caller's array itself and does not count as a redraw; redraws rises only through
    // redraw().
    this.points = p
  }
  getPoints() {
    return this.points
  }
  redraw() {
    this.redraws++
  }
  pointAt(_client: Pixel) {
    return this.hit
  }
  getElement() {
    // The tap target exists only while the layer is on a map.
    return this.map ? this.element : null
  }
}

/** With `points`, the provider draws points as one layer (FakePointLayer). */
export function fakeProvider(services: Record<string, ServiceClass> = {}, opts: { points?: boolean } = {}): ProviderApi & { plugins: string[] } {
  // Starts empty: a service becomes available only after plugin() has been asked for it.
  const loaded: Record<string, ServiceClass | undefined> = {}
  const plugins: string[] = []
  return {
    plugins,
    Map: FakeMap,
    Marker: FakeMarker,
    Polyline: class extends FakePath {
      /**
       * The provider's constructors take options alone, while FakePath also needs its kind; these
       * subclasses fill it in.
       */
      constructor(o: PolygonOptions) {
        super('polyline', o)
      }
    },
    Polygon: class extends FakePath {
      constructor(o: PolygonOptions) {
        super('polygon', o)
      }
    },
    GeometryUtil,
    ...(opts.points ? { PointLayer: FakePointLayer } : {}),
    services: loaded,
    plugin(names, cb) {
      for (const n of Array.isArray(names) ? names : [names]) {
        plugins.push(n)
        // 'AMap.Geocoder' is looked up as 'Geocoder'. A name without an entry is still recorded in
        // plugins but adds no service.
        const short = n.replace(/^AMap\./, '')
        if (services[short]) loaded[short] = services[short]
      }
      // Runs synchronously, and also when no service was found.
      cb()
    },
  }
}

/** Animation frames run only when the test says so. */
export function manualFrames() {
  const queue: (() => void)[] = []
  const raf = (fn: FrameRequestCallback) => {
    queue.push(() => fn(0))
    // The handle is the queue length and starts again after a flush, so it does not identify a
    // frame for good.
    return queue.length
  }
  return {
    raf,
    get pending() {
      return queue.length
    },
    flush() {
      // Empties the queue before running it, so a frame requested by a running frame waits for the
      // next flush().
      const run = queue.splice(0)
      for (const f of run) f()
    },
  }
}
