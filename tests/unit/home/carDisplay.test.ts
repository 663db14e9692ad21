// How the car selection sheet shows addresses, distances, prices and car facts.
import { describe, expect, it } from 'vitest'
import { addressText, carFacts, confirmLabel, distanceText, longLines, shortPrice, stripShift } from '@/page/home/carSelect/carDisplay'
import { atStation, car, scanned, scheme } from './carSelectSupport'

describe('display rules', () => {
  it.each([
    ['浙江省杭州市西湖区文三路', '西湖区文三路'],
    ['杭州市一二三四五六七八九', '...一二三四五六七八九'],
    ['杭州市一二三四五六七八九十甲', '...二三四五六七八九十甲'],
    ['西湖区文三路', '西湖区文三路'],
  ])('address %j is labelled %j', (formatted, shown) => {
    expect(addressText(formatted)).toBe(shown)
  })

  it.each([
    [80, '<100米'],
    [300, '0.3km'],
    [12345, '12.3km'],
  ])('a route of %i m is labelled %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })

  it('shows prices, the long-term list, the car facts and the confirm label', () => {
    const model = { short_term_rent: [scheme('S', 'E1', 50)], long_term_rent: [scheme('L', 'E1', 9900, { pricing_name: '周租' }), scheme('H', 'E1', 1, { pricing_name: '年租', isShowRmb: true })] }
    expect(shortPrice(model)).toBe('(0.50/分钟)')
    expect(shortPrice(null)).toBe('')
    expect(longLines(model)).toEqual([
      { name: '周租 (每天)', price: '¥99.00' },
      { name: '年租 (每天)', price: '' },
    ])
    expect(carFacts(car({ gps: undefined, edition: { edition_rated_passenger: 2 } }))).toEqual({ plate: expect.any(String), seats: '2', mileage: '0km', load: '无kg' })
    expect(carFacts(car())).toMatchObject({ mileage: '180km', load: '400kg' })
    expect([confirmLabel(scanned()), confirmLabel(atStation()), confirmLabel(null)]).toEqual(['确定使用', '立即预定', '...'])
    expect([stripShift(0), stripShift(1), stripShift(3)]).toEqual(['translateX(33.33%)', 'translateX(0%)', 'translateX(-66.66%)'])
  })
})
