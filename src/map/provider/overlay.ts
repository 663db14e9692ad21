// Putting an overlay on a map and taking it off, shared by markers and paths.
import type L from 'leaflet'
import { LeafletMap } from './leafletMap'
import type { MapApi, OverlayApi } from './types'

export abstract class MapOverlay implements OverlayApi {
  protected map: LeafletMap | null = null

  abstract readonly kind: OverlayApi['kind']
  /**
   * Must return the same layer from attach to detach: detach removes whatever this returns, so a
   * different one would leave the first on the map.
   */
  protected abstract leafletLayer(): L.Layer
  abstract latLngs(): L.LatLng[]
  abstract getExtData(): any
  abstract setExtData(data: any): void

  setMap(map: MapApi | null): void {
    if (map === this.map) return
    if (this.map) this.detach(this.map)
    // Null, or a map that is not a LeafletMap, leaves the overlay detached with map null.
    if (map instanceof LeafletMap) this.attach(map)
  }

  getMap(): MapApi | null {
    return this.map
  }

  /**
   * Does not leave an earlier map; setMap detaches first.
   */
  attach(map: LeafletMap): void {
    this.map = map
    map.track(this, true)
    this.leafletLayer().addTo(map.map)
  }

  detach(map: LeafletMap): void {
    this.leafletLayer().remove()
    map.track(this, false)
    this.map = null
  }
}
