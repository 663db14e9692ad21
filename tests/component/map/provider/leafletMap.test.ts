/*
 * Checks what the map itself does in the Leaflet provider: carrying a crowded marker pane through
 * a zoom animation, keeping and fitting the view, announcing that it is ready, and converting
 * pixels to positions and back. Markers serve only as load or as points to fit. The map comes from
 * a shared helper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LeafletMap, PANE_ZOOM_CLASS, PANE_ZOOM_FROM } from '@/map/provider/leafletMap'
import { LeafletMarker } from '@/map/provider/leafletMarker'
import { useLeafletMap } from './leafletSupport'

describe('Leaflet map', () => {
  const current = useLeafletMap()
  let map: LeafletMap
  // The describe body runs while tests are collected, so the map is fetched through the getter
  // before each test and not once up there.
  beforeEach(() => {
    map = current()
  })

  it('with a crowded pane, a zoom animation carries the pane as one layer to the target view', () => {
    // The per-marker transform gives way to one on the pane only with many markers, so the count
    // is taken from the constant and follows it if it changes.
    const markers = Array.from({ length: PANE_ZOOM_FROM + 1 }, (_, i) => new LeafletMarker({ position: [120.1 + i * 0.0005, 30.25 + (i % 20) * 0.001], map }))
    const pane = map.getMarkerContainer() as HTMLElement
    const lm = map.map as any
    const center = lm.getCenter()
    const m = markers[37]
    const el = m.getElement() as HTMLElement
    const [x0, y0] = [parseFloat(el.style.left), parseFloat(el.style.top)]
    // Only the animation event is fired; the map itself is still at zoom 12, so left and top must
    // not have changed.
    lm.fire('zoomanim', { zoom: 13, center })
    // the markers stay put; the pane's transform takes each to its place in the target view
    expect(markers.every((k) => (k.getElement() as HTMLElement).style.transform === '')).toBe(true)
    expect(pane.classList.contains(PANE_ZOOM_CLASS)).toBe(true)
    // The third number is the z shift of the translation and is left out; the last is the scale.
    const [dx, dy, k] = (pane.style.transform.match(/-?[\d.]+(?=px|\))/g) ?? []).map(Number).filter((_, i) => i !== 2)
    const target = lm._latLngToNewLayerPoint(m.latLng(), 13, center)
    expect(k).toBeCloseTo(2, 5)
    // markers stand on whole pixels: within one pixel of the view, scaled
    expect(Math.abs(x0 * k + dx - target.x)).toBeLessThanOrEqual(k)
    expect(Math.abs(y0 * k + dy - target.y)).toBeLessThanOrEqual(k)
    // Ends at the zoom the animation aimed for; now left and top alone must give the place.
    map.map.setZoom(13, { animate: false })
    expect(pane.style.transform).toBe('')
    expect(pane.classList.contains(PANE_ZOOM_CLASS)).toBe(false)
    const end = lm.latLngToLayerPoint(m.latLng()).round()
    expect([parseFloat(el.style.left), parseFloat(el.style.top)]).toEqual([end.x, end.y])
  })

  it('keeps a new centre through a zoom that follows it, and fits the view to markers', () => {
    map.setCenter([120.2, 30.3])
    map.setZoom(17)
    expect(map.getZoom()).toBe(17)
    expect(map.getCenter().lng).toBeCloseTo(120.2, 4)
    const a = new LeafletMarker({ position: [120.1, 30.2], map })
    const b = new LeafletMarker({ position: [120.12, 30.22], map })
    // Expects the midpoint of the two markers, 120.11 and 30.21.
    map.setFitView([a, b])
    // happy-dom lays nothing out, so only the centre of the fitted view is meaningful
    expect(map.getCenter().lng).toBeCloseTo(120.11, 2)
    expect(map.getCenter().lat).toBeCloseTo(30.21, 2)
  })

  it('reports the complete event and converts between pixels and positions', async () => {
    const complete = vi.fn()
    map.on('complete', complete)
    await new Promise((r) => setTimeout(r, 0))
    expect(complete).toHaveBeenCalledOnce()
    const c = map.getCenter()
    // A position turned into pixels and back should return to itself, apart from rounding of about
    // a pixel.
    const px = map.lngLatToContainer(c)
    const back = map.containerToLngLat(px)
    // Leaflet rounds the pane position to whole pixels
    expect(Math.abs(back.lng - c.lng) / (360 / 256 / 2 ** 12)).toBeLessThan(1.5)
    expect(back.lat).toBeCloseTo(c.lat, 3)
  })
})
