// Points drawn on one canvas over the map, as Leaflet's own canvas renderer draws paths: the
// canvas covers the view and a margin, moves with the map while it is dragged, is scaled as one
// layer through a zoom animation and is drawn again once a move or zoom has ended.
import L from 'leaflet'
import { LeafletMap } from './leafletMap'
import type { LayerPoint, MapApi, Pixel, PointLayerApi, PointLayerOptions } from './types'

/** the pane of the drawn points: with the station markers' pane (600), under it and the own pane */
export const POINT_PANE = 'qxPointPane'
export const POINT_PANE_Z = 590
/** how far the canvas reaches beyond the view on each side, as a share of the view */
const PADDING = 0.25

const MAX_LAT = 85.0511287798

/**
 * Where positions stand in the map's layer, px, for one view: in Leaflet's default projection
 * (spherical Mercator) computed without an object per point, as thousands are placed per drawing.
 */
function layerPlacer(lm: L.Map): (lat: number, lng: number) => readonly [number, number] {
  if (lm.options.crs !== L.CRS.EPSG3857) {
    return (lat, lng) => {
      const p = lm.latLngToLayerPoint([lat, lng])
      return [Math.round(p.x), Math.round(p.y)]
    }
  }
  const scale = lm.options.crs.scale(lm.getZoom())
  const origin = lm.getPixelOrigin()
  const out: [number, number] = [0, 0]
  return (lat, lng) => {
    const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180)
    out[0] = Math.round(scale * (lng / 360 + 0.5) - origin.x)
    out[1] = Math.round(scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) - origin.y)
    return out
  }
}

const pixelRatio = (): number => (typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1)

export class LeafletPointLayer<T extends LayerPoint> implements PointLayerApi<T> {
  private map: LeafletMap | null = null
  private points: readonly T[] = []
  private canvas: HTMLCanvasElement | null = null
  // layer px of the canvas's top-left corner, and the view it was drawn for
  private min = L.point(0, 0)
  private center: L.LatLng | null = null
  private zoom = 0
  private ratio = 1
  private view = ''
  private framePending = false
  private readonly events: L.LeafletEventHandlerFnMap = {
    viewreset: () => this.reset(),
    moveend: () => this.reset(),
    resize: () => this.reset(),
    zoom: () => this.zoomTo(this.lm()?.getCenter(), this.lm()?.getZoom()),
    zoomanim: (e) => this.zoomTo((e as L.ZoomAnimEvent).center, (e as L.ZoomAnimEvent).zoom),
  }

  constructor(private readonly options: PointLayerOptions<T>) {}

  private lm(): L.Map | null {
    return this.map?.map ?? null
  }

  setMap(map: MapApi | null): void {
    if (map === this.map) return
    if (this.map) this.detach(this.map.map)
    if (map instanceof LeafletMap) this.attach(map)
  }

  getMap(): MapApi | null {
    return this.map
  }

  private attach(map: LeafletMap): void {
    this.map = map
    const lm = map.map
    let pane = lm.getPane(POINT_PANE)
    if (!pane) {
      pane = lm.createPane(POINT_PANE)
      pane.style.zIndex = String(POINT_PANE_Z)
    }
    const c = document.createElement('canvas')
    // Leaflet's zoom-animation class: the transition that carries the tiles carries the canvas
    c.className = 'qx-point-layer leaflet-zoom-animated'
    c.setAttribute('aria-hidden', 'true')
    this.canvas = c
    pane.appendChild(c)
    lm.on(this.events)
    this.reset()
  }

  private detach(lm: L.Map): void {
    lm.off(this.events)
    this.canvas?.remove()
    this.canvas = null
    this.map = null
    this.view = ''
  }

  setPoints(points: readonly T[]): void {
    this.points = Array.isArray(points) ? points : []
    this.draw()
  }

  getPoints(): readonly T[] {
    return this.points
  }

  redraw(): void {
    if (this.framePending || typeof requestAnimationFrame !== 'function') return
    this.framePending = true
    requestAnimationFrame(() => {
      this.framePending = false
      this.draw()
    })
  }

  getElement(): HTMLElement | null {
    return this.canvas
  }

  pointAt(client: Pixel): T | null {
    const lm = this.lm()
    if (!lm || (lm as any)._animatingZoom) return null
    const at = lm.containerPointToLayerPoint(L.DomEvent.getMousePosition({ clientX: client.x, clientY: client.y } as MouseEvent, lm.getContainer()))
    const place = layerPlacer(lm)
    for (let i = this.points.length - 1; i >= 0; i--) {
      const p = this.points[i]
      const box = this.options.hitBox(p)
      const pos = place(p.lat, p.lng)
      const x = at.x - pos[0] - box[0]
      const y = at.y - pos[1] - box[1]
      if (x >= 0 && x < box[2] && y >= 0 && y < box[3]) return p
    }
    return null
  }

  // the canvas over the present view and its margin, drawn for it (not in the middle of a zoom
  // animation: its end sets the view)
  private reset(): void {
    const lm = this.lm()
    const c = this.canvas
    if (!lm || !c || (lm as any)._animatingZoom) return
    const size = lm.getSize()
    const min = lm.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round()
    const full = size.multiplyBy(1 + 2 * PADDING).round()
    // the end of a move fires more than one of the events: one drawing for one view
    const view = `${min.x},${min.y},${full.x},${full.y},${lm.getZoom()},${pixelRatio()}`
    L.DomUtil.setPosition(c, min)
    if (view === this.view) return
    this.view = view
    this.min = min
    this.center = lm.getCenter()
    this.zoom = lm.getZoom()
    this.ratio = pixelRatio()
    const w = Math.max(1, Math.round(full.x * this.ratio))
    const h = Math.max(1, Math.round(full.y * this.ratio))
    if (c.width !== w) c.width = w
    if (c.height !== h) c.height = h
    c.style.width = `${full.x}px`
    c.style.height = `${full.y}px`
    this.draw()
  }

  /** the canvas moved and scaled to where the view it was drawn for stands in the target view */
  private zoomTo(center: L.LatLng | undefined, zoom: number | undefined): void {
    const lm = this.lm()
    if (!lm || !this.canvas || !this.center || !center || zoom === undefined) return
    const scale = lm.getZoomScale(zoom, this.zoom)
    const viewHalf = lm.getSize().multiplyBy(0.5 + PADDING)
    const offset = viewHalf
      .multiplyBy(-scale)
      .add(lm.project(this.center, zoom))
      .subtract((lm as any)._getNewPixelOrigin(center, zoom))
    L.DomUtil.setTransform(this.canvas, offset, scale)
  }

  private draw(): void {
    const lm = this.lm()
    const c = this.canvas
    if (!lm || !c) return
    // how many points are drawn, for tools that look at the page
    c.dataset.points = String(this.points.length)
    const ctx = c.getContext('2d')
    if (!ctx) return
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, c.width, c.height)
    const r = this.ratio
    ctx.setTransform(r, 0, 0, r, -this.min.x * r, -this.min.y * r)
    if (this.points.length) this.options.prepare?.()
    const place = layerPlacer(lm)
    for (const p of this.points) {
      const pos = place(p.lat, p.lng)
      this.options.paint(ctx, p, pos[0], pos[1])
    }
  }
}
