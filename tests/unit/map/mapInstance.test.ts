/*
 * Checks how the single map is created, retried and shared between callers, using a fake provider
 * that records each map it builds in FakeMap.created. The tests start createdMap, advance the
 * clock and fire "complete" by hand where the moment of completion matters. They rely on fake
 * timers without switching them on themselves, and useStationScene() is called once ahead of the
 * suites.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn() }))
vi.mock('@/shell/loading', () => ({ Loading: { show: vi.fn(), hide: vi.fn() } }))
// the real provider stays out: loading it never brings one in, tests install the fake
vi.mock('@/map/provider/leaflet', () => ({ LeafletProvider: null }))
import { Loading } from '@/shell/loading'
import { device } from '@/shell/adapt'
import { useProvider } from '@/map/provider'
import { createdMap, getMap, MYmapStatus } from '@/map/mapInstance'
import { isCapable } from '@/map/mapOptions'
import { FakeMap, fakeProvider } from './support/fakeProvider'
import { readyMap, useStationScene } from './support/stationScene'

useStationScene()

describe('createdMap', () => {
  it('retries every 6000 ms until the provider reports the map complete', async () => {
    // The fake no longer completes by itself, so the first map stays unfinished and the 6000 ms
    // retry comes due.
    FakeMap.autoComplete = false
    const ready = vi.fn()
    createdMap('map').then(ready)
    expect(Loading.show).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeMap.created).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(FakeMap.created).toHaveLength(2)
    expect(FakeMap.created[0].destroyed).toBe(true)
    // a late completion of the discarded map is ignored
    FakeMap.created[0].fire('complete')
    // MYmapStatus is a live import binding, so reading it again gives the current value of the
    // module.
    expect(MYmapStatus).toBe(false)
    FakeMap.created[1].fire('complete')
    await vi.advanceTimersByTimeAsync(0)
    expect(ready).toHaveBeenCalledWith(FakeMap.created[1])
    expect(getMap()).toBe(FakeMap.created[1])
    expect(Loading.hide).toHaveBeenCalled()
    // More than three retry periods pass, which shows that completion ended the retries.
    await vi.advanceTimersByTimeAsync(20000)
    expect(FakeMap.created).toHaveLength(2)
    expect([...FakeMap.created[1].listeners.keys()]).toEqual(expect.arrayContaining(['moveend', 'zoomend', 'mapmove', 'click']))
  })

  // Covers both states a later caller can meet: creation still running, where it joins the same
  // map, and creation finished, where it gets that map without a new one.
  it('lets a second caller wait for the running creation, and answers at once when ready', async () => {
    FakeMap.autoComplete = false
    const first = createdMap('map')
    await vi.advanceTimersByTimeAsync(1)
    const second = createdMap('map')
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeMap.created).toHaveLength(1)
    FakeMap.created[0].fire('complete')
    expect(await first).toBe(FakeMap.created[0])
    expect(await second).toBe(FakeMap.created[0])
    const third = createdMap('map')
    await vi.advanceTimersByTimeAsync(1)
    expect(await third).toBe(FakeMap.created[0])
    expect(FakeMap.created).toHaveLength(1)
  })

  it('builds one map when the provider arrives after several creation retries', async () => {
    useProvider(null)
    const ready = vi.fn()
    createdMap('map').then(ready)
    // Three retries pass with no provider installed. If each left its own wait behind, the
    // provider's arrival would build several maps instead of one.
    await vi.advanceTimersByTimeAsync(1 + 6000 * 3)
    expect(FakeMap.created).toHaveLength(0)
    useProvider(fakeProvider())
    await vi.advanceTimersByTimeAsync(300)
    expect(FakeMap.created).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(ready).toHaveBeenCalledWith(FakeMap.created[0])
    expect(FakeMap.created[0].destroyed).toBe(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(FakeMap.created).toHaveLength(1)
  })

  it('creates with zoom 17 and device-dependent tilt', async () => {
    device.platform = 'ANDROID'
    // Android 6 is on the incapable side of the table below, so tilt and animation must be off.
    device.osMajor = 6
    const m = await readyMap()
    expect(m.options).toMatchObject({ zoom: 17, zooms: [3, 19], pitch: 0, pitchEnable: false, animateEnable: false })
  })

  // The iOS rows pin the limit between 10 and 11, the Android rows only somewhere between 6 and
  // 10. A browser is capable even with version 0.
  it.each([
    ['BROWSER', 0, true],
    ['IOS', 10, false],
    ['IOS', 11, true],
    ['ANDROID', 6, false],
    ['ANDROID', 10, true],
  ])('%s %i capable: %s', (name, major, capable) => {
    expect(isCapable(name, major)).toBe(capable)
  })
})
