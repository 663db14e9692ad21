// The station map layer: the one map of the app, the city and station markers with their car
// counts, the station ranges, and the car markers of the car selection. Markers and ranges are
// built once when the station data arrives; a redraw only adds or removes the ones whose
// visibility changed, found through a grid so that 10 000 stations stay cheap.
//
// This module is the layer's front: the parts live beside it (see README.md), their state in one
// record (`layerState.ts`).
import { renewLayerState } from './layerState'
import { syncReadyMark } from './mapInstance'
import { clearLayer } from './stationLayer'

export { parseBoundary, parseStations, readStationAnswer } from './stationData'
export type { BoundaryPair, CityRecord, StationData, StationRecord } from './stationData'
export type { ListName, Listener, RedrawReport } from './layerState'
export { isCapable, mapOptions, MAP_STYLES, MAP_ZOOM } from './mapOptions'
export { createdMap, getMap, MAP_RETRY_MS, MYmapStatus } from './mapInstance'
export { eventFuns, mapEvents, tapStation, tappedMarker } from './mapListeners'
export { createdStation, getStationMarker, getStations, getVisibleStations, stationLayerStats, whenStations } from './stationLayer'
export { loadPainting } from './stationPaint'
export { CITY_ZOOM, PAINT_ZOOM, RANGE_ZOOM, refreshStation, setRedrawProbe } from './stationRedraw'
export { clearStationPrompt, setStation, updatedCar } from './stationCounts'
export { getCloseStation, type CloseStation, type CloseStationFailure } from './closeStation'
export { carMak, carMapPosition, type MarkedCar } from './carMarkers'
export { setFitView, setZoom, ZOOM_STEP } from './mapView'

/** Forgets the map, the stations and every listener (tests). */
export function resetStationLayer(): void {
  clearLayer()
  renewLayerState()
  syncReadyMark()
}
