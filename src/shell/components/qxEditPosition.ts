// The place search of door delivery and staff collection: limited to the selection's city, it
// lists only places inside a station's range (each with that station as its `lease`) and, while
// the text is empty, the address history kept in the public record (newest first, at most 20,
// unique by name). Only the latest search's answer is shown.
import { reactive } from 'vue'
import { getPublic, setPublic, type PoiEntry } from '@/shell/account'
import { pointInPoly } from '@/config/geometry'
import { isRecord } from '@/config/values'
import { turns } from '@/shell/turns'

export const SEARCH_DELAY_MS = 400
export const PAGE_SIZE = 50
export const DEFAULT_CITY = '杭州市'
export const HISTORY_MAX = 20
export const POI_TYPES = '汽车服务|餐饮服务|购物服务|生活服务|体育休闲服务|医疗保健服务|住宿服务|风景名胜|商务住宅|政府机构及社会团体|交通设施服务|公司企业|道路附属设施'

export interface LngLat {
  lng: number
  lat: number
}

/** A station as far as the search reads it. */
export interface LeaseStation {
  code?: string
  boundary?: unknown
  [field: string]: unknown
}

export interface CityStations {
  fenlo_sites?: LeaseStation[]
  [field: string]: unknown
}

export interface PlaceEntry {
  name: string
  address: string
  location: LngLat
  /** search results: the station whose range holds the place */
  lease?: LeaseStation
  ishistory?: boolean
  isEdit?: boolean
  [field: string]: unknown
}

export type SearchFn = (keyword: string, city: string) => Promise<{ status: string; places: PlaceEntry[] }>

export interface EditPositionDeps {
  search: SearchFn
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>
  cancel(timer: ReturnType<typeof setTimeout>): void
  readHistory?: () => PlaceEntry[]
  writeHistory?: (list: PlaceEntry[]) => void
}

export interface EditPositionState {
  shown: boolean
  city: string
  text: string
  list: PlaceEntry[]
  searching: boolean
  notFound: boolean
}


function validLocation(v: unknown): v is LngLat {
  return isRecord(v) && Number.isFinite(Number(v.lng)) && Number.isFinite(Number(v.lat))
}

/** The history entries of the public record that can be shown and chosen. */
export function storedHistory(): PlaceEntry[] {
  const pois = getPublic().pois ?? []
  return pois.filter((p) => typeof p.name === 'string' && validLocation(p.location)) as PlaceEntry[]
}

/** Stores the history, reading the public record afresh and changing only `pois`. */
export function storeHistory(list: PlaceEntry[]): void {
  const pub = getPublic()
  pub.pois = list as PoiEntry[]
  setPublic(pub)
}

/** The history after choosing `place`: put in front unless its name is already listed, at most 20. */
export function withChosen(history: readonly PlaceEntry[], place: PlaceEntry): PlaceEntry[] {
  if (history.some((h) => h.name === place.name)) return [...history]
  const next: PlaceEntry[] = [{ name: place.name, location: { lng: place.location.lng, lat: place.location.lat }, ishistory: true, address: place.address }, ...history]
  while (next.length > HISTORY_MAX) next.pop()
  return next
}

/** The places inside a station range of the city, in the provider's order, each with its `lease`. */
export function insideRanges(places: readonly PlaceEntry[], stations: readonly LeaseStation[]): PlaceEntry[] {
  const out: PlaceEntry[] = []
  for (const p of places) {
    if (!validLocation(p.location)) continue
    let lease: LeaseStation | undefined
    // the later station of the city's list wins where ranges overlap
    for (let i = stations.length - 1; i >= 0 && !lease; i--) {
      const s = stations[i]
      if (isRecord(s) && Array.isArray(s.boundary) && s.boundary.length > 2 && pointInPoly(p.location, s.boundary as [number, number][], true)) lease = s
    }
    if (lease) out.push({ ...p, lease })
  }
  return out
}

export function createEditPosition(deps: EditPositionDeps) {
  const readHistory = deps.readHistory ?? storedHistory
  const writeHistory = deps.writeHistory ?? storeHistory
  const state = reactive<EditPositionState>({ shown: false, city: DEFAULT_CITY, text: '', list: [], searching: false, notFound: false })
  let completion: ((place: PlaceEntry) => void) | null = null
  let sites: LeaseStation[] = []
  let created = false
  let timer: ReturnType<typeof setTimeout> | null = null
  const turn = turns()

  const stop = () => {
    if (timer !== null) deps.cancel(timer)
    timer = null
  }

  function showHistory(): void {
    turn.next()
    stop()
    state.searching = false
    state.notFound = false
    state.list = readHistory()
  }

  /** Opens the sheet for the city; the completion receives the chosen place. */
  function show(done: (place: PlaceEntry) => void, city: string | null | undefined, stations: Record<string, CityStations | undefined> | null | undefined): void {
    completion = done
    state.city = city || DEFAULT_CITY
    state.text = ''
    const record = stations && isRecord(stations[state.city]) ? stations[state.city]! : {}
    sites = Array.isArray(record.fenlo_sites) ? record.fenlo_sites : []
    if (!created) {
      created = true
      showHistory()
    }
    state.shown = true
  }

  function input(text: string): void {
    state.text = text
    const t = text.trim()
    if (t === '') return showHistory()
    if (t.length === 1) return
    state.searching = true
    stop()
    timer = deps.later(SEARCH_DELAY_MS, () => {
      timer = null
      void run(t)
    })
  }

  async function run(keyword: string): Promise<void> {
    const mine = turn.begin()
    let found: PlaceEntry[] = []
    if (sites.length > 0) {
      try {
        const { status, places } = await deps.search(keyword, state.city)
        if (status === 'complete') found = insideRanges(places, sites)
      } catch {
        found = []
      }
    }
    if (!mine()) return
    state.searching = false
    state.list = found
    state.notFound = found.length === 0
  }

  function hide(): void {
    stop()
    turn.next()
    state.searching = false
    state.shown = false
  }

  /** A place chosen: the sheet closes, the completion gets it, the history remembers it. */
  function choose(place: PlaceEntry): void {
    hide()
    const chosen: PlaceEntry = { ...place, isEdit: true }
    completion?.(chosen)
    const before = readHistory()
    if (!before.some((h) => h.name === place.name)) writeHistory(withChosen(before, place))
  }

  function clear(): void {
    input('')
  }

  return { state, show, input, choose, hide, clear, dispose: stop }
}
