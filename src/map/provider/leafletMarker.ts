// A marker on the Leaflet map: its root element is built once and only moved in and out of
// the marker pane, so a station marker costs no DOM work while it is off the map.
import L from 'leaflet'
import { fromLatLng, toLatLng } from './latLng'
import { OWN_PANE, type LeafletMap } from './leafletMap'
import { MapOverlay } from './overlay'
import type { LngLat, LngLatLike, MapListener, MarkerApi, MarkerOptions } from './types'

// The marker's Leaflet layer: puts the owner's element in the marker pane (an own marker's in
// the pane above it). It subscribes to
// no map events itself (Leaflet's per-layer subscription costs grow with the number of
// layers); the map moves all its markers in one pass instead.
const HtmlMarkerLayer: any = L.Layer.extend({
  options: { pane: 'markerPane', interactive: true, bubblingMouseEvents: false },
  initialize(this: any, owner: LeafletMarker) {
    this._owner = owner
    if (owner.own) L.setOptions(this, { pane: OWN_PANE })
    // a layer without click listeners lets Leaflet hand the tap to the map; a marker tap is
    // not a map click
    this.on('click', () => {})
  },
  onAdd(this: any) {
    const el: HTMLElement = this._owner.element()
    el.classList.add(this._map._zoomAnimated ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide')
    this.getPane().appendChild(el)
    this.addInteractiveTarget(el)
    this._owner.place()
  },
  onRemove(this: any) {
    const el: HTMLElement = this._owner.element()
    this.removeInteractiveTarget(el)
    el.remove()
  },
})

export class LeafletMarker extends MapOverlay implements MarkerApi {
  readonly kind = 'marker' as const
  private el: HTMLDivElement | null = null
  private content: string | HTMLElement
  private position: L.LatLng
  private offset: [number, number]
  private z: number
  /** @internal stands in the own-marker pane */
  readonly own: boolean
  private extData: any
  private layerRef: any = null
  // where the element stands (px in the layer), and whether a zoom animation moved it from there
  private left = NaN
  private top = NaN
  private moved = false
  // made on first use: thousands of station markers never get a listener of their own
  private clickFns: Map<MapListener, L.LeafletEventHandlerFn> | null = null

  constructor(options: MarkerOptions) {
    super()
    this.content = options.content ?? ''
    this.position = toLatLng(options.position)
    this.offset = options.offset ? [options.offset[0], options.offset[1]] : [0, 0]
    this.z = options.zIndex ?? 100
    this.own = options.own === true
    this.extData = options.extData
    if (options.map) this.setMap(options.map)
  }

  override attach(map: LeafletMap): void {
    map.trackMarker(this, true)
    super.attach(map)
  }

  override detach(map: LeafletMap): void {
    super.detach(map)
    map.trackMarker(this, false)
  }

  // the Leaflet layer is made on first use: most station markers never reach the map
  private get layer(): any {
    return (this.layerRef ??= new HtmlMarkerLayer(this))
  }

  /** @internal the root element, built on first use */
  element(): HTMLDivElement {
    if (this.el) return this.el
    const el = document.createElement('div')
    el.className = 'qx-marker leaflet-marker-icon'
    el.style.position = 'absolute'
    this.el = el
    this.fill()
    this.style()
    return el
  }

  /** @internal */
  latLng(): L.LatLng {
    return this.position
  }

  private fill(): void {
    if (!this.el) return
    if (typeof this.content === 'string') this.el.innerHTML = this.content
    else this.el.replaceChildren(this.content)
  }

  private style(): void {
    if (!this.el) return
    this.el.style.marginLeft = `${this.offset[0]}px`
    this.el.style.marginTop = `${this.offset[1]}px`
    this.el.style.zIndex = String(this.z)
  }

  setContent(content: string | HTMLElement): void {
    this.content = content
    this.fill()
  }

  getContent(): string | HTMLElement {
    return this.content
  }

  setPosition(position: LngLatLike): void {
    this.position = toLatLng(position)
    this.place()
  }

  /**
   * @internal moves the element to the position; for a zoom animation, to its place in the
   * target view. A marker stands by its left/top, not by a transform: a transform per marker
   * gives the compositor one property node per marker to sort out on every frame that touches
   * the pane, which with thousands in view costs more than their layout (each marker is laid out
   * on its own, see markers.css). Only the zoom animation uses a transform, the offset from
   * where the marker stands, so that the CSS transition carries it; the next placement clears it.
   * An unchanged position is not written again.
   */
  place(zoom?: number, center?: L.LatLng): void {
    const lm = this.map?.map as any
    const el = this.el as (HTMLDivElement & { _leaflet_pos?: L.Point }) | null
    if (!lm || !el) return
    if (zoom !== undefined) {
      const to = lm._latLngToNewLayerPoint(this.position, zoom, center).round()
      el.style.transform = `translate(${to.x - this.left}px, ${to.y - this.top}px)`
      this.moved = true
      return
    }
    const p = lm.latLngToLayerPoint(this.position).round()
    el._leaflet_pos = p
    if (this.moved) {
      el.style.transform = ''
      this.moved = false
    }
    if (p.x === this.left && p.y === this.top) return
    this.left = p.x
    this.top = p.y
    el.style.left = `${p.x}px`
    el.style.top = `${p.y}px`
  }

  getPosition(): LngLat {
    return fromLatLng(this.position)
  }

  setOffset(offset: readonly [number, number]): void {
    this.offset = [offset[0], offset[1]]
    this.style()
  }

  getOffset(): [number, number] {
    return [...this.offset]
  }

  setzIndex(z: number): void {
    this.z = z
    this.style()
  }

  getzIndex(): number {
    return this.z
  }

  getElement(): HTMLElement | null {
    return this.map ? this.element() : null
  }

  protected leafletLayer(): L.Layer {
    return this.layer
  }

  latLngs(): L.LatLng[] {
    return [this.position]
  }

  getExtData(): any {
    return this.extData
  }

  setExtData(data: any): void {
    this.extData = data
  }

  on(_type: 'click', fn: MapListener): void {
    const fns = (this.clickFns ??= new Map())
    if (fns.has(fn)) return
    const handler: L.LeafletEventHandlerFn = (e) =>
      fn({ type: 'click', target: this, lnglat: fromLatLng(this.position), originalEvent: (e as L.LeafletMouseEvent).originalEvent })
    fns.set(fn, handler)
    this.layer.on('click', handler)
  }

  off(_type: 'click', fn: MapListener): void {
    const handler = this.clickFns?.get(fn)
    if (!handler) return
    this.layer.off('click', handler)
    this.clickFns?.delete(fn)
  }
}
