// The marker of the user's position: the avatar as a 32 px picture, or the plain symbol.
import { Cfg } from '@/config/cfg'
import { provider } from '@/map/provider'
import { escapeHtml, safeImageUrl } from '@/map/markerHtml'
import type { MapApi, MarkerApi } from '@/map/provider/types'

/** above every other overlay */
export const USER_MARKER_Z = 120
export const USER_MARKER_OFFSET: readonly [number, number] = [-10, -12]
export const AVATAR_QUERY = '?imageView2/0/w/32/h/32/format/jpeg'

export interface MapPoint {
  lat: number
  lng: number
}

/** The avatar's address, or '' for a user without one. */
export function userPicture(avatar: unknown): string {
  if (typeof avatar !== 'string' || avatar.trim() === '' || avatar === 'null') return ''
  return safeImageUrl(`${Cfg.QNPubilc}${avatar}${AVATAR_QUERY}`)
}

export function userMarkerContent(avatar: unknown): string {
  const src = userPicture(avatar)
  if (!src) return '<div class="home-user-marker home-user-marker--plain"><span class="home-user-marker__dot"></span></div>'
  return `<div class="home-user-marker"><img class="home-user-marker__avatar" alt="" src="${escapeHtml(src)}"></div>`
}

/** A new user marker on the map; undefined while the provider is not loaded. */
export function createUserMarker(map: MapApi, at: MapPoint, avatar: unknown): MarkerApi | undefined {
  const p = provider()
  if (!p) return undefined
  return new p.Marker({
    position: [at.lng, at.lat],
    content: userMarkerContent(avatar),
    offset: USER_MARKER_OFFSET,
    zIndex: USER_MARKER_Z,
    own: true,
    map,
  })
}
