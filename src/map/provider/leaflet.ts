// Leaflet behind the provider interface of ./types: the map (./leafletMap), markers
// (./leafletMarker), lines and polygons (./leafletPath), points drawn as one layer
// (./leafletPoints).
import 'leaflet/dist/leaflet.css'
import type { ProviderApi, ServiceClass } from './types'
import { loadServiceClass } from './services'
import { GeometryUtil } from './geometryUtil'
import { LeafletMap } from './leafletMap'
import { LeafletMarker } from './leafletMarker'
import { LeafletPolygon, LeafletPolyline } from './leafletPath'
import { LeafletPointLayer } from './leafletPoints'

export { DEFAULT_CENTER, LeafletMap, OWN_PANE, OWN_PANE_Z, PANE_ZOOM_CLASS, PANE_ZOOM_FROM } from './leafletMap'
export { LeafletMarker } from './leafletMarker'
export { LeafletPointLayer, POINT_PANE } from './leafletPoints'

const services: Record<string, ServiceClass | undefined> = {}

export const LeafletProvider: ProviderApi = {
  Map: LeafletMap,
  Marker: LeafletMarker,
  Polyline: LeafletPolyline,
  Polygon: LeafletPolygon,
  PointLayer: LeafletPointLayer,
  GeometryUtil,
  services,
  plugin(names, cb) {
    const list = Array.isArray(names) ? names : [names]
    for (const name of list) {
      const cls = loadServiceClass(String(name))
      if (cls) services[String(name).replace(/^AMap\./, '')] = cls
    }
    cb()
  },
}
