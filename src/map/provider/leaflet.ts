// Leaflet behind the provider interface of ./types: the map (./leafletMap), markers
// (./leafletMarker), lines and polygons (./leafletPath), points drawn as one layer
// (./leafletPoints, loaded on first need: the first screen draws none).
import 'leaflet/dist/leaflet.css'
import type { ProviderApi, ServiceClass } from './types'
import { GeometryUtil } from './geometryUtil'
import { LeafletMap } from './leafletMap'
import { LeafletMarker } from './leafletMarker'
import { LeafletPolygon, LeafletPolyline } from './leafletPath'

export { DEFAULT_CENTER, LeafletMap, OWN_PANE, OWN_PANE_Z, PANE_ZOOM_CLASS, PANE_ZOOM_FROM } from './leafletMap'
export { LeafletMarker } from './leafletMarker'

const services: Record<string, ServiceClass | undefined> = {}

export const LeafletProvider: ProviderApi = {
  Map: LeafletMap,
  Marker: LeafletMarker,
  Polyline: LeafletPolyline,
  Polygon: LeafletPolygon,
  async loadPointLayer() {
    const m = await import('./leafletPoints')
    LeafletProvider.PointLayer = m.LeafletPointLayer
  },
  GeometryUtil,
  services,
  // the route, geocoder and place-search classes come with their first use, as a plugin would
  plugin(names, cb) {
    const list = Array.isArray(names) ? names : [names]
    void import('./services').then(
      ({ loadServiceClass }) => {
        for (const name of list) {
          const cls = loadServiceClass(String(name))
          if (cls) services[String(name).replace(/^AMap\./, '')] = cls
        }
        cb()
      },
      (e: unknown) => {
        console.warn('[map] services not loaded', e)
        cb()
      },
    )
  },
}
