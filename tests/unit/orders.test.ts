// Order history rules: status names and colours, where an entry leads, and the detail's path and rows.
import { describe, expect, it } from 'vitest'
import { detailKind, detailSections, freightStatus, freightTarget, listOf, rentalAddress, rentalStatus, rentalTarget, statusColour } from '@/page/order/orders'

describe('order list', () => {
  // The table pins the colour to the displayed name, not to the service's state. "---", the name
  // used for an unknown state, shares the "exception" colour with "已退款", so an entry the code
  // can't name still gets a colour.
  it.each([
    ['预定中', 'green'],
    ['进行中', 'green'],
    ['待付款', 'green'],
    ['待付余款', 'green'],
    ['已付款', 'green'],
    ['已下单', 'green'],
    ['已取消', 'grey'],
    ['已超时', 'grey'],
    ['已完成', 'orange'],
    ['已退款', 'exception'],
    ['---', 'exception'],
  ])('%s is %s', (name, colour) => {
    expect(statusColour(name)).toBe(colour)
  })

  it('rental and freight names; an unknown state shows "---"', () => {
    // "apply_return" shares the name "进行中", while a state absent from the name table falls back to
    // "---" instead of showing the raw text.
    expect(rentalStatus({ t_fenlo_transaction_state: 'apply_return' })).toBe('进行中')
    expect(rentalStatus({ t_fenlo_transaction_state: 'brand_new' })).toBe('---')
    expect(freightStatus({ delivery_state: 'ordered' })).toBe('已下单')
    expect(freightStatus({ delivery_state: 'unloading' })).toBe('卸货中')
    expect(freightStatus({})).toBe('---')
  })

  it.each([
    ['reserved', 'home'],
    ['apply_return', 'home'],
    ['unpaid', 'home'],
    ['timeout', 'detailOrder'],
    ['complete', 'detailOrder'],
    ['refund', 'detailOrder'],
  ])('a rental in %s opens %s', (state, route) => {
    // Both routes are fed the same serial number and VIN, so the difference in params comes from
    // the state alone: home drops them, the detail carries them with the raw state as status.
    const t = rentalTarget({ t_fenlo_transaction_state: state, t_fenlo_transaction_serial_number: 'K1', t_fenlo_transaction_sharing_car_vin: 'V1' })
    expect(t.name).toBe(route)
    expect(t.params).toEqual(route === 'home' ? { type: 'return' } : { code: 'K1', vin: 'V1', status: state })
  })

  it('a freight entry opens its tracking with the delivery code', () => {
    expect(freightTarget({ delivery_code: 'D9' })).toEqual({ name: 'deliveryOrder', params: { delivery_code: 'D9' } })
  })

  it('the freight list is shown reversed; errors and malformed answers give the empty state', () => {
    const answer = { errno: 0, errmsg: '', data: [{ delivery_code: 'old' }, { delivery_code: 'new' }] }
    // The second argument asks for the reversal. The two calls below leave it out and still get
    // null, once for a non-zero errno and once for data that is no array.
    expect(listOf(answer, true)).toEqual([{ delivery_code: 'new' }, { delivery_code: 'old' }])
    expect(listOf({ errno: 500, data: [] })).toBeNull()
    expect(listOf({ errno: 0, data: 'oops' })).toBeNull()
  })
})

describe('rental addresses', () => {
  // The cut removes the province part only. "浙江省杭州市…" loses "浙江省", while "上海市…" has no province in
  // front and stays whole. Empty, null and undefined share one placeholder.
  it.each([
    ['浙江省杭州市西湖区文三路1号', '杭州市西湖区文三路1号'],
    ['杭州市西湖区文三路1号', '杭州市西湖区文三路1号'],
    ['上海市黄浦区南京东路2号', '上海市黄浦区南京东路2号'],
    ['', '---'],
    [null, '---'],
    [undefined, '---'],
  ])('%s shows as %s', (address, shown) => {
    expect(rentalAddress(address)).toBe(shown)
  })

  it('the detail shows pickup and return address in the same form', () => {
    // Each row is a label and value pair, so the sections flatten into one object keyed by label.
    // A repeated label would keep just its last value.
    const rows = Object.fromEntries(
      detailSections('K1', { pickup_address: '浙江省杭州市西湖区文三路1号', checkout_address: '杭州市西湖区文三路9号' }).flatMap((s) => s.rows),
    )
    expect(rows).toMatchObject({ '提车地点:': '杭州市西湖区文三路1号', '还车地点:': '杭州市西湖区文三路9号' })
  })
})

describe('order detail', () => {
  it.each([
    ['unpaid', 'Finished'],
    ['complete', 'Finished'],
    ['timeout', 'Find'],
  ])('%s is asked with kind %s', (state, kind) => {
    expect(detailKind(state)).toBe(kind)
  })

  it('rows with their values, "---" for a missing return address and time, money in yuan', () => {
    const rows = Object.fromEntries(
      detailSections('K1', {
        t_fenlo_transaction_createtime: '2026-11-02 08:40:00',
        t_fenlo_transaction_starttime: '2026-11-02 08:50:00',
        t_fenlo_transaction_endtime: '2026-11-03 10:25:30',
        pickup_address: '西湖站',
        total_cost: 5700,
      }).flatMap((s) => s.rows),
    )
    // The duration runs from the start time, not the creation time: 08:50:00 to 10:25:30 the next
    // day is 1 day 1 hour 35 minutes 30 seconds, and the begun minute counts as full, giving 36.
    // The pickup time is filled from neither of the two times given. 5700 becomes "57.00", and an
    // absent coupon reads "0.00".
    expect(rows).toMatchObject({
      '订单号:': 'K1',
      '提车时间:': '---',
      '总计时长:': '1天1时36分',
      '还车地点:': '---',
      '总费用:': '57.00',
      '优惠券:': '0.00',
    })
    // A null record must still yield the sections with their labels, so the page can be drawn
    // before or without an answer.
    expect(Object.fromEntries(detailSections('K2', null).flatMap((s) => s.rows))['总计时长:']).toBe('---')
  })
})
