// The station layer's content: the station data (loaded once and kept for the run), and the city
// and station markers and ranges built from it once, with the grids the redraw queries.
import { getCityLease } from '@/service/home'
import { createBuilt, createDrawn, layer, type Entry } from './layerState'
import { cityContent, stationContent, CITY_OFFSET, STATION_OFFSET } from './markerHtml'
import { provider } from './provider'
import type { MarkerApi, ProviderApi } from './provider/types'
import { StationGrid, type Box } from './stationGrid'
import { isRecord, numberOf } from '@/config/values'
import { count, parseStations, readStationAnswer, type BoundaryPair, type CityRecord, type StationData, type StationRecord } from './stationData'
import { polygonOf, refreshStation } from './stationRedraw'
import { clearPainted, paintedCount } from './stationPaint'

/** The station data; loaded (and drawn) on first use. Resolves {} when the service fails. */
export async function getStations(): Promise<StationData> {
  if (layer.stationData) return layer.stationData
  let res: unknown
  try {
    res = await getCityLease()
  } catch {
    return {}
  }
  const data = readStationAnswer(res)
  if (!data) return {}
  createdStation(data)
  return data
}

/**
 * The station data once the layer has it, whichever load brings it (home's start-up, a screen
 * that asked): for readers that must not send a request of their own.
 */
export function whenStations(): Promise<StationData> {
  if (layer.stationData) return Promise.resolve(layer.stationData)
  return new Promise((resolve) => layer.stationWaiters.push(resolve))
}

/** Takes every marker and range of the layer off the map and forgets them. */
export function clearLayer(): void {
  const { drawn, built } = layer
  const onMap = [...[...drawn.markersOn].map((e) => e.marker), ...[...drawn.polygonsOn].map(polygonOf)]
  if (drawn.cityGroupOn) onMap.push(...[...built.cities.values()].map((c) => c.marker))
  const map = layer.instance.map
  if (map && onMap.length) map.remove(onMap)
  clearPainted()
  layer.built = createBuilt()
  layer.drawn = createDrawn()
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

function cityMarker(p: ProviderApi, name: string, city: CityRecord): MarkerApi | null {
  const geo = city.geo
  if (!isRecord(geo) || !Number.isFinite(numberOf(geo.lng)) || !Number.isFinite(numberOf(geo.lat))) return null
  return new p.Marker({
    position: [numberOf(geo.lng), numberOf(geo.lat)],
    content: cityContent(name),
    offset: CITY_OFFSET,
    extData: { name, city },
  })
}

function stationEntry(p: ProviderApi, station: StationRecord): Entry | null {
  const code = String(station.code ?? '')
  const lng = numberOf(station.lng)
  const lat = numberOf(station.lat)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
    console.warn('[map] station without a position', code)
    return null
  }
  const shown = count(station.car_count)
  const html = stationContent(code, shown, false, station.name)
  const marker = new p.Marker({ position: [lng, lat], content: html, offset: STATION_OFFSET, extData: station })
  return {
    station,
    code,
    lng,
    lat,
    marker,
    html,
    shownCount: shown,
    shownPrompt: false,
    polygonRef: null,
    range: rangeBox(station.boundary),
    markerOn: false,
    polygonOn: false,
    prompt: false,
    seenPoint: 0,
    seenRange: 0,
  }
}

function build(p: ProviderApi, data: StationData): void {
  const built = layer.built
  for (const name of Object.keys(data)) {
    const city = data[name]
    if (!isRecord(city)) continue
    const marker = cityMarker(p, name, city)
    if (marker) built.cities.set(name, { name, city, marker })
    for (const station of city.fenlo_sites) {
      if (!isRecord(station)) continue
      const entry = stationEntry(p, station)
      if (!entry) continue
      built.entries.push(entry)
      built.byCode.set(entry.code, entry)
    }
  }
}

/** Builds every city and station marker and range, then draws the first view; done when there is a station. */
export function createdStation(data: StationData, done?: () => void): void {
  if (!isRecord(data)) return
  parseStations(data)
  if (Object.keys(data).length > 0) {
    layer.stationData = data
    for (const resolve of layer.stationWaiters.splice(0)) resolve(data)
  }
  const p = provider()
  if (!p) {
    if (done) layer.pendingDone = done
    console.warn('[map] stations kept, provider not loaded: drawn once the map is ready')
    return
  }
  layer.pendingDone = null
  clearLayer()
  build(p, data)
  const built = layer.built
  if (built.entries.length === 0) return
  built.pointGrid = new StationGrid(built.entries, (e) => ({ minX: e.lng, maxX: e.lng, minY: e.lat, maxY: e.lat }))
  built.rangeGrid = new StationGrid(built.entries, (e) => e.range)
  refreshStation()
  done?.()
}

export function getStationMarker(code: string): MarkerApi | undefined {
  return layer.built.byCode.get(String(code))?.marker
}

/** Codes of the stations whose point was in view at the last redraw. */
export function getVisibleStations(): string[] {
  return [...layer.drawn.visible]
}

/** What the layer shows; `painted`: stations drawn on the point layer (town zoom). */
export function stationLayerStats(): { stations: number; markersOnMap: number; polygonsOnMap: number; cityMode: boolean; painted: number } {
  const { built, drawn } = layer
  return {
    stations: built.entries.length,
    markersOnMap: drawn.markersOn.size,
    polygonsOnMap: drawn.polygonsOn.size,
    cityMode: drawn.cityGroupOn,
    painted: paintedCount(),
  }
}
