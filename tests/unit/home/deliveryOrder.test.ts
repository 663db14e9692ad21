import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clockText, createDeliveryOrder, MSG_WAIT_QUESTION, SHEET_SETTLE_MS, type DeliveryDeps } from '@/page/home/deliveryOrder'
import { GPS } from '@/config/geometry'
import { clearTQPAY } from '@/realtime/tqpay'

const ok = <T>(data: T) => ({ errno: 0, errmsg: '', data })
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime()
const pad = (n: number) => String(n).padStart(2, '0')
const local = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const order = (over: Record<string, unknown> = {}) => ({
  delivery_code: 'FD1',
  delivery_state: 'paid',
  delivery_schedule_type: 'straightway',
  delivery_start_lat: 30.27,
  delivery_start_lng: 120.16,
  delivery_end_lat: 30.29,
  delivery_end_lng: 120.21,
  create_time: local(NOW - 3600_000),
  ...over,
})

function setup(first: Record<string, unknown>, over: Partial<DeliveryDeps> = {}) {
  let current = first
  const dialogs: { message?: string; callback?: (i: number) => void; closed: boolean }[] = []
  const map = { centre: vi.fn(), circle: vi.fn(), route: vi.fn(), van: vi.fn() }
  const deps: DeliveryDeps = {
    orderDetail: vi.fn(async () => ok(current) as any),
    orderCancel: vi.fn(async () => ok({}) as any),
    deliveryBill: vi.fn(async () => ok({ total_amount: 800, list: [] }) as any),
    deliveryBilling: vi.fn(async () => ok({ total_amount: 800, reduce: 0, payment_code: 'FB1' }) as any),
    accountDetail: vi.fn(async () => ok({ t_fenlo_topup_balance: 300, t_fenlo_topup_credit: '200' }) as any),
    getCar: vi.fn(async () => ok({ car_vin: 'V', gps: { lat: 30.25, lon: 120.15 } }) as any),
    channels: vi.fn(),
    rentState: () => 'free',
    confirm: vi.fn((o) => {
      const d = { message: o.message, callback: o.callback, closed: false }
      dialogs.push(d)
      return { id: 'd', open: true, close: () => (d.closed = true) }
    }),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    home: vi.fn(),
    now: () => Date.now(),
    every: (ms, fn) => setInterval(fn, ms),
    stopEvery: (t) => clearInterval(t),
    ...over,
  }
  const screen = createDeliveryOrder('FD1', deps)
  screen.setMap(map)
  return {
    screen,
    deps,
    map,
    dialogs,
    state: screen.state,
    set(next: Record<string, unknown>) {
      current = next
    },
  }
}
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  clearTQPAY()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('tracking screen', () => {
  it('an immediate order in "paid" shows the clock without a countdown; the map centres once with the pickup circle and the route', async () => {
    const t = setup(order())
    t.screen.refresh()
    await flush()
    t.screen.refresh()
    await flush()
    expect(t.state).toMatchObject({ showTime: false, transitOver: false, complainOver: false })
    expect(t.map.centre).toHaveBeenCalledTimes(1)
    expect(t.map.circle).toHaveBeenCalledWith({ lat: 30.27, lng: 120.16 }, 70)
    expect(t.map.route).toHaveBeenCalledTimes(1)
    expect(t.deps.channels).toHaveBeenCalledWith(true)
  })

  it('a booking less than 30 minutes away asks at once', async () => {
    const t = setup(order({ delivery_schedule_type: 'reservation', delivery_schedule_time: local(NOW + 20 * 60_000) }))
    t.screen.refresh()
    await flush()
    expect(t.dialogs.map((d) => d.message)).toEqual([MSG_WAIT_QUESTION])
  })

  it('a booking two hours ahead counts down an hour and a half, then asks; "取消订单" cancels and goes home', async () => {
    const t = setup(order({ delivery_schedule_type: 'reservation', delivery_schedule_time: local(NOW + 2 * 3600_000) }))
    t.screen.refresh()
    await flush()
    expect(t.state).toMatchObject({ showTime: true, currentTime: 5400 })
    await vi.advanceTimersByTimeAsync(5399_000)
    expect(t.dialogs).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.dialogs.map((d) => d.message)).toEqual([MSG_WAIT_QUESTION])
    t.dialogs[0].callback?.(0)
    await flush()
    expect(t.deps.orderCancel).toHaveBeenCalledWith('FD1')
    expect(t.deps.home).toHaveBeenCalled()
  })

  it('a phone asleep past the booking deadline asks with its first tick after waking, and a loading timer shows the true time', async () => {
    // a sleeping phone runs no ticks: the clock jumps, then one tick comes
    const asleep = (ms: number) => vi.setSystemTime(Date.now() + ms)
    const booking = setup(order({ delivery_schedule_type: 'reservation', delivery_schedule_time: local(NOW + 2 * 3600_000) }))
    booking.screen.refresh()
    await flush()
    asleep(2 * 3600_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(booking.dialogs.map((d) => d.message)).toEqual([MSG_WAIT_QUESTION])
    expect(booking.state.currentTime).toBe(0)
    booking.screen.dispose()

    const loading = setup(order({ delivery_state: 'loading', loading_time: local(Date.now()) }))
    loading.screen.refresh()
    await flush()
    asleep(600_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(loading.state.currentTime).toBe(601)
  })

  it.each([
    ['a (re)connect of the freight channel', { key: 'connect', data: {}, type: 'private_2' }, 2],
    ['a push naming the order', { key: 'dispatch_delivery_bindcar', data: { delivery_code: 'FD1' }, type: 'private_2' }, 2],
    ['a (re)connect of another channel', { key: 'connect', data: {}, type: 'pubilc' }, 1],
  ])('%s re-reads the order', async (_what, record, reads) => {
    const t = setup(order({ delivery_schedule_type: 'reservation', delivery_schedule_time: local(NOW + 2 * 3600_000) }))
    t.screen.refresh()
    await flush()
    t.set(order({ delivery_state: 'received', car_vin: 'VAN1' }))
    t.screen.onPush(record)
    await flush()
    expect(t.deps.orderDetail).toHaveBeenCalledTimes(reads)
    // applied as the push would be: the countdown stops with the accepted order
    if (reads === 2) expect(t.state).toMatchObject({ delivery_state: 'received', showTime: false })
  })

  it('back in the foreground the order is read again and its new state applied', async () => {
    const t = setup(order())
    t.screen.refresh()
    await flush()
    t.set(order({ delivery_state: 'timeout' }))
    t.screen.onResume()
    await flush()
    expect(t.state).toMatchObject({ delivery_state: 'timeout', transitOver: true })
    expect(t.deps.deliveryBill).toHaveBeenCalled()
  })

  it('the second tap of the double tap that opened the sheet does not pay; a tap after it, or after a choice, does', async () => {
    const t = setup(order({ delivery_state: 'ordered' }))
    t.screen.refresh()
    await flush()
    // opened by the bill, not by a tap: paid at once
    expect(t.screen.payChannel()).toBe('alipay')
    t.screen.closeSheet()
    t.screen.openSheet()
    t.screen.choosePay(1)
    expect(t.screen.payChannel()).toBe('wechat')
    t.screen.closeSheet()
    t.screen.openSheet()
    expect(t.screen.payChannel()).toBeNull()
    await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS)
    expect(t.screen.payChannel()).toBe('wechat')
    t.screen.closeSheet()
    expect(t.screen.payChannel()).toBeNull()
  })

  it('a driver accepting stops the countdown and closes an open question, so it cannot cancel the accepted order', async () => {
    const t = setup(order({ delivery_schedule_type: 'reservation', delivery_schedule_time: local(NOW + 10 * 60_000) }))
    t.screen.refresh()
    await flush()
    t.set(order({ delivery_state: 'received', car_vin: 'VAN1' }))
    t.screen.onPush({ key: 'dispatch_delivery_bindcar', data: { delivery_code: 'FD1' } })
    await flush()
    expect(t.dialogs[0].closed).toBe(true)
    t.dialogs[0].callback?.(0)
    expect(t.deps.orderCancel).not.toHaveBeenCalled()
  })

  it('entering "loading" 90 s after it began shows 01 : 30 and counts up', async () => {
    const t = setup(order({ delivery_state: 'loading', loading_time: local(NOW - 90_000) }))
    t.screen.refresh()
    await flush()
    expect(clockText(t.state.currentTime)).toBe('01 : 30')
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.state.currentTime).toBe(93)
  })

  it('places the van at its converted position; a push for another order changes nothing', async () => {
    const t = setup(order({ delivery_state: 'received', car_vin: 'VAN1' }))
    t.screen.refresh()
    await flush()
    expect(t.deps.getCar).toHaveBeenCalledWith('VAN1')
    expect(t.map.van).toHaveBeenCalledWith(GPS.gcj_encrypt(30.25, 120.15))
    t.screen.onPush({ key: 'dispatch_delivery_loading', data: { delivery_code: 'FD2' } })
    await flush()
    expect(t.deps.orderDetail).toHaveBeenCalledTimes(1)
  })

  it('an older refresh answering after a newer one is dropped', async () => {
    const answers: ((v: unknown) => void)[] = []
    const t = setup(order(), { orderDetail: vi.fn(() => new Promise<any>((r) => answers.push(r))) })
    t.screen.refresh()
    t.screen.refresh()
    answers[1](ok(order({ delivery_state: 'loading', loading_time: local(NOW) })))
    await flush()
    answers[0](ok(order({ delivery_state: 'paid' })))
    await flush()
    expect(t.state.delivery_state).toBe('loading')
  })

  it('closes only the channels it opened, never while a rental runs, and leaves car control alone', async () => {
    for (const [rent, closes] of [
      ['free', true],
      ['in_use', false],
    ] as const) {
      const t = setup(order(), { rentState: () => rent })
      t.screen.refresh()
      await flush()
      t.screen.dispose()
      expect(vi.mocked(t.deps.channels).mock.calls.map((c) => c[0])).toEqual(closes ? [true, false] : [true])
    }
    const unopened = setup(order({ delivery_state: 'complete' }))
    unopened.screen.refresh()
    await flush()
    unopened.screen.dispose()
    expect(unopened.deps.channels).not.toHaveBeenCalled()
  })

  it.each([
    [8 * 86_400_000, true],
    [86_400_000, false],
  ])('an order created %i ms ago hides "投诉": %s', async (age, over) => {
    const t = setup(order({ delivery_state: 'complete', create_time: local(NOW - age) }))
    t.screen.refresh()
    await flush()
    expect(t.state.complainOver).toBe(over)
  })

  it('an order in "ordered" opens its sheet with the billing; 余额 of 500 against 800 is refused', async () => {
    const t = setup(order({ delivery_state: 'ordered' }))
    t.screen.refresh()
    await flush()
    expect(t.state).toMatchObject({ sheetOpen: true, currentMoney: 800, walletTotal: 500, transitOver: true })
    t.screen.choosePay(2)
    expect(t.deps.toast).toHaveBeenCalledWith('余额不足', 1500)
    expect(t.state.selectPay).toBe(0)
  })
})
