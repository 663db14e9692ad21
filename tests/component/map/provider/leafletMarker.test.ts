/*
 * Checks a single Leaflet marker through its life: entering and leaving a pane, keeping its root
 * element, and following zooms. At rest its place is held in left and top with the offset in the
 * margins, and a transform exists only during a zoom animation. The map comes from a shared helper
 * and is fetched anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LeafletMap, OWN_PANE } from '@/map/provider/leafletMap'
import { LeafletMarker } from '@/map/provider/leafletMarker'
import { useLeafletMap } from './leafletSupport'
import { stationContent } from '@/map/markerHtml'

describe('Leaflet markers', () => {
  const current = useLeafletMap()
  let map: LeafletMap
  beforeEach(() => {
    map = current()
  })

  it('keeps one root element that enters and leaves the marker pane, placed by the offset', () => {
    const m = new LeafletMarker({ position: [120.15, 30.27], content: stationContent('A', 1), offset: [-19, -38], zIndex: 100 })
    expect(m.getElement()).toBeNull()
    map.add(m)
    // The content's parent is the marker's root, the element that carries margins and z-index.
    const root = map.getMarkerContainer()?.querySelector('#station-A')?.parentElement as HTMLElement
    expect(root.style.marginLeft).toBe('-19px')
    expect(root.style.marginTop).toBe('-38px')
    expect(root.style.zIndex).toBe('100')
    map.remove(m)
    expect(map.getMarkerContainer()?.querySelector('#station-A')).toBeNull()
    // Changed while off the map, so the new count has to survive until the marker is added again.
    m.setContent(stationContent('A', 4))
    map.add(m)
    expect(m.getElement()).toBe(root)
    expect(root.textContent).toBe('4')
  })

  it("puts the customer's own markers in a pane above the station markers' pane, and follows zooms there too", () => {
    const station = new LeafletMarker({ position: [120.15, 30.27], content: stationContent('A', 1), zIndex: 100, map })
    // The own flag, not the higher zIndex, selects the pane; a z-index only orders markers within
    // one pane.
    const own = new LeafletMarker({ position: [120.16, 30.28], content: '<div id="use-car"></div>', zIndex: 110, own: true, map })
    const ownPane = map.map.getPane(OWN_PANE) as HTMLElement
    expect(own.getElement()?.parentElement).toBe(ownPane)
    expect(station.getElement()?.parentElement).toBe(map.getMarkerContainer())
    // 600 is Leaflet's default for the marker pane, used if no computed value is found.
    expect(Number(ownPane.style.zIndex)).toBeGreaterThan(Number(getComputedStyle(map.getMarkerContainer()!).zIndex || 600))
    expect(ownPane.parentElement).toBe(map.getMarkerContainer()?.parentElement)
    const el = own.getElement() as HTMLElement
    const before = el.style.left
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
    // Asks Leaflet for the place at zoom 13 while the map is still at 12, rounded as the marker's
    // own place is.
    const target = lm._latLngToNewLayerPoint(m.latLng(), 13, center).round()
    lm.fire('zoomanim', { zoom: 13, center })
    // The start must stay as it was, since the transform is counted from it.
    expect(at()).toEqual([x0, y0])
    expect(el.style.transform).toBe(`translate(${target.x - x0}px, ${target.y - y0}px)`)
    map.map.setZoom(13, { animate: false })
    const end = lm.latLngToLayerPoint(m.latLng()).round()
    // After the real zoom the marker stands where Leaflet now projects its position, with no
    // transform added.
    expect(at()).toEqual([end.x, end.y])
    expect(el.style.transform).toBe('')
  })
})
