/*
 * Checks the list of nearby stations and its distance wording, with stations placed a known number
 * of kilometres east of a fixed origin.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, nearbyStations } from '@/map/nearbyStations'
import { Constants } from '@/config/constants'

// a station `km` east of the origin, in the plane measure of the layer
const station = (code: string, km: number, extra: Record<string, unknown> = {}) => ({ code, lng: 120 + km * Constants.straightLine, lat: 30, car_count: 2, ...extra })
const city = (...sites: unknown[]) => ({ 杭州市: { fenlo_sites: sites } })
const here = { lng: 120, lat: 30 }

describe('nearby stations', () => {
  // Sorting has to come before the limit: the station at 3 km is first in the data but is the one
  // cut. A station without a name shows its code, and one with 0 cars stays listed.
  it('lists the nearest first with name, cars and distance, at most the limit', () => {
    const data = city(station('far', 3), station('near', 0.35, { name: '西湖站', car_count: 4 }), station('mid', 1.2, { car_count: 0 }))
    const list = nearbyStations(data as never, here, 2)
    expect(list.map((s) => s.label)).toEqual(['站点 西湖站，4 辆可用，距离 350 米', '站点 mid，0 辆可用，距离 1.2 公里'])
  })

  it.each([
    ['no data', null, here],
    ['no position', city(station('a', 1)), null],
    ['a position that is no number', city(station('a', 1)), { lng: NaN, lat: 30 }],
    ['records without a code or a point', city(null, { code: '' , lng: 1, lat: 1 }, { code: 'x', lng: 'a', lat: 1 }), here],
  ])('%s gives an empty list', (_l, data, at) => expect(nearbyStations(data as never, at)).toEqual([]))

  // Metres are rounded, 12.4 to 12, and from 1000 on the text switches to kilometres with one
  // decimal. A negative distance gives empty text.
  it.each([
    [12.4, '12 米'],
    [999, '999 米'],
    [1000, '1.0 公里'],
    [-1, ''],
  ])('%s m reads "%s"', (m, text) => expect(distanceText(m)).toBe(text))
})
