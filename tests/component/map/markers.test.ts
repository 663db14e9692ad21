/*
 * Checks markers from their HTML to the tap that selects them. The content tests parse the markup
 * strings, the Leaflet tests put real markers on a real Leaflet map in a simulated DOM, and the
 * tap tests run the station layer on a fake provider. The Leaflet part needs its host element in
 * the page before the map is built, while the tap part needs a faked clock, because the map and
 * its stations appear only after timers have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The car count promise never settles, so no count arrives later to change a station during a
// test.
vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn(() => new Promise(() => {})) }))

import { LeafletMap, LeafletMarker, OWN_PANE } from '@/map/provider/leaflet'
import { useProvider } from '@/map/provider'
import { carContent, cityContent, stationContent } from '@/map/markerHtml'
import { createdMap, createdStation, resetStationLayer, tappedMarker, getStationMarker } from '@/map/stations'
import { fakeProvider, type FakeMap } from '../../unit/map/support/fakeProvider'

function host(): HTMLElement {
  const el = document.createElement('div')
  el.id = 'map'
  el.style.width = '400px'
  el.style.height = '800px'
  document.body.appendChild(el)
  return el
}

const html = (text: string) => {
  const box = document.createElement('div')
  box.innerHTML = text
  return box.firstElementChild as HTMLElement
}

// The station layer and the provider are module state shared by all tests here, so both are reset
// along with the page.
afterEach(() => {
  resetStationLayer()
  useProvider(null)
  document.body.innerHTML = ''
})

describe('marker contents', () => {
  // The city text drops the final 市, while its data type keeps the full name.
  it.each([
    ['city', cityContent('杭州市'), 'city', '杭州市', '杭州'],
    ['station', stationContent('S-1', 3), 'station-S-1', 'S-1', '3'],
    ['empty station', stationContent('S-2', 0), 'station-S-2', 'S-2', '0'],
  ])('%s: id, data type and text', (_n, markup, id, type, text) => {
    const el = html(markup)
    expect(el.id).toBe(id)
    expect(el.dataset.type).toBe(type)
    expect(el.textContent).toBe(text)
  })

  it('marks an empty station and shows the tap prompt above it', () => {
    expect(html(stationContent('S', 0)).classList.contains('qx-mk-station--empty')).toBe(true)
    expect(html(stationContent('S', 1, true)).querySelector('.qx-mk-station__prompt')?.textContent).toBe('点击用车')
  })

  it('builds a car with a hidden label whose text element has the VIN as id, and escapes service values', () => {
    const el = html(carContent('VIN"<1', 'javascript:alert(1)'))
    expect(el.id).toBe('car-VIN"<1')
    expect(el.dataset.type).toBeUndefined()
    expect(el.querySelector('.qx-mk-car__text')?.id).toBe('VIN"<1')
    expect(el.querySelector('img')?.getAttribute('src')).toBe('')
    expect(html(cityContent('<img src=x onerror=1>市')).querySelector('img')).toBeNull()
  })
})

describe('Leaflet markers', () => {
  let map: LeafletMap

  // The host must be in the page first, since the map is given only its id. Positions are
  // longitude first, then latitude.
  beforeEach(() => {
    host()
    map = new LeafletMap('map', { center: [120.15, 30.27], zoom: 12 })
  })

  afterEach(() => map.destroy())

  it('keeps one root element that enters and leaves the marker pane, placed by the offset', () => {
    const m = new LeafletMarker({ position: [120.15, 30.27], content: stationContent('A', 1), offset: [-19, -38], zIndex: 100 })
    // A marker has no element until it is first put on a map.
    expect(m.getElement()).toBeNull()
    map.add(m)
    const root = map.getMarkerContainer()?.querySelector('#station-A')?.parentElement as HTMLElement
    // The offset is applied as margins, which leaves left and top free for the map position.
    expect(root.style.marginLeft).toBe('-19px')
    expect(root.style.marginTop).toBe('-38px')
    expect(root.style.zIndex).toBe('100')
    map.remove(m)
    expect(map.getMarkerContainer()?.querySelector('#station-A')).toBeNull()
    // Content set while the marker is off the map must show once it is back, in the same root
    // element.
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
    // 600 is the z-index Leaflet's stylesheet gives the marker pane; it is used when no computed
    // value is available because the stylesheet is not loaded.
    expect(Number(ownPane.style.zIndex)).toBeGreaterThan(Number(getComputedStyle(map.getMarkerContainer()!).zIndex || 600))
    // The two z-indexes can be compared because both panes have the same parent.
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
    // Leaflet's own method for where a position will stand at another zoom and centre; rounded,
    // because markers stand on whole pixels.
    const target = lm._latLngToNewLayerPoint(m.latLng(), 13, center).round()
    // Fired by hand to look at the state in mid-animation: left and top keep the old place and the
    // transform holds only the difference to the new one.
    lm.fire('zoomanim', { zoom: 13, center })
    expect(at()).toEqual([x0, y0])
    expect(el.style.transform).toBe(`translate(${target.x - x0}px, ${target.y - y0}px)`)
    // The real zoom places the marker by left and top again; a transform left over would shift it
    // a second time.
    map.map.setZoom(13, { animate: false })
    const end = lm.latLngToLayerPoint(m.latLng()).round()
    expect(at()).toEqual([end.x, end.y])
    expect(el.style.transform).toBe('')
  })

  it('keeps a new centre through a zoom that follows it, and fits the view to markers', () => {
    map.setCenter([120.2, 30.3])
    map.setZoom(17)
    expect(map.getZoom()).toBe(17)
    expect(map.getCenter().lng).toBeCloseTo(120.2, 4)
    const a = new LeafletMarker({ position: [120.1, 30.2], map })
    const b = new LeafletMarker({ position: [120.12, 30.22], map })
    // The expected centre is the midpoint: (120.1 + 120.12) / 2 = 120.11 and (30.2 + 30.22) / 2 =
    // 30.21.
    map.setFitView([a, b])
    // happy-dom lays nothing out, so only the centre of the fitted view is meaningful
    expect(map.getCenter().lng).toBeCloseTo(120.11, 2)
    expect(map.getCenter().lat).toBeCloseTo(30.21, 2)
  })

  it('reports the complete event and converts between pixels and positions', async () => {
    const complete = vi.fn()
    // The listener is added after the map was built and must still be called, so the event may not
    // fire inside the constructor.
    map.on('complete', complete)
    await new Promise((r) => setTimeout(r, 0))
    expect(complete).toHaveBeenCalledOnce()
    const c = map.getCenter()
    const px = map.lngLatToContainer(c)
    // The longitude error is measured in pixels: at zoom 12 the world is 256 * 4096 pixels wide,
    // so one pixel is about 0.00034 degrees and the limit of 1.5 about 0.0005.
    const back = map.containerToLngLat(px)
    // Leaflet rounds the pane position to whole pixels
    expect(Math.abs(back.lng - c.lng) / (360 / 256 / 2 ** 12)).toBeLessThan(1.5)
    expect(back.lat).toBeCloseTo(c.lat, 3)
  })
})

describe('marker taps', () => {
  it('names the station marker on the map or the city marker by the touched content, else true', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16))
    useProvider(fakeProvider())
    const ready = createdMap('map')
    // Map creation waits for a timer, so the clock has to move before the promise is awaited.
    await vi.advanceTimersByTimeAsync(1)
    const m = (await ready) as FakeMap
    m.zoom = 12
    const site = (code: string, lng: number) => ({ code, lng, lat: 30.27, boundary: '[]' })
    createdStation({ 杭州市: { geo: { lng: 120.15, lat: 30.27 }, fenlo_sites: [site('A', 120.15), site('FAR', 125)] } } as any)
    // Gives the timers started by createdStation time to run; the markers are looked up only after
    // that.
    await vi.advanceTimersByTimeAsync(400)
    const touched = (markup: string) => html(markup).querySelector('span') ?? html(markup)
    expect(tappedMarker(touched(stationContent('A', 1)))).toBe(getStationMarker('A'))
    // a station whose marker is off the map is not tappable
    expect(tappedMarker(touched(stationContent('FAR', 1)))).toBe(true)
    // The city marker is recognised by the name in its extra data, as there is no getter for it
    // here.
    expect((tappedMarker(html(cityContent('杭州市'))) as any).getExtData().name).toBe('杭州市')
    // A car is neither a station nor a city, so the answer is true and not a marker.
    expect(tappedMarker(html(carContent('V', '')))).toBe(true)
    const wrapper = document.createElement('div')
    wrapper.className = 'qx-marker'
    wrapper.innerHTML = stationContent('A', 1)
    expect(tappedMarker(wrapper)).toBe(getStationMarker('A'))
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
})
