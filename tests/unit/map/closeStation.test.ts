/*
 * Checks which station is matched to a position and how a failed search is reported. The search
 * geocodes the position to a city, looks up that city's stations in the lease data and tests their
 * ranges; the tests steer it through `scene.geocode` and the mocked `getCityLease`. Failures
 * reject with plain strings, not errors.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn() }))
vi.mock('@/shell/loading', () => ({ Loading: { show: vi.fn(), hide: vi.fn() } }))
// the real provider stays out: loading it never brings one in, tests install the fake
vi.mock('@/map/provider/leaflet', () => ({ LeafletProvider: null }))
import { beforeEach } from 'vitest'
import { getCityLease } from '@/service/home'
import { getCloseStation } from '@/map/closeStation'
import { address, cityData, scene, square, station, useStationScene } from './support/stationScene'

useStationScene()

describe('getCloseStation', () => {
  // two overlapping ranges around (120.15, 30.27), up to lat 30.272; a third station point just
  // beyond them with a far range
  const A = () => station('A', 120.15, 30.27, square(120.15, 30.27, 0.002))
  // Shifted 0.001 degrees east of A with the same size, so A's own point lies in both ranges.
  const B = () => station('B', 120.151, 30.27, square(120.151, 30.27, 0.002))
  // Its range is far away, so it can be nearest by distance without ever containing the position.
  const NEAR = () => station('NEAR', 120.15, 30.2721, square(121, 31, 0.001))

  beforeEach(() => {
    vi.mocked(getCityLease).mockResolvedValue({ errno: 0, data: cityData(A(), B(), NEAR()) } as any)
  })

  it('matches the later of two containing stations and reports the smallest distance to any station point', async () => {
    // The position is A's own point, so the distance is 0 although the matched station is B: the
    // two results are worked out separately.
    const r = await getCloseStation({ lng: 120.15, lat: 30.27 })
    expect(r.station.code).toBe('B')
    expect(r.distance).toBe(0)
  })

  it.each([
    // a few metres from NEAR's point and just above A's and B's ranges
    ['inside no range', { lng: 120.15, lat: 30.27213 }, () => address('杭州市'), 'car pos err'],
    ['geocoding fails', { lng: 120.15, lat: 30.27 }, () => ({ status: 'error', result: 'x' }), 'no car pos'],
    ['info is not OK', { lng: 120.15, lat: 30.27 }, () => ({ status: 'complete', result: { info: 'FAIL' } }), 'no car pos'],
    ['unknown city', { lng: 120.15, lat: 30.27 }, () => address('上海市'), 'no station'],
  ])('fails when %s', async (_n, pos, answer, reason) => {
    // Overrides the geocoding answer for this row; each row breaks one step, and the reason names
    // it.
    scene.geocode = answer()
    await expect(getCloseStation(pos)).rejects.toBe(reason)
  })

  it('takes the province when the city is empty', async () => {
    vi.mocked(getCityLease).mockResolvedValue({ errno: 0, data: { 北京市: { fenlo_sites: [A()] } } } as any)
    // An empty city comes as an empty array, so the province has to serve as the key into the
    // lease data.
    scene.geocode = address([], '北京市')
    expect((await getCloseStation({ lng: 120.15, lat: 30.27 })).station.code).toBe('A')
  })

  it('fails with "no station" without station data', async () => {
    // A refused lease answer has null data, which must end in the same reason as an unknown city.
    vi.mocked(getCityLease).mockResolvedValue({ errno: 1, data: null } as any)
    await expect(getCloseStation({ lng: 120.15, lat: 30.27 })).rejects.toBe('no station')
  })
})
