// Home's map element. The start-up makes it, and the map in it, before the app is mounted; the
// page's map slot adopts it when the page mounts (the same map, resized to the slot).
import { adoptMap, createMapEarly } from '@/map/mapInstance'

export const HOME_MAP_ID = 'home-map'
const HOME_MAP_CLASS = 'home-map'

/** Creates home's map ahead of the page (out of sight when `hidden`); resolves once the creation was tried. */
export function makeHomeMapEarly(hidden: boolean): Promise<void> {
  return createMapEarly(HOME_MAP_ID, HOME_MAP_CLASS, hidden)
}

/** Moves home's map element (made now when the start-up made none) into the slot. */
export function adoptHomeMap(slot: HTMLElement): HTMLElement {
  return adoptMap(slot, HOME_MAP_ID, HOME_MAP_CLASS)
}
