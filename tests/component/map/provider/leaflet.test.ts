/*
 * Runs the Leaflet provider against real Leaflet in a simulated DOM, covering markers, panes,
 * zooming and coordinate conversion. A marker stands by left and top; during a zoom animation a
 * transform carries either each marker or, above a threshold count, the whole pane, and the
 * placement after the zoom must clear it. Each test gets a new map at zoom 12, and since no real
 * layout takes place, the checks read inline styles and Leaflet's own projection instead of
 * measured boxes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LeafletMap, LeafletMarker, OWN_PANE, PANE_ZOOM_CLASS, PANE_ZOOM_FROM } from '@/map/provider/leaflet'
import { stationContent } from '@/map/markerHtml'

function host(): HTMLElement {
  const el = document.createElement('div')
  el.id = 'map'
  el.style.width = '400px'
  el.style.height = '800px'
  document.body.appendChild(el)
  return el
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('Leaflet markers', () => {
  let map: LeafletMap

  beforeEach(() => {
    host()
    map = new LeafletMap('map', { center: [120.15, 30.27], zoom: 12 })
  })

  // Runs before the outer cleanup, so the map is destroyed while its host element is still in the
  // page.
  afterEach(() => map.destroy())

  it('keeps one root element that enters and leaves the marker pane, placed by the offset', () => {
    const m = new LeafletMarker({ position: [120.15, 30.27], content: stationContent('A', 1), offset: [-19, -38], zIndex: 100 })
    expect(m.getElement()).toBeNull()
    map.add(m)
    const root = map.getMarkerContainer()?.querySelector('#station-A')?.parentElement as HTMLElement
    expect(root.style.marginLeft).toBe('-19px')
    expect(root.style.marginTop).toBe('-38px')
    expect(root.style.zIndex).toBe('100')
    // Removing takes the root out of the pane but keeps it with the marker, which is why adding it
    // again gives the same element.
    map.remove(m)
    expect(map.getMarkerContainer()?.querySelector('#station-A')).toBeNull()
    m.setContent(stationContent('A', 4))
    map.add(m)
    expect(m.getElement()).toBe(root)
    expect(root.textContent).toBe('4')
  })

  it("puts the customer's own markers in a pane above the station markers' pane, and follows zooms there too", () => {
    const station = new LeafletMarker({ position: [120.15, 30.27], content: stationContent('A', 1), zIndex: 100, map })
    const own = new LeafletMarker({ position: [120.16, 30.28], content: '<div id="use-car"></div>', zIndex: 110, own: true, map })
    const ownPane = map.map.getPane(OWN_PANE) as HTMLElement
    expect(own.getElement()?.parentElement).toBe(ownPane)
    expect(station.getElement()?.parentElement).toBe(map.getMarkerContainer())
    // Falls back to 600, Leaflet's usual marker pane z-index, when no stylesheet supplies a
    // computed one.
    expect(Number(ownPane.style.zIndex)).toBeGreaterThan(Number(getComputedStyle(map.getMarkerContainer()!).zIndex || 600))
    expect(ownPane.parentElement).toBe(map.getMarkerContainer()?.parentElement)
    const el = own.getElement() as HTMLElement
    const before = el.style.left
    // Without animation the new placement is done when the call returns, so left can be compared
    // at once.
    map.map.setZoom(14, { animate: false })
    expect(el.style.left).not.toBe(before)
    map.remove(own)
    expect(ownPane.querySelector('#use-car')).toBeNull()
  })

  it('stands a marker by left/top; a zoom animation carries it by a transform the next placement clears', () => {
    const m = new LeafletMarker({ position: [120.16, 30.28], map })
    const el = m.getElement() as HTMLElement
    const at = () => [parseFloat(el.style.left), parseFloat(el.style.top)]
    const [x0, y0] = at()
    expect(Number.isFinite(x0) && Number.isFinite(y0)).toBe(true)
    expect(el.style.transform).toBe('')
    const lm = map.map as any
    const center = lm.getCenter()
    const target = lm._latLngToNewLayerPoint(m.latLng(), 13, center).round()
    lm.fire('zoomanim', { zoom: 13, center })
    expect(at()).toEqual([x0, y0])
    // The transform is relative to the unchanged left and top, hence target minus start.
    expect(el.style.transform).toBe(`translate(${target.x - x0}px, ${target.y - y0}px)`)
    map.map.setZoom(13, { animate: false })
    const end = lm.latLngToLayerPoint(m.latLng()).round()
    expect(at()).toEqual([end.x, end.y])
    expect(el.style.transform).toBe('')
  })

  it('with a crowded pane, a zoom animation carries the pane as one layer to the target view', () => {
    // One marker more than the threshold, spread in a grid of 20 latitudes so that they do not all
    // share one place.
    const markers = Array.from({ length: PANE_ZOOM_FROM + 1 }, (_, i) => new LeafletMarker({ position: [120.1 + i * 0.0005, 30.25 + (i % 20) * 0.001], map }))
    const pane = map.getMarkerContainer() as HTMLElement
    const lm = map.map as any
    const center = lm.getCenter()
    // Index 37 stands at longitude 120.1185 and latitude 30.267 (37 % 20 = 17), away from the
    // centre, so a wrong scale would show as well as a wrong shift.
    const m = markers[37]
    const el = m.getElement() as HTMLElement
    const [x0, y0] = [parseFloat(el.style.left), parseFloat(el.style.top)]
    lm.fire('zoomanim', { zoom: 13, center })
    // the markers stay put; the pane's transform takes each to its place in the target view
    expect(markers.every((k) => (k.getElement() as HTMLElement).style.transform === '')).toBe(true)
    expect(pane.classList.contains(PANE_ZOOM_CLASS)).toBe(true)
    // Takes the numbers out of a transform such as translate3d(-40px,25px,0) scale(2): -40, 25, 0
    // and 2. The third, the z shift, is dropped, which leaves dx, dy and the scale.
    const [dx, dy, k] = (pane.style.transform.match(/-?[\d.]+(?=px|\))/g) ?? []).map(Number).filter((_, i) => i !== 2)
    // Not rounded here, because the pane's transform moves all markers together and cannot put
    // each on a whole pixel.
    const target = lm._latLngToNewLayerPoint(m.latLng(), 13, center)
    // One zoom level up doubles the scale: 2 ** (13 - 12) = 2.
    expect(k).toBeCloseTo(2, 5)
    // markers stand on whole pixels: within one pixel of the view, scaled
    expect(Math.abs(x0 * k + dx - target.x)).toBeLessThanOrEqual(k)
    // The pane's transform takes y0 to y0 * k + dy. Rounding to whole pixels is off by at most
    // half a pixel, which the scale doubles to one, inside the limit of 2.
    expect(Math.abs(y0 * k + dy - target.y)).toBeLessThanOrEqual(k)
    // The real zoom places each marker anew, so the pane must lose its transform and class or the
    // markers would be moved twice.
    map.map.setZoom(13, { animate: false })
    expect(pane.style.transform).toBe('')
    expect(pane.classList.contains(PANE_ZOOM_CLASS)).toBe(false)
    const end = lm.latLngToLayerPoint(m.latLng()).round()
    expect([parseFloat(el.style.left), parseFloat(el.style.top)]).toEqual([end.x, end.y])
  })

  it('keeps a new centre through a zoom that follows it, and fits the view to markers', () => {
    // The zoom comes right after the move and must start from the new centre, not the old one.
    map.setCenter([120.2, 30.3])
    map.setZoom(17)
    expect(map.getZoom()).toBe(17)
    expect(map.getCenter().lng).toBeCloseTo(120.2, 4)
    const a = new LeafletMarker({ position: [120.1, 30.2], map })
    const b = new LeafletMarker({ position: [120.12, 30.22], map })
    map.setFitView([a, b])
    // happy-dom lays nothing out, so only the centre of the fitted view is meaningful
    expect(map.getCenter().lng).toBeCloseTo(120.11, 2)
    expect(map.getCenter().lat).toBeCloseTo(30.21, 2)
  })

  it('reports the complete event and converts between pixels and positions', async () => {
    const complete = vi.fn()
    // Added after construction, yet called exactly once when the next timer has run.
    map.on('complete', complete)
    await new Promise((r) => setTimeout(r, 0))
    expect(complete).toHaveBeenCalledOnce()
    const c = map.getCenter()
    const px = map.lngLatToContainer(c)
    const back = map.containerToLngLat(px)
    // Leaflet rounds the pane position to whole pixels
    expect(Math.abs(back.lng - c.lng) / (360 / 256 / 2 ** 12)).toBeLessThan(1.5)
    // Three digits allow a difference of less than 0.0005 degrees.
    expect(back.lat).toBeCloseTo(c.lat, 3)
  })
})
