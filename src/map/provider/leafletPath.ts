// Lines and polygons on the Leaflet map.
import L from 'leaflet'
import { fromLatLng, toLatLng } from './latLng'
import { MapOverlay } from './overlay'
import type { LngLat, LngLatLike, PathOverlayApi, PathStyle, PolygonOptions, PolylineOptions } from './types'

const DASH = '8 6'

/**
 * Zero opacities and weights are kept, since only null or undefined fall back to a default. A
 * polygon without fillColor takes its strokeColor, and interactive is off so that taps on a path
 * reach the map.
 */
function pathOptions(style: PathStyle, polygon: boolean): L.PolylineOptions {
  return {
    color: style.strokeColor ?? '#39d503',
    opacity: style.strokeOpacity ?? 1,
    weight: style.strokeWeight ?? 2,
    dashArray: style.strokeStyle === 'dashed' ? DASH : undefined,
    fill: polygon,
    fillColor: style.fillColor ?? style.strokeColor ?? '#39d503',
    fillOpacity: polygon ? (style.fillOpacity ?? 0.1) : 0,
    lineJoin: (style.lineJoin as L.LineJoinShape | undefined) ?? 'round',
    lineCap: (style.lineCap as L.LineCapShape | undefined) ?? 'round',
    interactive: false,
  }
}

// A line or polygon; a line may carry an outline below it and direction marks above it
// (the marks are drawn as a dotted white line, an approximation of arrows).
class LeafletPath extends MapOverlay implements PathOverlayApi {
  private extData: any
  private readonly group: L.FeatureGroup
  /**
   * Bottom to top: the outline if there is one, the main line or polygon, then the direction marks
   * if there are any. All carry the same points.
   */
  private readonly layers: L.Polyline[]

  constructor(
    readonly kind: 'polyline' | 'polygon',
    options: PolylineOptions | PolygonOptions,
  ) {
    super()
    const latlngs = options.path.map(toLatLng)
    const polygon = kind === 'polygon'
    const main: L.Polyline = polygon
      ? (L.polygon(latlngs, pathOptions(options, true)) as unknown as L.Polyline)
      : L.polyline(latlngs, pathOptions(options, false))
    this.layers = [main]
    if (!polygon && options.isOutline) {
      // The border shows on both sides of the line, so it counts twice: strokeWeight 6 with
      // borderWeight 2 gives an outline 10 wide.
      const weight = (options.strokeWeight ?? 2) + 2 * (options.borderWeight ?? 2)
      // Put first to be drawn beneath the main line, and kept solid even when that line is dashed.
      this.layers.unshift(L.polyline(latlngs, { ...pathOptions(options, false), color: options.outlineColor ?? '#ffffff', weight, dashArray: undefined }))
    }
    if (!polygon && options.showDir) {
      this.layers.push(L.polyline(latlngs, { color: '#ffffff', weight: 2, opacity: 0.9, dashArray: '1 10', interactive: false }))
    }
    this.group = L.featureGroup(this.layers)
    this.extData = options.extData
    // Comes last, because leafletLayer needs the group to be there.
    if (options.map) this.setMap(options.map)
  }

  getPath(): LngLat[] {
    const ll = this.layers[this.layers.length - 1].getLatLngs() as L.LatLng[] | L.LatLng[][]
    // Leaflet returns a polygon's points as a list of rings, of which the first is taken, and a
    // line's as a flat list. An empty path gives an empty list.
    const flat = (Array.isArray(ll[0]) ? (ll as L.LatLng[][])[0] : (ll as L.LatLng[])) ?? []
    return flat.map(fromLatLng)
  }

  setPath(path: LngLatLike[]): void {
    const latlngs = path.map(toLatLng)
    // Every layer gets the new points, or the outline and marks would stay on the old route.
    for (const l of this.layers) l.setLatLngs(latlngs)
  }

  protected leafletLayer(): L.Layer {
    return this.group
  }

  /**
   * Read by the map's setFitView; an empty path adds no points to the fit.
   */
  latLngs(): L.LatLng[] {
    return this.getPath().map(toLatLng)
  }

  getExtData(): any {
    return this.extData
  }

  setExtData(data: any): void {
    this.extData = data
  }
}

export class LeafletPolyline extends LeafletPath {
  constructor(options: PolylineOptions) {
    super('polyline', options)
  }
}

export class LeafletPolygon extends LeafletPath {
  constructor(options: PolygonOptions) {
    super('polygon', options)
  }
}
