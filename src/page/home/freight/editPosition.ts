// The freight form's place search: no city limit, no service-area filter, no history. A text of
// two characters or more is searched 400 ms after the last keystroke; only the latest search's
// answer is shown.
import { reactive } from 'vue'
import { PlaceSearch } from '@/map/geoService'
import { DEFAULT_CITY, PAGE_SIZE, POI_TYPES, SEARCH_DELAY_MS } from '@/shell/components/qxEditPosition'
import { turns } from '@/shell/turns'

// the same search as the address selection's, with fewer places shown
export { DEFAULT_CITY, POI_TYPES, SEARCH_DELAY_MS }
export const SHOWN_PLACES = 15

export interface FoundPlace {
  name: string
  address: string
  location: { lng: number; lat: number }
  [field: string]: unknown
}

export type SearchOutcome = { status: string; places: FoundPlace[] }

export interface PlaceSearchDeps {
  search(keyword: string): Promise<SearchOutcome>
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>
  cancel(timer: ReturnType<typeof setTimeout>): void
}

export interface PlaceSearchState {
  text: string
  list: FoundPlace[]
  searching: boolean
  notFound: boolean
}

/** The provider's place search, created once: 50 results on page 1, the place types above. */
export function providerSearch(): PlaceSearchDeps['search'] {
  let search: PlaceSearch | null = null
  return (keyword) =>
    new Promise((resolve) => {
      search ??= new PlaceSearch({ pageSize: PAGE_SIZE, pageIndex: 1, type: POI_TYPES })
      search.search(keyword, (status, result) => {
        const pois = typeof result === 'object' && result ? result.poiList.pois : []
        resolve({ status, places: pois.map((p) => ({ ...p, name: p.name, address: p.address, location: { lng: p.location.lng, lat: p.location.lat } })) })
      })
    })
}

export function createPlaceSearch(deps: PlaceSearchDeps, emit: (place: FoundPlace | null) => void) {
  const state = reactive<PlaceSearchState>({ text: '', list: [], searching: false, notFound: false })
  let timer: ReturnType<typeof setTimeout> | null = null
  const turn = turns()

  const stop = () => {
    if (timer !== null) deps.cancel(timer)
    timer = null
  }

  function input(text: string): void {
    state.text = text
    if (text.trim().length <= 1) return
    state.searching = true
    stop()
    timer = deps.later(SEARCH_DELAY_MS, () => {
      timer = null
      const mine = turn.begin()
      void deps.search(text.trim()).then(
        ({ status, places }) => {
          if (!mine()) return
          state.searching = false
          state.list = status === 'complete' ? places.slice(0, SHOWN_PLACES) : []
          state.notFound = state.list.length === 0
        },
        () => {
          if (!mine()) return
          state.searching = false
          state.list = []
          state.notFound = true
        },
      )
    })
  }

  function clear(): void {
    stop()
    turn.next()
    state.text = ''
    state.list = []
    state.searching = false
    state.notFound = false
  }

  return {
    state,
    input,
    choose(place: FoundPlace) {
      clear()
      emit(place)
    },
    cancel() {
      clear()
      emit(null)
    },
    dispose: stop,
  }
}
