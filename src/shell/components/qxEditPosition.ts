// The place search sheet of door delivery and staff collection: opened for the selection's city,
// it hands the chosen place to its completion and remembers it in the address history, which it
// lists while the text is empty (history in placeHistory.ts, the search in placeSearch.ts).
import { reactive } from 'vue'
import { isRecord } from '@/config/values'
import { storedHistory, storeHistory, withChosen } from './placeHistory'
import { createPlaceSearch, type EditPositionState, type LeaseStation, type PlaceEntry, type SearchFn } from './placeSearch'

export { HISTORY_MAX, storedHistory, storeHistory, withChosen } from './placeHistory'
export { insideRanges, PAGE_SIZE, POI_TYPES, SEARCH_DELAY_MS } from './placeSearch'
export type { EditPositionState, LeaseStation, LngLat, PlaceEntry, SearchFn } from './placeSearch'

export const DEFAULT_CITY = '杭州市'

export interface CityStations {
  fenlo_sites?: LeaseStation[]
  [field: string]: unknown
}

export interface EditPositionDeps {
  search: SearchFn
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>
  cancel(timer: ReturnType<typeof setTimeout>): void
  readHistory?: () => PlaceEntry[]
  writeHistory?: (list: PlaceEntry[]) => void
}

export function createEditPosition(deps: EditPositionDeps) {
  const readHistory = deps.readHistory ?? storedHistory
  const writeHistory = deps.writeHistory ?? storeHistory
  const state = reactive<EditPositionState>({ shown: false, city: DEFAULT_CITY, text: '', list: [], searching: false, notFound: false })
  const search = createPlaceSearch({ search: deps.search, later: deps.later, cancel: deps.cancel, readHistory }, state)
  let completion: ((place: PlaceEntry) => void) | null = null
  let created = false

  /** Opens the sheet for the city; the completion receives the chosen place. */
  function show(done: (place: PlaceEntry) => void, city: string | null | undefined, stations: Record<string, CityStations | undefined> | null | undefined): void {
    completion = done
    state.city = city || DEFAULT_CITY
    state.text = ''
    const record = stations && isRecord(stations[state.city]) ? stations[state.city]! : {}
    search.useStations(Array.isArray(record.fenlo_sites) ? record.fenlo_sites : [])
    if (!created) {
      created = true
      search.showHistory()
    }
    state.shown = true
  }

  function hide(): void {
    search.halt()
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

  return { state, show, input: search.input, choose, hide, clear: () => search.input(''), dispose: search.stop }
}
