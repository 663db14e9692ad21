// The tracking screen's own map: a second map instance in the screen's map area (the provider
// keeps one instance per element), with the station map's options at zoom 17, the pickup circle,
// the planned driving route and the van marker. Destroyed with the screen.
import { loadAmap, navigate, paintedLine } from '@/map/utils'
import { mapOptions } from '@/map/stations'
import { provider, type MapApi, type MarkerApi, type PathOverlayApi } from '@/map/provider'
import { callQueue } from '@/shell/callQueue'
import type { MapPoint, TrackingMap } from './trackingContext'

export const TRACKING_ZOOM = 17
export const VAN_Z = 200
const CIRCLE_SIDES = 48
const M_PER_DEG_LAT = 111_320

/** A circle as a polygon ring of map points around the centre. */
export function circleRing(c: MapPoint, radius: number, sides = CIRCLE_SIDES): [number, number][] {
  const dLat = radius / M_PER_DEG_LAT
  const dLng = radius / (M_PER_DEG_LAT * Math.cos((c.lat * Math.PI) / 180))
  return Array.from({ length: sides }, (_, i) => {
    const a = (2 * Math.PI * i) / sides
    return [c.lng + dLng * Math.cos(a), c.lat + dLat * Math.sin(a)] as [number, number]
  })
}

/** The van icon, 62 × 40 px; it carries the map point it stands at. */
const vanIcon = (p: MapPoint) => `<div class="delivery-van" data-lng="${p.lng.toFixed(6)}" data-lat="${p.lat.toFixed(6)}" style="width:62px;height:40px"><svg viewBox="0 0 62 40" width="62" height="40" aria-hidden="true">
<rect x="2" y="6" width="38" height="24" rx="3" fill="#1fb26c"/><path d="M40 12h11l8 9v9H40z" fill="#178a54"/>
<rect x="44" y="15" width="8" height="6" fill="#dff7ea"/><circle cx="14" cy="32" r="5" fill="#333"/><circle cx="48" cy="32" r="5" fill="#333"/></svg></div>`

export interface OwnMap extends TrackingMap {
  destroy(): void
  /** the map instance once created (tests, screenshots) */
  api(): MapApi | null
}

/** Creates the map in the element; drawing asked before it is ready waits for it. */
export function createTrackingMap(el: HTMLElement, ready?: () => void): OwnMap {
  let map: MapApi | null = null
  let gone = false
  let van: MarkerApi | null = null
  let circle: PathOverlayApi | null = null
  let line: PathOverlayApi | null = null
  const drawing = callQueue<TrackingMap>(['centre', 'circle', 'route', 'van'])

  /** The drawing on the created map. */
  const drawOn = (m: MapApi): TrackingMap => ({
    centre(pt) {
      m.setCenter([pt.lng, pt.lat])
      m.setZoom(TRACKING_ZOOM)
    },
    circle(pt, radius) {
      circle?.setMap(null)
      circle = new (provider()!.Polygon)({
        map: m,
        path: circleRing(pt, radius),
        strokeColor: '#1fb26c',
        strokeOpacity: 0.8,
        strokeWeight: 1,
        fillColor: '#1fb26c',
        fillOpacity: 0.18,
      })
    },
    route(from, to) {
      void navigate('driving', from, to).then((planned) => {
        if (gone || !planned || planned.routes.length < 2) return
        line?.setMap(null)
        line = paintedLine(m, planned.routes)
      })
    },
    van(pt) {
      if (van) {
        van.setPosition([pt.lng, pt.lat])
        van.setContent(vanIcon(pt))
      } else van = new (provider()!.Marker)({ map: m, position: [pt.lng, pt.lat], content: vanIcon(pt), offset: [-31, -20], zIndex: VAN_Z })
    },
  })

  loadAmap(() => {
    const p = provider()
    if (gone || !p) return
    try {
      map = new p.Map(el, { ...mapOptions(), zoom: TRACKING_ZOOM })
    } catch (e) {
      console.warn('[deliveryOrder] map creation failed', e)
      ready?.()
      return
    }
    drawing.attach(drawOn(map))
    ready?.()
  })

  return {
    ...drawing.ops,
    destroy() {
      gone = true
      // calls after this wait for a map that never comes
      drawing.attach(null)
      drawing.drop()
      try {
        map?.destroy()
      } catch (e) {
        console.warn('[deliveryOrder] map destroy failed', e)
      }
      map = null
    },
    api: () => map,
  }
}
