// The map utilities shared by every map screen: distances, route planning, reverse geocoding,
// drawing of routes, ranges and end-point markers, and loading the map provider.
import { getSpacing } from '@/config/geometry'
import { nextFrame } from './frame'
import { endContent, END_OFFSET } from './markerHtml'
import { GeometryUtil } from './provider/geometryUtil'
import { isProviderLoaded, loadProvider, provider, useProvider } from './provider'
import type { LngLat, LngLatLike, MapApi, MarkerApi, PathOverlayApi, ServiceClass } from './provider/types'

export { getSpacing }
export { cityOf } from './address'

export type ServiceKind = 'walking' | 'driving' | 'riding' | 'geocoder'

export interface RouteStep {
  path?: LngLat[]
  [key: string]: unknown
}

export interface Route {
  distance: number
  time: number
  steps?: RouteStep[]
  [key: string]: unknown
}

export interface RouteResult {
  info?: string
  origin?: LngLat
  destination?: LngLat
  routes?: Route[]
  [key: string]: unknown
}

export interface GeocodeResult {
  info?: string
  regeocode?: {
    formattedAddress?: string
    addressComponent?: { city?: string | unknown[]; province?: string; [key: string]: unknown }
    [key: string]: unknown
  }
  [key: string]: unknown
}

export interface PlannedRoute {
  /** the flattened path, [lng, lat] pairs */
  routes: [number, number][]
  start: LngLat | undefined
  end: LngLat | undefined
  /** metres, first route */
  distance: number
  source: RouteResult
}

export interface LineStyle {
  color?: string
  width?: number
  /** stroke style; direction arrows when absent */
  style?: string
}

type Position = LngLat | readonly [number, number]

const examples: Partial<Record<ServiceKind, any>> = {}
const fallbackClasses: Record<string, ServiceClass | undefined> = {}
const LOAD_CHECK_MS = 300

const pair = (p: Position): [number, number] => (Array.isArray(p) ? [Number(p[0]), Number(p[1])] : [Number((p as LngLat).lng), Number((p as LngLat).lat)])

const geometry = () => provider()?.GeometryUtil ?? GeometryUtil

function isPath(target: unknown): target is Position[] {
  return Array.isArray(target) && (target.length === 0 || typeof target[0] === 'object')
}

/** Ground distance (metres) to a position or to a path; with a limit: whether it is exceeded. */
export function LineDistance(point: Position, target: Position | Position[]): number
export function LineDistance(point: Position, target: Position | Position[], limit: number): boolean
export function LineDistance(point: Position, target: Position | Position[], limit?: number): number | boolean {
  const g = geometry()
  const d = isPath(target) ? g.distanceToLine(pair(point), target.map(pair)) : g.distance(pair(point), pair(target as Position))
  return limit === undefined ? d : d > limit
}

function serviceClass(name: string): ServiceClass | undefined {
  return provider()?.services[name] ?? fallbackClasses[name]
}

/** Fetches the route, geocoder and place-search classes ahead of their first use. */
export function preloadServices(): Promise<unknown> {
  return import('./provider/services')
}

function loadPlugin(name: string, cb: () => void): void {
  const p = provider()
  if (p) return p.plugin(`AMap.${name}`, cb)
  // route and geocoder services do not need the renderer
  void import('./provider/services').then(
    ({ loadServiceClass }) => {
      const cls = loadServiceClass(`AMap.${name}`)
      if (cls) fallbackClasses[name] = cls
      cb()
    },
    (e: unknown) => {
      console.warn('[map] services not loaded', e)
      cb()
    },
  )
}

/** Makes sure the service object of the kind exists, then calls ready (failed when it cannot). */
export function newExample(kind: ServiceKind, ready: () => void, failed?: () => void, retried = false): void {
  if (examples[kind]) return ready()
  const name = kind.charAt(0).toUpperCase() + kind.slice(1)
  const Cls = serviceClass(name)
  if (Cls) {
    examples[kind] = new Cls({ hideMarkers: true, autoFitView: true })
    return ready()
  }
  if (retried) {
    console.warn('[map] no service class', name)
    return failed?.()
  }
  loadPlugin(name, () => newExample(kind, ready, failed, true))
}

function search(kind: ServiceKind, from: Position, to: Position): Promise<{ status: string; result: any }> {
  return new Promise((resolve) => {
    newExample(
      kind,
      () => {
        try {
          examples[kind].search(pair(from), pair(to), (status: string, result: any) => resolve({ status, result }))
        } catch (e) {
          console.warn('[map] route search failed', e)
          resolve({ status: 'error', result: undefined })
        }
      },
      () => resolve({ status: 'error', result: undefined }),
    )
  })
}

function flatten(result: RouteResult): [number, number][] {
  const out: [number, number][] = []
  for (const route of Array.isArray(result.routes) ? result.routes : []) {
    for (const step of Array.isArray(route?.steps) ? route.steps : []) {
      for (const p of Array.isArray(step?.path) ? step.path : []) {
        if (p && Number.isFinite(p.lng) && Number.isFinite(p.lat)) out.push([p.lng, p.lat])
      }
    }
  }
  return out
}

/** A planned route, or false when none could be planned. Never rejects. */
export async function navigate(kind: ServiceKind, from: Position, to: Position): Promise<PlannedRoute | false> {
  try {
    const { status, result } = await search(kind, from, to)
    if (status !== 'complete' || !result || typeof result !== 'object') return false
    const r = result as RouteResult
    const first = Array.isArray(r.routes) ? r.routes[0] : undefined
    return { routes: flatten(r), start: r.origin, end: r.destination, distance: Number(first?.distance) || 0, source: r }
  } catch (e) {
    console.warn('[map] navigate', e)
    return false
  }
}

/** The provider's route result on "complete"; rejects with the result otherwise. */
export async function getWayDistance(kind: ServiceKind, from: Position, to: Position): Promise<RouteResult> {
  const { status, result } = await search(kind, from, to)
  if (status === 'complete') return result as RouteResult
  throw result
}

/** The reverse-geocoding result when the status is "complete" and info "OK"; rejects otherwise. */
export function getAddress(position: Position): Promise<GeocodeResult> {
  return new Promise((resolve, reject) => {
    newExample(
      'geocoder',
      () => {
        try {
          examples.geocoder.getAddress(pair(position), (status: string, result: any) => {
            if (status === 'complete' && result && typeof result === 'object' && result.info === 'OK') resolve(result)
            else reject(undefined)
          })
        } catch (e) {
          console.warn('[map] geocoder failed', e)
          reject(undefined)
        }
      },
      () => reject(undefined),
    )
  })
}

function need() {
  const p = provider()
  if (!p) throw new Error('map provider not loaded')
  return p
}

/** A route line, added to the map at once. */
export function paintedLine(map: MapApi, path: LngLatLike[], style: LineStyle = {}): PathOverlayApi {
  const dashed = style.style && style.style !== 'showDir' ? style.style : undefined
  return new (need().Polyline)({
    map,
    path,
    strokeColor: style.color || '#39d503',
    strokeOpacity: 1,
    strokeWeight: style.width || 5,
    strokeStyle: dashed ?? 'solid',
    showDir: !dashed,
    isOutline: true,
    outlineColor: '#ffffff',
    borderWeight: 2,
    lineJoin: 'round',
    lineCap: 'round',
  })
}

/** A station range polygon on a copy of the boundary; added to the map on the next frame. */
export function easeRange(boundary: readonly (readonly [number, number])[], map?: MapApi | null): PathOverlayApi {
  const polygon = new (need().Polygon)({
    path: boundary.map((p) => [p[0], p[1]] as [number, number]),
    strokeColor: '#39d503',
    strokeOpacity: 0.6,
    strokeWeight: 2,
    strokeStyle: 'dashed',
    fillColor: '#39d503',
    fillOpacity: 0.1,
  })
  if (map) nextFrame(() => map.add(polygon))
  return polygon
}

export const END_MARKER_Z = 110

/** A labelled end-point marker above the station markers. */
export function createdMarker(position: LngLatLike, id: string, map: MapApi | null, content?: string | HTMLElement): MarkerApi {
  return new (need().Marker)({
    position,
    zIndex: END_MARKER_Z,
    own: true,
    offset: END_OFFSET,
    content: content ?? getNodes(id, ''),
    ...(map ? { map } : {}),
  })
}

/** End-point marker content; `inner` is markup of the caller's own (e.g. an avatar picture). */
export function getNodes(id: string, text: string, inner?: string): string {
  return endContent(id, text, inner ?? '')
}

/** The corners of the visible area: top-left, top-right, bottom-right, bottom-left. */
export function getBounds(map: MapApi): LngLat[] {
  const { width, height } = map.getSize()
  return [
    map.containerToLngLat({ x: 0, y: 0 }),
    map.containerToLngLat({ x: width, y: 0 }),
    map.containerToLngLat({ x: width, y: height }),
    map.containerToLngLat({ x: 0, y: height }),
  ]
}

// one check loop at a time; callers arriving while it runs join its queue
let loadTimer: ReturnType<typeof setInterval> | null = null
let loadQueue: (() => void)[] = []

/** Makes sure the map provider is loaded, then calls ready. */
export function loadAmap(ready: () => void): void {
  if (isProviderLoaded()) return ready()
  loadQueue.push(ready)
  if (loadTimer !== null) return
  useProvider(null)
  loadProvider()
  loadTimer = setInterval(() => {
    if (!isProviderLoaded()) {
      loadProvider()
      return
    }
    if (loadTimer !== null) clearInterval(loadTimer)
    loadTimer = null
    const list = loadQueue
    loadQueue = []
    for (const cb of list) {
      try {
        cb()
      } catch (e) {
        console.error('[map] provider ready callback failed', e)
      }
    }
  }, LOAD_CHECK_MS)
}

/** Forgets the service objects (tests). */
export function resetMapUtils(): void {
  if (loadTimer !== null) clearInterval(loadTimer)
  loadTimer = null
  loadQueue = []
  for (const k of Object.keys(examples) as ServiceKind[]) delete examples[k]
  for (const k of Object.keys(fallbackClasses)) delete fallbackClasses[k]
}

export const MapUtils = {
  getSpacing,
  LineDistance,
  navigate,
  getWayDistance,
  getAddress,
  newExample,
  paintedLine,
  easeRange,
  createdMarker,
  getNodes,
  getBounds,
  loadAmap,
}
