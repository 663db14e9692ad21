// The address history of the place search, kept in the public record's `pois`: newest first,
// at most 20, unique by name.
import { getPublic, setPublic, type PoiEntry } from '@/shell/account'
import { validLocation, type PlaceEntry } from './placeSearch'

export const HISTORY_MAX = 20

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
