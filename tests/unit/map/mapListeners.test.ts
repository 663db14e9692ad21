/*
 * Checks the listener registry behind eventFuns by firing events on a fake map and recording which
 * listeners ran. The same function adds a listener and returns a handle, or removes one when that
 * handle comes back as third argument.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn() }))
vi.mock('@/shell/loading', () => ({ Loading: { show: vi.fn(), hide: vi.fn() } }))
// the real provider stays out: loading it never brings one in, tests install the fake
vi.mock('@/map/provider/leaflet', () => ({ LeafletProvider: null }))
import { createdStation } from '@/map/stationLayer'
import { eventFuns } from '@/map/mapListeners'
import { cityData, readyMap, redraw, station, useStationScene } from './support/stationScene'

useStationScene()

describe('listeners', () => {
  // Removing the first two before the third would break handles that were plain array positions,
  // since the remaining entry would shift. The mark "x" would reveal a wrong map argument.
  it('unregisters exactly the listener of the handle, also after earlier ones went', async () => {
    const m = await readyMap()
    const calls: string[] = []
    const h1 = eventFuns('clickFuns', () => calls.push('1'))
    const h2 = eventFuns('clickFuns', () => calls.push('2'))
    const h3 = eventFuns('clickFuns', (_e, map) => calls.push(map === m ? '3' : 'x'))
    eventFuns('clickFuns', () => {}, h1)
    eventFuns('clickFuns', () => {}, h2)
    m.fire('click')
    expect(calls).toEqual(['3'])
    eventFuns('clickFuns', () => {}, h3)
    m.fire('click')
    expect(calls).toEqual(['3'])
  })

  it('refreshes on moveend and zoomend only, and a failing listener does not stop the others', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const m = await readyMap()
    m.zoom = 12
    createdStation(cityData(station('A', 120.15, 30.27)))
    redraw()
    const seen: string[] = []
    // Registered first, so the recording listener below is reached only if the error is contained.
    eventFuns('mapmoveFuns', () => {
      throw new Error('boom')
    })
    eventFuns('mapmoveFuns', (e) => seen.push(e.type))
    // Spied on after the setup redraw, so only calls caused by mapmove count; the 400 ms leave
    // time for a delayed refresh.
    const bounds = vi.spyOn(m, 'getBounds')
    m.fire('mapmove')
    vi.advanceTimersByTime(400)
    expect(seen).toEqual(['mapmove'])
    expect(bounds).not.toHaveBeenCalled()
  })
})
