// The map's dispatcher into the layer's listener lists, over the lists (`listenerLists.ts`) and
// the marker taps (`markerTaps.ts`), which it also exports.
import { layer, type ListName } from './layerState'
import { callListeners } from './listenerLists'
import type { MapEvent } from './provider/types'
import { refreshStation } from './stationRedraw'

export type { Listener, ListName } from './layerState'
export { callListeners, eventFuns } from './listenerLists'
export { listenToMarkerPane, tappedMarker, tapStation } from './markerTaps'

/** The map's dispatcher for "moveend", "zoomend", "mapmove" and "click". */
export function mapEvents(event: MapEvent): void {
  if (event.type === 'moveend' || event.type === 'zoomend') refreshStation()
  const list = `${event.type}Funs` as ListName
  if (layer.listeners.lists[list]) callListeners(list, event, layer.instance.map)
}
