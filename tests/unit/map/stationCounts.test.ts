/*
 * Checks how car counts reach the station markers: stations are created, a redraw asks for the
 * counts of the visible ones, and the answer updates both the station records and the marker HTML.
 * The request is mocked, so each test decides when and what it answers. Advancing the clock by 0
 * ms after a redraw lets the request and its answer run.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn() }))
vi.mock('@/shell/loading', () => ({ Loading: { show: vi.fn(), hide: vi.fn() } }))
// the real provider stays out: loading it never brings one in, tests install the fake
vi.mock('@/map/provider/leaflet', () => ({ LeafletProvider: null }))
import { getSiteCarcount } from '@/service/home'
import { createdStation, getStationMarker, getVisibleStations } from '@/map/stationLayer'
import { mapEvents } from '@/map/mapListeners'
import { refreshStation } from '@/map/stationRedraw'
import { clearStationPrompt, setStation } from '@/map/stationCounts'
import { type FakeMap, FakeMarker } from './support/fakeProvider'
import { cityData, readyMap, redraw, station, stationMarkers, useStationScene } from './support/stationScene'

useStationScene()

describe('car counts', () => {
  // Reads the state of a marker from its HTML. The count comes back as text, or undefined if the
  // markup holds none, so comparisons use '5' and not 5.
  const count = (m: FakeMap, code: string) => {
    const html = String((stationMarkers(m).find((o) => (o as FakeMarker).extData.code === code) as FakeMarker).content)
    return { n: /__count">(\d+)</.exec(html)?.[1], empty: html.includes('qx-mk-station--empty'), prompt: html.includes('点击用车') }
  }

  it('asks once for the visible stations; a missing code counts as 0', async () => {
    const m = await readyMap()
    m.zoom = 12
    vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 0, data: { A: 5 } } as any)
    // Station Z lies far outside the view and must be missing from the request, while B is asked
    // for but absent from the answer.
    createdStation(cityData(station('A', 120.15, 30.27), station('B', 120.16, 30.28), station('Z', 125, 35)))
    redraw()
    await vi.advanceTimersByTimeAsync(0)
    expect(getSiteCarcount).toHaveBeenCalledOnce()
    expect(vi.mocked(getSiteCarcount).mock.calls[0][0]).toEqual(['A', 'B'])
    expect(count(m, 'A')).toMatchObject({ n: '5', empty: false })
    expect(count(m, 'B')).toMatchObject({ n: '0', empty: true })
  })

  // The second request never answers, so any change can come only from the first. That answer also
  // carries F: 9, yet F keeps its 2 cars because only A was asked for.
  it('applies a late answer to the codes it was asked for, not to the newer view', async () => {
    const m = await readyMap()
    m.zoom = 12
    const data = cityData(station('A', 120.15, 30.27), station('F', 121.15, 30.27))
    let answer!: (v: any) => void
    vi.mocked(getSiteCarcount)
      .mockImplementationOnce(() => new Promise((r) => (answer = r)))
      .mockImplementationOnce(() => new Promise(() => {}))
    createdStation(data)
    redraw()
    await vi.advanceTimersByTimeAsync(0)
    // pan to F before the answer for A arrives
    m.center = { lng: 121.15, lat: 30.27 }
    // Reports the move straight to the handler, since setting center on the fake does not by
    // itself stand for a finished pan.
    mapEvents({ type: 'moveend', target: m })
    redraw()
    expect(getVisibleStations()).toEqual(['F'])
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(getSiteCarcount).mock.calls.map((c) => c[0])).toEqual([['A'], ['F']])
    answer({ errno: 0, data: { A: 7, F: 9 } })
    await vi.advanceTimersByTimeAsync(0)
    const [a, f] = data['杭州市'].fenlo_sites
    expect(a.car_count).toBe(7)
    expect(f.car_count).toBe(2)
  })

  it('rewrites only the markers whose count or prompt changed', async () => {
    const m = await readyMap()
    m.zoom = 12
    // A and B keep their 2 cars, C goes from 2 to 4
    vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 0, data: { A: 2, B: 2, C: 4 } } as any)
    createdStation(cityData(station('A', 120.15, 30.27), station('B', 120.16, 30.28), station('C', 120.17, 30.27)))
    const writes = new Map<string, number>()
    for (const code of ['A', 'B', 'C']) {
      const mk = getStationMarker(code) as FakeMarker
      const set = mk.setContent.bind(mk)
      // Wraps the write and still passes it on, so writes are counted while the marker content
      // stays real. Wrapping happens after creation and before the redraw, which leaves the
      // initial content out of the count.
      mk.setContent = (c) => {
        writes.set(code, (writes.get(code) ?? 0) + 1)
        set(c)
      }
    }
    redraw()
    await vi.advanceTimersByTimeAsync(0)
    expect(Object.fromEntries(writes)).toEqual({ C: 1 })
    expect(count(m, 'C').n).toBe('4')
    // The second call finds the prompt already shown, so it must not write the same content again.
    setStation('A')
    setStation('A')
    expect(writes.get('A')).toBe(1)
  })

  it('keeps the counts when the request fails', async () => {
    const m = await readyMap()
    m.zoom = 12
    // A reply with a non-zero errno counts as a failure; treating it as an empty answer would set
    // the station to 0.
    vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 1, data: null } as any)
    const data = cityData(station('A', 120.15, 30.27))
    createdStation(data)
    redraw()
    await vi.advanceTimersByTimeAsync(0)
    expect(data['杭州市'].fenlo_sites[0].car_count).toBe(2)
  })

  it('keeps the tap prompt through a count update until the mark is cleared', async () => {
    const m = await readyMap()
    m.zoom = 12
    vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 0, data: { A: 3 } } as any)
    createdStation(cityData(station('A', 120.15, 30.27)))
    redraw()
    // The prompt is set while the count is still on its way, so the later update has to rebuild
    // the marker with both.
    expect(setStation('A')).toBe(stationMarkers(m)[0])
    expect(count(m, 'A').prompt).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(count(m, 'A')).toMatchObject({ n: '3', prompt: true })
    // Clearing removes only the mark, and the displayed prompt stays until the next refresh and
    // redraw rewrite the marker.
    clearStationPrompt('A')
    expect(count(m, 'A').prompt).toBe(true)
    refreshStation()
    redraw()
    await vi.advanceTimersByTimeAsync(0)
    expect(count(m, 'A').prompt).toBe(false)
    // An unknown code yields undefined instead of a marker.
    expect(setStation('nope')).toBeUndefined()
  })
})
