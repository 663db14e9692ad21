// The map provider interface the rest of the client draws with. It follows the shape of the
// AMap JS API (positions as [lng, lat] or {lng, lat}, pixel offsets as [x, y]) so callers do
// not care which library renders the map; the Leaflet implementation is in ./leaflet.ts.
// Every coordinate is GCJ-02.

export interface LngLat {
  lng: number
  lat: number
}

/** [lng, lat] or {lng, lat} */
export type LngLatLike = readonly [number, number] | LngLat

export interface Pixel {
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

export interface Bounds {
  southWest: LngLat
  northEast: LngLat
  /** corners of a tilted view as a closed ring (last point repeats the first), when the provider has one */
  path?: LngLat[]
}

export type MapEventType = 'moveend' | 'zoomend' | 'mapmove' | 'click' | 'complete'

export interface MapEvent {
  type: MapEventType | string
  target: unknown
  lnglat?: LngLat
  pixel?: Pixel
  originalEvent?: Event
}

export type MapListener = (event: MapEvent) => void

export interface OverlayApi {
  readonly kind: 'marker' | 'polyline' | 'polygon'
  setMap(map: MapApi | null): void
  getMap(): MapApi | null
  getExtData(): any
  setExtData(data: any): void
}

export interface MarkerOptions {
  position: LngLatLike
  /** HTML text or an element */
  content?: string | HTMLElement
  /** top-left corner of the content relative to the position, px */
  offset?: readonly [number, number]
  zIndex?: number
  /**
   * the customer's own marker (their position, the delivery or return address): it stands in a
   * pane above the one of the stations and cars, so no pile of station pins ever covers it
   */
  own?: boolean
  map?: MapApi
  extData?: any
}

export interface MarkerApi extends OverlayApi {
  readonly kind: 'marker'
  setContent(content: string | HTMLElement): void
  getContent(): string | HTMLElement
  setPosition(position: LngLatLike): void
  getPosition(): LngLat
  setOffset(offset: readonly [number, number]): void
  getOffset(): [number, number]
  setzIndex(z: number): void
  getzIndex(): number
  /** the marker's root element while it is on a map */
  getElement(): HTMLElement | null
  on(type: 'click', fn: MapListener): void
  off(type: 'click', fn: MapListener): void
}

export interface PathStyle {
  strokeColor?: string
  strokeOpacity?: number
  strokeWeight?: number
  /** 'solid' | 'dashed' */
  strokeStyle?: string
  fillColor?: string
  fillOpacity?: number
  /** direction marks along a line */
  showDir?: boolean
  isOutline?: boolean
  outlineColor?: string
  borderWeight?: number
  lineJoin?: string
  lineCap?: string
  zIndex?: number
}

export interface PolylineOptions extends PathStyle {
  path: LngLatLike[]
  map?: MapApi
  extData?: any
}

export interface PolygonOptions extends PathStyle {
  path: LngLatLike[]
  map?: MapApi
  extData?: any
}

export interface PathOverlayApi extends OverlayApi {
  readonly kind: 'polyline' | 'polygon'
  getPath(): LngLat[]
  setPath(path: LngLatLike[]): void
}

export interface MapOptions {
  center?: LngLatLike
  zoom?: number
  zooms?: readonly [number, number]
  mapStyle?: string
  animateEnable?: boolean
  dragEnable?: boolean
  inertia?: boolean
  doubleClickZoom?: boolean
  rotateEnable?: boolean
  pitchEnable?: boolean
  pitch?: number
  viewMode?: '2D' | '3D'
  expandZoomRange?: boolean
  /** pinch zoom about the view centre */
  zoomCenter?: boolean
  showBuildingBlock?: boolean
  buildingAnimation?: boolean
}

export interface MapApi {
  setZoom(zoom: number): void
  getZoom(): number
  setCenter(center: LngLatLike): void
  getCenter(): LngLat
  /** fits the view to the overlays (all overlays on the map when none are given) */
  setFitView(overlays?: OverlayApi | OverlayApi[] | null): void
  getBounds(): Bounds
  lngLatToContainer(position: LngLatLike): Pixel
  containerToLngLat(pixel: Pixel): LngLat
  getSize(): Size
  /** takes the size of the map's element again (after it moved) */
  invalidateSize?(): void
  add(overlays: OverlayApi | OverlayApi[]): void
  remove(overlays: OverlayApi | OverlayApi[]): void
  on(type: MapEventType, fn: MapListener): void
  off(type: MapEventType, fn: MapListener): void
  /** the element that holds the markers' contents */
  getMarkerContainer(): HTMLElement | null
  /** switches gestures at run time (the address selection turns inertial dragging off) */
  setStatus?(status: { inertia?: boolean }): void
  destroy(): void
}

/** A point of a point layer: the layer needs only its position (GCJ-02). */
export interface LayerPoint {
  lng: number
  lat: number
}

/** A box relative to a point's position, px: left, top, width, height. */
export type PointBox = readonly [number, number, number, number]

export interface PointLayerOptions<T extends LayerPoint> {
  /** called once before each drawing of the points */
  prepare?(): void
  /** draws the point whose position stands at (x, y) of the context (px, whole numbers) */
  paint(ctx: CanvasRenderingContext2D, point: T, x: number, y: number): void
  /** where a tap on the point lands */
  hitBox(point: T): PointBox
}

/**
 * Many points drawn as one layer (one canvas) instead of one element each: what a pan or a zoom
 * costs does not grow with their number. The points are not focusable; taps are found with
 * `pointAt` on the layer's element.
 */
export interface PointLayerApi<T extends LayerPoint> {
  setMap(map: MapApi | null): void
  getMap(): MapApi | null
  /** the points drawn, later ones over earlier ones; drawn at once */
  setPoints(points: readonly T[]): void
  getPoints(): readonly T[]
  /** draws the points again on the next frame (what they look like changed) */
  redraw(): void
  /** the topmost point whose tap area holds the viewport position (client px) */
  pointAt(client: Pixel): T | null
  /** the element that receives taps on the points, while on a map */
  getElement(): HTMLElement | null
}

/** Route, geocoder and place-search classes registered by `plugin`, created with `new`. */
export type ServiceClass = new (options?: Record<string, unknown>) => any

export interface GeometryUtilApi {
  /** ground distance in metres */
  distance(a: LngLatLike, b: LngLatLike): number
  /** ground distance in metres from a point to a path */
  distanceToLine(point: LngLatLike, path: LngLatLike[]): number
}

export interface ProviderApi {
  Map: new (container: string | HTMLElement, options?: MapOptions) => MapApi
  Marker: new (options: MarkerOptions) => MarkerApi
  Polyline: new (options: PolylineOptions) => PathOverlayApi
  Polygon: new (options: PolygonOptions) => PathOverlayApi
  /** a layer of drawn points; without it every point is a marker */
  PointLayer?: new <T extends LayerPoint>(options: PointLayerOptions<T>) => PointLayerApi<T>
  /** brings `PointLayer` in when the provider loads it late (not needed for the first screen) */
  loadPointLayer?(): Promise<void>
  GeometryUtil: GeometryUtilApi
  /** loads "AMap.<Class>" plugins; cb runs when they are registered */
  plugin(names: string | string[], cb: () => void): void
  /** the service classes loaded so far, by class name ("Walking", "Geocoder") */
  services: Record<string, ServiceClass | undefined>
}

export function toLngLat(p: LngLatLike): LngLat {
  if (Array.isArray(p)) return { lng: Number(p[0]), lat: Number(p[1]) }
  const o = p as LngLat
  return { lng: Number(o.lng), lat: Number(o.lat) }
}
