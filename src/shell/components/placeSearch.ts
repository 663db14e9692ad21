// The place search of the edit-position sheet: limited to the selection's city, it lists only
// places inside a station's range (each with that station as its `lease`); a text of one
// character starts none, and only the latest search's answer is shown.
import { pointInPoly } from '@/config/geometry'
import { isRecord } from '@/config/values'
import { turns } from '@/shell/turns'

export const SEARCH_DELAY_MS = 400
export const PAGE_SIZE = 50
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

export interface EditPositionState {
  shown: boolean
  city: string
  text: string
  list: PlaceEntry[]
  searching: boolean
  notFound: boolean
}

export interface PlaceSearchDeps {
  search: SearchFn
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>
  cancel(timer: ReturnType<typeof setTimeout>): void
  /** the places listed while the text is empty */
  readHistory(): PlaceEntry[]
}

export function validLocation(v: unknown): v is LngLat {
  return isRecord(v) && Number.isFinite(Number(v.lng)) && Number.isFinite(Number(v.lat))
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

/** The search behind the sheet's field, writing its list into `state`. */
export function createPlaceSearch(deps: PlaceSearchDeps, state: EditPositionState) {
  let sites: LeaseStation[] = []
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
    state.list = deps.readHistory()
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

  /** Ends the pending search: a late answer is not shown. */
  function halt(): void {
    stop()
    turn.next()
    state.searching = false
  }

  return {
    input,
    showHistory,
    halt,
    stop,
    useStations(list: LeaseStation[]) {
      sites = list
    },
  }
}
