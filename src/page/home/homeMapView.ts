// What home shows on the map around the user: the station search after the stations are drawn
// (the nearest station fitted into view with the user), the user marker and the centring on it.
import { markRaw } from 'vue'
import type { LocationAnswer, PositionRecord } from '@/map/location'
import { dispatchIfPresent } from '@/shell/store'
import type { Timer } from '@/shell/timers'
import { isRecord } from '@/config/values'
import type { HomeContext } from './homeContext'
import { createUserMarker, userMarkerContent } from './userMarker'

export const SEARCH_DELAY_MS = 200
export const SEARCH_RETRY_MS = 30
export const CENTRE_DELAY_MS = 400
export const FIT_ZOOM_DELAY_MS = 300
export const USER_ZOOM = 17

export type MarkerReason = 'position' | 'search' | 'map'

/** Fits the nearest station into view with the user; without one it centres on the user. */
async function nearestStation(ctx: HomeContext, name: string, pos: PositionRecord, centre: () => void): Promise<void> {
  const { deps, state } = ctx
  let res: unknown
  try {
    res = await deps.getAutomaticCars({ city_name: name, current_position_lng: pos.amapPos.lng, current_position_lat: pos.amapPos.lat })
  } catch {
    res = undefined
  }
  if (!ctx.alive()) return
  const site = isRecord(res) && res.errno === 0 && isRecord(res.data) ? res.data.site : undefined
  const code = isRecord(site) && site.code !== undefined && site.code !== null ? String(site.code) : ''
  const marker = code ? deps.setStation(code) : undefined
  if (!marker) return centre()
  deps.setFitView(state.userMarker ? [marker, state.userMarker] : [marker])
  deps.setZoom(FIT_ZOOM_DELAY_MS)
}

export function createHomeMapView(ctx: HomeContext) {
  const { state, store, timers } = ctx
  const { later } = timers
  let centreTimer: Timer | null = null

  function retryLater(answer: unknown): void {
    if (answer) later(SEARCH_RETRY_MS, stationSearch)
  }

  function stationSearch(): void {
    if (state.order) {
      if (state.userMarker) centreOnUser()
      else placeUserMarker('search')
      return
    }
    later(SEARCH_DELAY_MS, () => {
      const pos = ctx.position()
      if (!pos) {
        void dispatchIfPresent('get/geolocation', (a: LocationAnswer) => retryLater(a), store)
        return
      }
      const name = ctx.city()
      if (!name) {
        void dispatchIfPresent('get/usercity', (a: LocationAnswer) => retryLater(a), store)
        return
      }
      void nearestStation(ctx, name, pos, () => centreOnUser())
    })
  }

  /**
   * Moves the user marker to the position, or creates it: created for a new position it runs
   * the station search, from the station search it centres, right after the map nothing more.
   */
  function placeUserMarker(reason: MarkerReason): void {
    const pos = ctx.position()
    if (state.userMarker) {
      if (pos) state.userMarker.setPosition([pos.amapPos.lng, pos.amapPos.lat])
      if (reason === 'search') centreOnUser()
      return
    }
    if (!state.map || !pos) {
      if (reason === 'search') centreOnUser()
      return
    }
    const m = createUserMarker(state.map, pos.amapPos, state.user.t_fenlo_app_login_avatar)
    if (m) state.userMarker = markRaw(m)
    if (reason === 'position') stationSearch()
    else if (reason === 'search') centreOnUser()
  }

  function centreOnUser(delay = CENTRE_DELAY_MS): void {
    if (!state.map) return
    timers.cancel(centreTimer)
    centreTimer = later(delay, () => {
      centreTimer = null
      const pos = ctx.position()
      const map = state.map
      if (!pos) {
        void dispatchIfPresent('get/geolocation', undefined, store)
        return
      }
      if (!map) return
      const at = state.userMarker ? state.userMarker.getPosition() : pos.amapPos
      map.setCenter([at.lng, at.lat])
      map.setZoom(USER_ZOOM)
    })
  }

  function redrawUserMarker(): void {
    state.userMarker?.setContent(userMarkerContent(state.user.t_fenlo_app_login_avatar))
  }

  return { stationSearch, placeUserMarker, centreOnUser, redrawUserMarker }
}

export type HomeMapView = ReturnType<typeof createHomeMapView>
