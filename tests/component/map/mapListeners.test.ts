/*
 * Checks how a touch on the map is traced back to the marker it belongs to, for two ways of
 * drawing stations. With separate markers, tappedMarker works from the touched element and answers
 * with a marker, or with true when there is none to name. With all stations on one canvas there is
 * no element per station, so the layer's hit test decides whether a press is a station tap or goes
 * on to the map. Both tests create the map first, set its zoom, add the stations and then let the
 * timers run.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn(() => new Promise(() => {})) }))

import { useProvider } from '@/map/provider'
import { carContent, cityContent, stationContent } from '@/map/markerHtml'
import { createdMap } from '@/map/mapInstance'
import { eventFuns, tappedMarker } from '@/map/mapListeners'
import { createdStation, getStationMarker } from '@/map/stationLayer'
import { loadPainting, resetStationLayer } from '@/map/stations'
import { FakePointLayer, fakeProvider, type FakeMap } from '../../unit/map/support/fakeProvider'

const html = (text: string) => {
  const box = document.createElement('div')
  box.innerHTML = text
  return box.firstElementChild as HTMLElement
}

afterEach(() => {
  resetStationLayer()
  useProvider(null)
  document.body.innerHTML = ''
})

describe('marker taps', () => {
  it('names the station marker on the map or the city marker by the touched content, else true', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16))
    useProvider(fakeProvider())
    // The promise is awaited only after the clock has moved; under fake timers, awaiting it at
    // once would hang.
    const ready = createdMap('map')
    await vi.advanceTimersByTimeAsync(1)
    const m = (await ready) as FakeMap
    m.zoom = 12
    // FAR lies at longitude 125, 4.85 degrees east of the city, which keeps its marker off the
    // map.
    const site = (code: string, lng: number) => ({ code, lng, lat: 30.27, boundary: '[]' })
    createdStation({ 杭州市: { geo: { lng: 120.15, lat: 30.27 }, fenlo_sites: [site('A', 120.15), site('FAR', 125)] } } as any)
    await vi.advanceTimersByTimeAsync(400)
    // Takes an inner span where there is one, as a finger lands on the content and not on its
    // outer element. The markup is built anew, so a match rests on what it says, not on element
    // identity.
    const touched = (markup: string) => html(markup).querySelector('span') ?? html(markup)
    expect(tappedMarker(touched(stationContent('A', 1)))).toBe(getStationMarker('A'))
    // a station whose marker is off the map is not tappable
    expect(tappedMarker(touched(stationContent('FAR', 1)))).toBe(true)
    expect((tappedMarker(html(cityContent('杭州市'))) as any).getExtData().name).toBe('杭州市')
    expect(tappedMarker(html(carContent('V', '')))).toBe(true)
    // A touch can also land on the marker's root, outside its content; the station is then found
    // by looking inside.
    const wrapper = document.createElement('div')
    wrapper.className = 'qx-marker'
    wrapper.innerHTML = stationContent('A', 1)
    expect(tappedMarker(wrapper)).toBe(getStationMarker('A'))
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
})

describe('taps on stations drawn as one layer', () => {
  beforeAll(async () => {
    await loadPainting()
  })

  it('tap the station as its marker would, and are no map click; beside them the map gets the tap', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16))
    FakePointLayer.created = []
    useProvider(fakeProvider({}, { points: true }))
    const ready = createdMap('map')
    await vi.advanceTimersByTimeAsync(1)
    const m = (await ready) as FakeMap
    m.zoom = 11
    createdStation({ 杭州市: { geo: { lng: 120.15, lat: 30.27 }, fenlo_sites: [{ code: 'A', lng: 120.15, lat: 30.27, boundary: '[]' }] } } as any)
    await vi.advanceTimersByTimeAsync(400)
    const points = FakePointLayer.created[0]
    const canvas = points.getElement() as HTMLElement
    const map = document.createElement('div')
    map.appendChild(canvas)
    // Counts the events that bubble from the canvas to the map's element, so zero calls means the
    // layer stopped them.
    const mapClicks = vi.fn()
    map.addEventListener('click', mapClicks)
    map.addEventListener('dblclick', mapClicks)
    const taps: { id: string; marker: unknown; map: unknown }[] = []
    eventFuns('mkClickFuns', (ev: Event, marker: unknown, on: unknown) => taps.push({ id: (ev.target as HTMLElement).id, marker, map: on }))
    const press = (type: string) => canvas.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 10, clientY: 10 }))

    // Sets what the fake layer's hit test answers: a point for a press on a station, null for one
    // beside it.
    points.hit = points.points[0]
    press('mousedown')
    press('click')
    expect(taps).toEqual([{ id: 'station-A', marker: getStationMarker('A'), map: m }])
    press('dblclick')
    expect(mapClicks).not.toHaveBeenCalled()

    points.hit = null
    press('mousedown')
    press('click')
    press('dblclick')
    expect(taps).toHaveLength(1)
    // One click and one dblclick from the second round; the first round added none.
    expect(mapClicks).toHaveBeenCalledTimes(2)
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
})
