// The station map layer: the one map of the app, the city and station markers with their car
// counts, the station ranges, and the car markers of the car selection. Markers and ranges are
// built once when the station data arrives; a redraw only adds or removes the ones whose
// visibility changed, found through a grid so that 10 000 stations stay cheap.
import { Cfg } from '@/config/cfg'
import { markRaw } from 'vue'
import { GPS, pointInPoly, getSpacing } from '@/map/geometry'
import { getCityLease, getSiteCarcount } from '@/service/home'
import { Loading } from '@/shell/loading'
import { device } from '@/shell/adapt'
import { nextFrame } from './frame'
import { carContent, cityContent, stationContent, CAR_OFFSET, CITY_OFFSET, STATION_OFFSET } from './markerHtml'
import { provider } from './provider'
import type { LngLat, MapApi, MapEvent, MapOptions, MarkerApi, PathOverlayApi } from './provider/types'
import { StationGrid, type Box } from './stationGrid'
import { areaBox, rangeOverlaps } from './rangeOverlap'
import { count, isRecord, num, parseStations, type BoundaryPair, type CityRecord, type StationData, type StationRecord } from './stationData'
import { cityOf, easeRange, getAddress, getBounds, loadAmap } from './utils'

export { parseBoundary, parseStations } from './stationData'
export type { BoundaryPair, CityRecord, StationData, StationRecord } from './stationData'

export interface CarRecord {
  car_vin?: string
  gps?: { lat: number; lon?: number; lng?: number; [key: string]: unknown } | null
  edition?: { edition_side_photo?: string; [key: string]: unknown } | null
  /** the car's marker while the car selection shows it */
  marker?: MarkerApi
  [key: string]: unknown
}

export type CloseStationFailure = 'no station' | 'car pos err' | 'no car pos'

export interface CloseStation {
  station: StationRecord
  /** metres: smallest plane distance from the position to any station point of the city */
  distance: number
}

export type ListName = 'moveendFuns' | 'zoomendFuns' | 'mapmoveFuns' | 'clickFuns' | 'mkClickFuns'
export type Listener = (...args: any[]) => void

/** Zoom below which only the city markers show. */
export const CITY_ZOOM = 9.5
/** Zoom above which the station ranges show. */
export const RANGE_ZOOM = 12.6
export const MAP_RETRY_MS = 6000
export const MAP_ZOOM = 17
export const ZOOM_STEP = 0.5

// Provider style identifiers, deployment settings.
export const MAP_STYLES = {
  capable: Cfg.mapStyle,
  basic: Cfg.mapStyleBasic,
}

interface Entry {
  station: StationRecord
  code: string
  lng: number
  lat: number
  marker: MarkerApi
  /** the marker's content as last set */
  html: string
  /** built on first need, then kept */
  polygonRef: PathOverlayApi | null
  range: Box | null
  /** wanted on the map (applied on the next frame) */
  markerOn: boolean
  polygonOn: boolean
  prompt: boolean
  /** query stamps */
  seenPoint: number
  seenRange: number
}

interface CityEntry {
  name: string
  city: CityRecord
  marker: MarkerApi
}

export interface RedrawReport {
  /** performance.now() when the debounced refresh ran */
  ranAt: number
  /** performance.now() when the frame had applied the changes */
  appliedAt: number
  /** ms spent finding the changes (the debounced run) */
  computeMs: number
  /** ms spent adding and removing overlays in the frame */
  applyMs: number
  zoom: number
  cityMode: boolean
  visible: number
  added: number
  removed: number
}

// ---------- layer state ----------

let map: MapApi | null = null
let candidate: MapApi | null = null
/** set when the provider has reported the map complete; stays set for the run */
export let MYmapStatus = false
let retryTimer: ReturnType<typeof setTimeout> | null = null
let waiters: ((m: MapApi) => void)[] = []
let stationData: StationData | null = null
// the `done` of stations handed over before the provider was in; called by the deferred build
let pendingDone: (() => void) | null = null
// one build waits for the provider however many creation retries ask for it
let buildQueued = false
let buildTarget = ''
let entries: Entry[] = []
let byCode = new Map<string, Entry>()
let cities = new Map<string, CityEntry>()
let cityGroupOn = false
let pointGrid: StationGrid<Entry> | null = null
let rangeGrid: StationGrid<Entry> | null = null
const markersOn = new Set<Entry>()
const polygonsOn = new Set<Entry>()
const pendingMarkers = new Map<Entry, boolean>()
const pendingPolygons = new Map<Entry, boolean>()
let pendingCityGroup: boolean | null = null
let framePending = false
let visible: string[] = []
let stamp = 0
let refreshDelay: number | null = null
let refreshTimer: ReturnType<typeof setTimeout> | null = null
let carMarkers: MarkerApi[] = []
const convertedGps = new WeakSet<object>()
let probe: ((r: RedrawReport) => void) | null = null
let ranAt = 0
let computeMs = 0
let lastRun = { zoom: 0, cityMode: false, visible: 0 }
let touchStart: { x: number; y: number } | null = null
let lastTouchEnd = 0

const lists: Record<ListName, { handle: number; fn: Listener }[]> = {
  moveendFuns: [],
  zoomendFuns: [],
  mapmoveFuns: [],
  clickFuns: [],
  mkClickFuns: [],
}
let nextHandle = 1

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

// ---------- device ----------

function platform(): { name: string; major: number } {
  return { name: String(device.platform || '').toUpperCase(), major: Number(device.osMajor) || 0 }
}

/** BROWSER, IOS above 10 or ANDROID above 6. */
export function isCapable(name = platform().name, major = platform().major): boolean {
  return name === 'BROWSER' || (name === 'IOS' && major > 10) || (name === 'ANDROID' && major > 6)
}

export function mapOptions(name = platform().name, major = platform().major): MapOptions {
  const capable = isCapable(name, major)
  return {
    mapStyle: capable ? MAP_STYLES.capable : MAP_STYLES.basic,
    animateEnable: name === 'BROWSER' || name === 'IOS' || (name === 'ANDROID' && major > 6),
    zoom: MAP_ZOOM,
    inertia: true,
    pitch: capable ? 20 : 0,
    doubleClickZoom: true,
    rotateEnable: false,
    pitchEnable: capable,
    viewMode: '3D',
    expandZoomRange: true,
    zooms: [3, 19],
    zoomCenter: true,
    showBuildingBlock: true,
    buildingAnimation: name === 'BROWSER' || (name === 'IOS' && major > 10),
  }
}

// ---------- the map ----------

/** Creates the map in the element with that id; resolves when the provider reports it complete. */
export function createdMap(elementId: string): Promise<MapApi> {
  Loading.show()
  return new Promise((resolve) => {
    waiters.push(resolve)
    setTimeout(() => attempt(elementId), 0)
  })
}

function attempt(elementId: string, retry = false): void {
  // a second caller while a creation runs waits for that one
  if (!retry && retryTimer !== null && !MYmapStatus) return
  if (retryTimer !== null) clearTimeout(retryTimer)
  retryTimer = null
  if (map && MYmapStatus) return completed()
  retryTimer = setTimeout(() => attempt(elementId, true), MAP_RETRY_MS)
  buildTarget = elementId
  if (buildQueued) return
  buildQueued = true
  loadAmap(() => {
    buildQueued = false
    build(buildTarget)
  })
}

function build(elementId: string): void {
  if (MYmapStatus) return
  const p = provider()
  if (!p) return
  try {
    candidate?.destroy()
  } catch {}
  let created: MapApi
  try {
    created = new p.Map(elementId, mapOptions())
  } catch (e) {
    // the retry timer tries again
    console.warn('[map] creation failed', e)
    candidate = null
    return
  }
  candidate = created
  created.on('complete', () => {
    if (candidate !== created || MYmapStatus) return
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
    map = created
    MYmapStatus = true
    for (const type of ['moveend', 'zoomend', 'mapmove', 'click'] as const) created.on(type, mapEvents)
    const pane = created.getMarkerContainer()
    if (pane) {
      pane.addEventListener('touchstart', onPressStart, { passive: true })
      pane.addEventListener('mousedown', onPressStart)
      pane.addEventListener('touchend', onMarkerTouch)
      pane.addEventListener('click', onMarkerTouch)
    }
    completed()
    // stations handed over before the map was ready are drawn now
    if (entries.length > 0) refreshStation()
    else if (stationData) {
      const d = pendingDone
      pendingDone = null
      createdStation(stationData, d ?? undefined)
    }
  })
}

function completed(): void {
  const m = map as MapApi
  const list = waiters
  waiters = []
  for (const w of list) w(m)
  const { name, major } = platform()
  if (name === 'ANDROID' && major < 7) setTimeout(() => Loading.hide(), 300)
  else Loading.hide()
}

/** The map when it is ready. */
export function getMap(): MapApi | undefined {
  return MYmapStatus && map ? map : undefined
}

const TAP_SLOP = 10
const CLICK_AFTER_TOUCH_MS = 800

function pressPoint(ev: Event): { x: number; y: number } | null {
  const t = (ev as TouchEvent).changedTouches?.[0] ?? (ev as TouchEvent).touches?.[0]
  if (t) return { x: t.clientX, y: t.clientY }
  const m = ev as MouseEvent
  return typeof m.clientX === 'number' ? { x: m.clientX, y: m.clientY } : null
}

function onPressStart(ev: Event): void {
  touchStart = pressPoint(ev)
}

/** The station or city marker named by the touched content's data type, else true. */
export function tappedMarker(target: EventTarget | null): MarkerApi | true {
  let el = target as Element | null
  // a tap beside the content lands on the provider's wrapper around it
  if (el?.classList?.contains('qx-marker') && el.firstElementChild) el = el.firstElementChild
  const typed = typeof el?.closest === 'function' ? el.closest('[data-type]') : null
  const type = typed?.getAttribute('data-type')
  if (type == null) return true
  const e = byCode.get(type)
  if (e && e.markerOn) return e.marker
  return cities.get(type)?.marker ?? true
}

function onMarkerTouch(ev: Event): void {
  // a touch also produces a click; and a pan that ends over a marker is no tap
  if (ev.type === 'touchend') lastTouchEnd = Date.now()
  else if (Date.now() - lastTouchEnd < CLICK_AFTER_TOUCH_MS) return
  const end = pressPoint(ev)
  if (touchStart && end && Math.hypot(end.x - touchStart.x, end.y - touchStart.y) > TAP_SLOP) return
  const tapped = tappedMarker(ev.target)
  call('mkClickFuns', ev, tapped, map)
}

// ---------- listeners ----------

function call(list: ListName, ...args: unknown[]): void {
  for (const { fn } of [...lists[list]]) {
    try {
      fn(...args)
    } catch (e) {
      console.error(`[map] ${list} listener failed`, e)
    }
  }
}

/** Registers a listener and returns its handle; with a handle, unregisters that listener. */
export function eventFuns(list: ListName, listener: Listener, handle?: number): number | undefined {
  const l = lists[list]
  if (!l) return undefined
  if (handle !== undefined) {
    const i = l.findIndex((x) => x.handle === handle)
    if (i >= 0) l.splice(i, 1)
    return undefined
  }
  const h = nextHandle++
  l.push({ handle: h, fn: listener })
  return h
}

/** The map's dispatcher for "moveend", "zoomend", "mapmove" and "click". */
export function mapEvents(event: MapEvent): void {
  if (event.type === 'moveend' || event.type === 'zoomend') refreshStation()
  const list = `${event.type}Funs` as ListName
  if (lists[list]) call(list, event, map)
}

/** The station data; loaded (and drawn) on first use. Resolves {} when the service fails. */
export async function getStations(): Promise<StationData> {
  if (stationData) return stationData
  let res: any
  try {
    res = await getCityLease()
  } catch {
    return {}
  }
  if (!res || res.errno !== 0 || !isRecord(res.data)) return {}
  const data = parseStations(res.data)
  createdStation(data)
  return data
}


function clearLayer(): void {
  const onMap = [...[...markersOn].map((e) => e.marker), ...[...polygonsOn].map(polygonOf)]
  if (cityGroupOn) onMap.push(...[...cities.values()].map((c) => c.marker))
  if (map && onMap.length) map.remove(onMap)
  entries = []
  byCode = new Map()
  cities = new Map()
  markersOn.clear()
  polygonsOn.clear()
  pendingMarkers.clear()
  pendingPolygons.clear()
  pendingCityGroup = null
  cityGroupOn = false
  visible = []
  pointGrid = rangeGrid = null
}

function rangeBox(boundary: BoundaryPair[]): Box | null {
  if (boundary.length === 0) return null
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const [x, y] of boundary) {
    if (x < minX) minX = x
    if (x > maxX) maxX = x
    if (y < minY) minY = y
    if (y > maxY) maxY = y
  }
  return { minX, minY, maxX, maxY }
}

/** Builds every city and station marker and range, then draws the first view; done when there is a station. */
export function createdStation(data: StationData, done?: () => void): void {
  if (!isRecord(data)) return
  parseStations(data)
  if (Object.keys(data).length > 0) stationData = data
  const p = provider()
  if (!p) {
    if (done) pendingDone = done
    console.warn('[map] stations kept, provider not loaded: drawn once the map is ready')
    return
  }
  pendingDone = null
  clearLayer()
  for (const name of Object.keys(data)) {
    const city = data[name]
    if (!isRecord(city)) continue
    const geo = city.geo
    if (isRecord(geo) && Number.isFinite(num(geo.lng)) && Number.isFinite(num(geo.lat))) {
      const marker = new p.Marker({
        position: [num(geo.lng), num(geo.lat)],
        content: cityContent(name),
        offset: CITY_OFFSET,
        extData: { name, city },
      })
      cities.set(name, { name, city, marker })
    }
    for (const station of city.fenlo_sites) {
      if (!isRecord(station)) continue
      const code = String(station.code ?? '')
      const lng = num(station.lng)
      const lat = num(station.lat)
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
        console.warn('[map] station without a position', code)
        continue
      }
      const html = stationContent(code, count(station.car_count), false, station.name)
      const marker = new p.Marker({
        position: [lng, lat],
        content: html,
        offset: STATION_OFFSET,
        extData: station,
      })
      const entry: Entry = {
        station,
        code,
        lng,
        lat,
        marker,
        html,
        polygonRef: null,
        range: rangeBox(station.boundary),
        markerOn: false,
        polygonOn: false,
        prompt: false,
        seenPoint: 0,
        seenRange: 0,
      }
      entries.push(entry)
      byCode.set(code, entry)
    }
  }
  if (entries.length === 0) return
  pointGrid = new StationGrid(entries, (e) => ({ minX: e.lng, maxX: e.lng, minY: e.lat, maxY: e.lat }))
  rangeGrid = new StationGrid(entries, (e) => e.range)
  refreshStation()
  done?.()
}

// ---------- redraw ----------

/** Schedules a redraw of the visible stations (debounced). */
export function refreshStation(): void {
  if (refreshDelay === null) {
    const { name, major } = platform()
    refreshDelay = name === 'ANDROID' && major <= 6 ? 400 : 350
  }
  if (!stationData || entries.length === 0) return
  if (refreshTimer !== null) clearTimeout(refreshTimer)
  refreshTimer = setTimeout(runRefresh, refreshDelay)
}

function visibleArea(m: MapApi): LngLat[] {
  const b = m.getBounds()
  if (b && Array.isArray(b.path) && b.path.length > 1) return b.path.slice(0, -1)
  return getBounds(m)
}

function polygonOf(e: Entry): PathOverlayApi {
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

const wantMarker = (e: Entry, on: boolean): void => want(e, 'markerOn', markersOn, pendingMarkers, on)
const wantPolygon = (e: Entry, on: boolean): void => want(e, 'polygonOn', polygonsOn, pendingPolygons, on)

function wantCityGroup(on: boolean): void {
  if (cityGroupOn === on) return
  cityGroupOn = on
  pendingCityGroup = pendingCityGroup === !on ? null : on
}

function runRefresh(): void {
  refreshTimer = null
  const m = map
  if (!m || !pointGrid || !rangeGrid) return
  ranAt = now()
  const area = visibleArea(m)
  const zoom = m.getZoom()
  visible = []
  if (zoom < CITY_ZOOM) {
    wantCityGroup(true)
    for (const e of [...markersOn]) wantMarker(e, false)
    for (const e of [...polygonsOn]) wantPolygon(e, false)
    lastRun = { zoom, cityMode: true, visible: 0 }
    computeMs = now() - ranAt
    return scheduleApply()
  }
  wantCityGroup(false)
  const ranges = zoom > RANGE_ZOOM
  const box = areaBox(area)
  const s = ++stamp
  // a point outside the area's box is outside the area
  pointGrid.query(box, (e) => {
    e.seenPoint = s
    if (pointInPoly(e, area)) {
      visible.push(e.code)
      wantMarker(e, true)
      // an empty range (unreadable boundary) is never drawn
      if (ranges && e.range) {
        e.seenRange = s
        wantPolygon(e, true)
      }
    } else {
      wantMarker(e, false)
    }
  })
  for (const e of [...markersOn]) if (e.seenPoint !== s) wantMarker(e, false)
  if (ranges) {
    // a range whose box misses the area's box cannot overlap it
    rangeGrid.query(box, (e) => {
      if (e.seenRange === s) return
      e.seenRange = s
      wantPolygon(e, rangeOverlaps(e.station.boundary, e.range, area, box))
    })
    for (const e of [...polygonsOn]) if (e.seenRange !== s) wantPolygon(e, false)
  } else {
    for (const e of [...polygonsOn]) wantPolygon(e, false)
  }
  lastRun = { zoom, cityMode: false, visible: visible.length }
  computeMs = now() - ranAt
  scheduleApply()
}

function scheduleApply(): void {
  if (framePending) return
  framePending = true
  nextFrame(applyChanges)
}

function applyChanges(): void {
  const start = now()
  framePending = false
  const m = map
  if (!m) return
  const remove: (MarkerApi | PathOverlayApi)[] = []
  const add: (MarkerApi | PathOverlayApi)[] = []
  for (const [e, on] of pendingMarkers) (on ? add : remove).push(e.marker)
  for (const [e, on] of pendingPolygons) (on ? add : remove).push(polygonOf(e))
  if (pendingCityGroup !== null) {
    const group = [...cities.values()].map((c) => c.marker)
    ;(pendingCityGroup ? add : remove).push(...group)
  }
  pendingMarkers.clear()
  pendingPolygons.clear()
  pendingCityGroup = null
  if (remove.length) m.remove(remove)
  if (add.length) m.add(add)
  const appliedAt = now()
  probe?.({ ranAt, appliedAt, computeMs, applyMs: appliedAt - start, ...lastRun, added: add.length, removed: remove.length })
  setTimeout(() => void updatedCar(), 0)
}

// ---------- car counts and the tap prompt ----------

// only a changed content is written: a count refresh over thousands of markers in view mostly
// finds the same counts
function redraw(e: Entry): void {
  const html = stationContent(e.code, count(e.station.car_count), e.prompt, e.station.name)
  if (html === e.html) return
  e.html = html
  e.marker.setContent(html)
}

/** Refreshes the car counts of the visible stations in one request. */
export async function updatedCar(): Promise<void> {
  // the answer belongs to the codes asked for, whatever the view has become since
  const codes = [...visible]
  if (codes.length === 0) return
  let res: any
  try {
    res = await getSiteCarcount(codes)
  } catch {
    return
  }
  if (!res || res.errno !== 0 || !isRecord(res.data)) return
  for (const code of codes) {
    const e = byCode.get(code)
    if (!e) continue
    e.station.car_count = count(res.data[code])
    redraw(e)
  }
}

/** Gives the station's marker the tap prompt "点击用车" and returns the marker. */
export function setStation(code: string): MarkerApi | undefined {
  const e = byCode.get(String(code))
  if (!e) return undefined
  e.prompt = true
  redraw(e)
  return e.marker
}

/** Clears the tap-prompt mark (the station was tapped); the bubble goes at the next count update. */
export function clearStationPrompt(code: string): void {
  const e = byCode.get(String(code))
  if (e) e.prompt = false
}

/**
 * Taps the station as a tap on its marker would (for the station list beside the map): the
 * marker tap listeners get a click on an element with the marker's id. false: no such station.
 */
export function tapStation(code: string): boolean {
  const e = byCode.get(String(code))
  if (!e || typeof document === 'undefined') return false
  const el = document.createElement('div')
  el.id = `station-${e.code}`
  el.setAttribute('data-type', e.code)
  const ev = new MouseEvent('click')
  el.dispatchEvent(ev)
  call('mkClickFuns', ev, e.marker, map)
  return true
}

export function getStationMarker(code: string): MarkerApi | undefined {
  return byCode.get(String(code))?.marker
}

/** Codes of the stations whose point was in view at the last redraw. */
export function getVisibleStations(): string[] {
  return [...visible]
}

// ---------- finding a station ----------

/** The station whose range contains the position; rejects with the reason. */
export async function getCloseStation(position: LngLat): Promise<CloseStation> {
  const data = await getStations()
  if (!data || Object.keys(data).length === 0) throw 'no station' as CloseStationFailure
  let address: unknown
  try {
    address = await getAddress(position)
  } catch {
    throw 'no car pos' as CloseStationFailure
  }
  const cityName = cityOf(address)
  const city = cityName === null ? undefined : data[cityName]
  if (!isRecord(city) || !Array.isArray(city.fenlo_sites)) throw 'no station' as CloseStationFailure
  let found: StationRecord | null = null
  let distance = Infinity
  const sites = city.fenlo_sites
  for (let i = sites.length - 1; i >= 0; i--) {
    const s = sites[i]
    if (!isRecord(s)) continue
    const d = getSpacing(position, { lng: num(s.lng), lat: num(s.lat) })
    if (d < distance) distance = d
    if (!found && Array.isArray(s.boundary) && s.boundary.length > 0 && pointInPoly(position, s.boundary, true)) found = s
  }
  if (!found) throw 'car pos err' as CloseStationFailure
  return { station: found, distance }
}

// ---------- car markers ----------

/** Replaces the car markers by markers for the cars (none given: only removes them). */
export function carMak(cars?: CarRecord[] | null): void {
  for (const m of carMarkers) m.setMap(null)
  carMarkers = []
  if (!Array.isArray(cars)) return
  const p = provider()
  for (const car of cars) {
    const gps = isRecord(car) ? car.gps : null
    if (!isRecord(gps)) continue
    // a car list is converted once: a second call must not shift it again
    if (!convertedGps.has(gps)) {
      const lat = num(gps.lat)
      const lng = num(gps.lon)
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue
      const gcj = GPS.gcj_encrypt(lat, lng)
      gps.lat = gcj.lat
      gps.lng = gcj.lng
      convertedGps.add(gps)
    }
    if (!p || !map) continue
    const marker = new p.Marker({
      position: [gps.lng as number, gps.lat],
      content: carContent(String(car.car_vin ?? ''), car.edition?.edition_side_photo),
      offset: CAR_OFFSET,
      extData: car,
      map,
    })
    car.marker = markRaw(marker)
    carMarkers.push(marker)
  }
  if (map && carMarkers.length) map.setFitView(carMarkers)
}

// ---------- view changes ----------

/** After delay ms, on the next frame, zooms out by one step. */
export function setZoom(delay = 0): void {
  setTimeout(() => nextFrame(() => map?.setZoom(map.getZoom() - ZOOM_STEP)), delay)
}

/** After delay ms, on the next frame, fits the view to the overlays. */
export function setFitView(overlays?: Parameters<MapApi['setFitView']>[0], delay = 0): void {
  setTimeout(() => nextFrame(() => map?.setFitView(overlays)), delay)
}

// ---------- measuring and tests ----------

/** Receives a report each time a redraw has been applied (benchmarks). */
export function setRedrawProbe(fn: ((r: RedrawReport) => void) | null): void {
  probe = fn
}

export function stationLayerStats(): { stations: number; markersOnMap: number; polygonsOnMap: number; cityMode: boolean } {
  return { stations: entries.length, markersOnMap: markersOn.size, polygonsOnMap: polygonsOn.size, cityMode: cityGroupOn }
}

/** Forgets the map, the stations and every listener (tests). */
export function resetStationLayer(): void {
  if (retryTimer !== null) clearTimeout(retryTimer)
  if (refreshTimer !== null) clearTimeout(refreshTimer)
  retryTimer = refreshTimer = null
  clearLayer()
  map = candidate = null
  MYmapStatus = false
  waiters = []
  stationData = null
  pendingDone = null
  buildQueued = false
  buildTarget = ''
  refreshDelay = null
  carMarkers = []
  framePending = false
  probe = null
  touchStart = null
  lastTouchEnd = 0
  for (const k of Object.keys(lists) as ListName[]) lists[k] = []
}
