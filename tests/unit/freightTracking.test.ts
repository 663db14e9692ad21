/*
 * Drives the freight tracking screen, the freight payer and the cost detail with faked
 * dependencies. Time stands at NOW until a test advances it, so countdowns, clocks and the delayed
 * payment check are exact. Tracking tests feed an order through setup, call refresh, let the
 * promises settle and then read the screen state and the recorded calls. The payment hooks sit in
 * a shared slot outside the objects under test, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clockText, createDeliveryOrder, durationText, MSG_WAIT_QUESTION, prepayRefunded, SHEET_SETTLE_MS, showsSummary, stateTitle, type DeliveryDeps } from '@/page/home/deliveryOrder'
import { createFreightPayer, type FreightPayDeps } from '@/page/home/freight/freightPayment'
import { billView, emptyView, loadCostDetail } from '@/page/home/costDetail'
import { GPS } from '@/config/geometry'
import { clearTQPAY, getTQPAY, setTQPAY } from '@/realtime/tqpay'
import { MSG_TERMINATED } from '@/page/pay/payment'

const ok = <T>(data: T) => ({ errno: 0, errmsg: '', data })
/**
 * Built from local parts because local() below also formats with local getters, so the results do
 * not depend on the time zone of the machine.
 */
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime()
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Writes an instant in the text form the order fields carry, to whole seconds: NOW - 90_000
 * becomes '2026-12-24 09:58:30'.
 */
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
  // orderDetail reads this at each call, so set() changes what the next read answers while the
  // screen keeps its present state until then.
  let current = first
  // One record per confirm, in order of opening. The handle given to the screen marks the same
  // record closed, and a test presses a button by calling the record's callback with its index.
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
    // Follows the faked system time. setSystemTime moves this clock without firing the interval
    // below, and the tests of a sleeping phone rest on that difference.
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
/**
 * Advancing by 0 ms lets answered promises run their callbacks while no second of a countdown
 * passes.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  // Hooks left by an earlier payer would make the sign log read 'hooks=set' without the payer
  // under test having set them.
  clearTQPAY()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('tracking screen', () => {
  // Zero is written without spaces around the colon. In the last row 3700 s is 1 hour, 1 minute
  // and 40 seconds, and the minute is not padded once an hour stands before it.
  it.each([
    [0, '00:00'],
    [75, '01 : 15'],
    [600, '10 : 00'],
    [61 * 60 + 40, '1 : 1 : 40'],
  ])('%i s reads %s', (s, text) => {
    expect(clockText(s)).toBe(text)
  })

  it('titles, summary states and the duration', () => {
    // An unknown state has no title but still counts as a summary, so 'paid' is the one state here
    // that does not.
    expect(['ordered', 'paid', 'unpaid', 'refunded', 'odd'].map((s) => [stateTitle(s), showsSummary(s)])).toEqual([
      ['已下单', true],
      ['已付款', false],
      ['待付余款', true],
      ['已退款', true],
      ['', true],
    ])
    expect(durationText(3900)).toBe('1小时5分钟')
  })

  it('an immediate order in "paid" shows the clock without a countdown; the map centres once with the pickup circle and the route', async () => {
    const t = setup(order())
    t.screen.refresh()
    await flush()
    // The same order is read a second time, because one refresh could not show that centring and
    // the route are not repeated.
    t.screen.refresh()
    await flush()
    expect(t.state).toMatchObject({ showTime: false, transitOver: false, complainOver: false })
    expect(t.map.centre).toHaveBeenCalledTimes(1)
    expect(t.map.circle).toHaveBeenCalledWith({ lat: 30.27, lng: 120.16 }, 70)
    expect(t.map.route).toHaveBeenCalledTimes(1)
    expect(t.deps.channels).toHaveBeenCalledWith(true)
  })

  it('a booking less than 30 minutes away asks at once', async () => {
    // The question is due 30 minutes before the booked time. At 20 minutes ahead that moment is
    // already past, so no countdown comes first.
    const t = setup(order({ delivery_schedule_type: 'reservation', delivery_schedule_time: local(NOW + 20 * 60_000) }))
    t.screen.refresh()
    await flush()
    expect(t.dialogs.map((d) => d.message)).toEqual([MSG_WAIT_QUESTION])
  })

  it('a booking two hours ahead counts down an hour and a half, then asks; "取消订单" cancels and goes home', async () => {
    const t = setup(order({ delivery_schedule_type: 'reservation', delivery_schedule_time: local(NOW + 2 * 3600_000) }))
    t.screen.refresh()
    await flush()
    // 7200 s until the booking less the 1800 s of notice leaves 5400.
    expect(t.state).toMatchObject({ showTime: true, currentTime: 5400 })
    // Stops one second short of the deadline, so the next second alone must bring the question.
    await vi.advanceTimersByTimeAsync(5399_000)
    expect(t.dialogs).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.dialogs.map((d) => d.message)).toEqual([MSG_WAIT_QUESTION])
    // Index 0 is the button that cancels the order.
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
    // The jump of 7200 s passes the 5400 s deadline by half an hour. A countdown that took one
    // second off per tick would now show 5399, so the rest must be worked out from the clock and
    // held at 0.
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
    // 600 s asleep plus the one second of the tick. Counting ticks would give 1.
    expect(loading.state.currentTime).toBe(601)
  })

  // The last column counts all reads of the order: 2 is the first refresh plus one caused by the
  // record, 1 means the record was ignored. A 'connect' counts for type 'private_2' and not for
  // 'pubilc'.
  it.each([
    ['a (re)connect of the freight channel', { key: 'connect', data: {}, type: 'private_2' }, 2],
    ['a push naming the order', { key: 'dispatch_delivery_bindcar', data: { delivery_code: 'FD1' }, type: 'private_2' }, 2],
    ['a (re)connect of another channel', { key: 'connect', data: {}, type: 'pubilc' }, 1],
  ])('%s re-reads the order', async (_what, record, reads) => {
    const t = setup(order({ delivery_schedule_type: 'reservation', delivery_schedule_time: local(NOW + 2 * 3600_000) }))
    t.screen.refresh()
    await flush()
    // The records carry no order state, so 'received' can reach the screen only by a new read.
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
    // The first read was 'paid', which leaves transitOver false and has no summary, so the values
    // checked below come from the read on resume.
    t.set(order({ delivery_state: 'timeout' }))
    t.screen.onResume()
    await flush()
    expect(t.state).toMatchObject({ delivery_state: 'timeout', transitOver: true })
    expect(t.deps.deliveryBill).toHaveBeenCalled()
  })

  // 'ordered' is a summary state too, yet makes no claim of a refund, so this needs a rule apart
  // from showsSummary.
  it.each([
    ['timeout', true],
    ['declined', true],
    ['refunded', true],
    ['canceled', false],
    ['complete', false],
    ['ordered', false],
  ])('a summary in "%s" says the prepayment was given back: %s', (st, said) => {
    expect(prepayRefunded(st)).toBe(said)
  })

  it('the second tap of the double tap that opened the sheet does not pay; a tap after it, or after a choice, does', async () => {
    const t = setup(order({ delivery_state: 'ordered' }))
    t.screen.refresh()
    await flush()
    // opened by the bill, not by a tap: paid at once
    expect(t.screen.payChannel()).toBe('alipay')
    t.screen.closeSheet()
    t.screen.openSheet()
    // A choice ends the waiting time that a tapped opening starts, so paying works although no
    // time has passed since openSheet.
    t.screen.choosePay(1)
    expect(t.screen.payChannel()).toBe('wechat')
    t.screen.closeSheet()
    t.screen.openSheet()
    // Reopened by a tap with the clock standing still. The chosen channel is kept, and null only
    // tells the caller not to pay yet, as the same channel comes back after SHEET_SETTLE_MS.
    expect(t.screen.payChannel()).toBeNull()
    await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS)
    expect(t.screen.payChannel()).toBe('wechat')
    t.screen.closeSheet()
    // A closed sheet gives no channel either, however long ago it was opened.
    expect(t.screen.payChannel()).toBeNull()
  })

  it('a driver accepting stops the countdown and closes an open question, so it cannot cancel the accepted order', async () => {
    // Ten minutes is less than the 30 minutes of notice, so the question is already open when the
    // driver accepts.
    const t = setup(order({ delivery_schedule_type: 'reservation', delivery_schedule_time: local(NOW + 10 * 60_000) }))
    t.screen.refresh()
    await flush()
    t.set(order({ delivery_state: 'received', car_vin: 'VAN1' }))
    t.screen.onPush({ key: 'dispatch_delivery_bindcar', data: { delivery_code: 'FD1' } })
    await flush()
    expect(t.dialogs[0].closed).toBe(true)
    // Presses the cancelling button of the closed question. Its callback can still be reached, so
    // it has to do nothing once the order is accepted.
    t.dialogs[0].callback?.(0)
    expect(t.deps.orderCancel).not.toHaveBeenCalled()
  })

  it('entering "loading" 90 s after it began shows 01 : 30 and counts up', async () => {
    // The clock starts from loading_time, not from the moment the screen first sees the state: 90
    // s have gone already, and three ticks make 93.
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
    // getCar answers 30.25 and 120.15 as the car's GPS position, and the map must receive the
    // converted point, not the raw pair.
    expect(t.map.van).toHaveBeenCalledWith(GPS.gcj_encrypt(30.25, 120.15))
    t.screen.onPush({ key: 'dispatch_delivery_loading', data: { delivery_code: 'FD2' } })
    await flush()
    expect(t.deps.orderDetail).toHaveBeenCalledTimes(1)
  })

  it('an older refresh answering after a newer one is dropped', async () => {
    const answers: ((v: unknown) => void)[] = []
    // Each read gets its own promise and leaves its resolver in the list, so the test can answer
    // the reads in any order.
    const t = setup(order(), { orderDetail: vi.fn(() => new Promise<any>((r) => answers.push(r))) })
    t.screen.refresh()
    t.screen.refresh()
    // The second read is answered first. Without a check of the order of requests, the late 'paid'
    // below would overwrite 'loading'.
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
      // Compares the whole list of calls: true for opening, then false for closing when no rental
      // runs. With 'in_use' the closing call must be missing, since the rental goes on after this
      // screen.
      expect(vi.mocked(t.deps.channels).mock.calls.map((c) => c[0])).toEqual(closes ? [true, false] : [true])
    }
    // A finished order opens no channels, so leaving must not close those that something else may
    // have opened.
    const unopened = setup(order({ delivery_state: 'complete' }))
    unopened.screen.refresh()
    await flush()
    unopened.screen.dispose()
    expect(unopened.deps.channels).not.toHaveBeenCalled()
  })

  // Eight days is too old for a complaint and one day is not. The exact limit lies between and is
  // not fixed by this test.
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
    // The wallet total is balance plus credit, 300 + 200 = 500. The credit arrives as the text
    // '200', so joining instead of adding would give 300200 and let the payment through.
    expect(t.state).toMatchObject({ sheetOpen: true, currentMoney: 800, walletTotal: 500, transitOver: true })
    t.screen.choosePay(2)
    expect(t.deps.toast).toHaveBeenCalledWith('余额不足', 1500)
    // The refused choice leaves the selection where it was.
    expect(t.state.selectPay).toBe(0)
  })
})

describe('freight payment', () => {
  // Builds a payer whose sign step answers with the given data. The log keeps the order of billing
  // and signing, which separate mocks could not show as plainly.
  function payer(sign: Record<string, unknown>, over: Partial<FreightPayDeps> = {}) {
    const log: string[] = []
    const base = {
      sign: vi.fn(),
      unreceived: vi.fn(),
      accountDetail: vi.fn(),
      socketPay: vi.fn((cb: () => void) => cb()),
      providers: { pay: vi.fn(async () => '9000') },
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      alert: vi.fn(),
      toast: vi.fn(),
      rentState: () => 'free',
      customerCode: () => 'C1',
      getHooks: getTQPAY,
      // Writes the real shared slot, and null empties it. The payer and the tests therefore see
      // the same hooks.
      setHooks: (h: any) => (h ? setTQPAY(h) : clearTQPAY()),
    }
    const deps: FreightPayDeps = {
      deliveryBilling: vi.fn(async () => (log.push('billing'), ok({ total_amount: 800, reduce: 0, payment_code: 'FB1' })) as any),
      deliveryAlipay: vi.fn(async () => (log.push(`sign hooks=${getTQPAY() ? 'set' : 'none'}`), ok(sign)) as any),
      orderDetail: vi.fn(async () => ok({ delivery_state: 'paid' }) as any),
      accountDetail: vi.fn(async () => ok({ t_fenlo_topup_balance: 900 }) as any),
      base,
      onBilling: vi.fn(),
      onPaid: vi.fn(),
      hideSheet: vi.fn(),
      ...over,
    }
    return { p: createFreightPayer('FD1', deps), deps, base, log }
  }

  it('a sign answered "paid" completes at once without any payment channel', async () => {
    // No payment_code comes with this answer, so the state 'paid' alone has to finish the payment.
    const t = payer({ transaction_state: 'paid' })
    t.p.pay('wallet')
    await flush()
    expect(t.base.socketPay).not.toHaveBeenCalled()
    expect(t.base.toast).toHaveBeenCalledWith('支付成功', 1500)
    expect(t.deps.onPaid).toHaveBeenCalled()
  })

  it('a "terminated" sign is no success', async () => {
    const t = payer({ transaction_state: 'terminated' })
    t.p.pay('alipay')
    await flush()
    expect(t.base.alert).toHaveBeenCalledWith('提示', MSG_TERMINATED)
    expect(t.deps.onPaid).not.toHaveBeenCalled()
  })

  it('"付款" bills again and judges the balance on that billing', async () => {
    // One fen less than the 800 of the fresh billing, the closest balance that must be refused.
    const t = payer({ transaction_state: 'pending', payment_code: 'P1' }, { accountDetail: vi.fn(async () => ok({ t_fenlo_topup_balance: 799 }) as any) })
    t.p.pay('wallet')
    await flush()
    // Billing ran and signing did not, so the balance is judged between the two.
    expect(t.log).toEqual(['billing'])
    expect(t.base.toast).toHaveBeenCalledWith('余额不足', 1500)
    expect(t.deps.deliveryAlipay).not.toHaveBeenCalled()
  })

  it('a wallet payment has its hooks before the sign and is checked by the order 4000 ms later', async () => {
    const t = payer({ transaction_state: 'pending', payment_code: 'P1' })
    t.p.pay('wallet')
    await flush()
    expect(t.log).toEqual(['billing', 'sign hooks=set'])
    // The sign request uses FB1 from the billing just made. P1 is the code of its answer and comes
    // too late for this call.
    expect(t.deps.deliveryAlipay).toHaveBeenCalledWith({ payment_method: 'wallet', payment_code: 'FB1' })
    // No push reports success in this test. The order read after 4000 ms says 'paid', and that
    // alone completes the payment and clears the hooks.
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.deps.orderDetail).toHaveBeenCalledWith('FD1')
    expect(t.deps.onPaid).toHaveBeenCalledTimes(1)
    expect(getTQPAY()).toBeNull()
  })

  it('leaving clears the hooks it set, not a later payer’s', async () => {
    // The order stays 'ordered', so the payment remains open and its hooks are still set when the
    // test leaves.
    const t = payer({ transaction_state: 'pending', payment_code: 'P1' }, { orderDetail: vi.fn(async () => ok({ delivery_state: 'ordered' }) as any) })
    t.p.pay('alipay')
    await flush()
    expect(getTQPAY()).not.toBeNull()
    t.p.release()
    expect(getTQPAY()).toBeNull()
    const other = { payment_success: vi.fn() }
    setTQPAY(other)
    // A second release finds the hooks of someone else. It has to compare them with its own before
    // clearing, or the later payer would lose its result.
    t.p.release()
    expect(getTQPAY()).toBe(other)
  })
})

describe('cost detail', () => {
  it('a bill: trip rows, their total, the service fee and the bill total', () => {
    // The row 'fuwufei' leaves the trip rows and becomes the service fee: 3000 + 500 = 3500 for
    // the trip, and 1000 more makes the 4500 of the bill. The amount '500' comes as text and must
    // be added as a number.
    const v = billView(
      {
        total_amount: 4500,
        list: [
          { code: 'qibujia', subject: '起步价', amount: 3000 },
          { code: 'lichengfei', subject: '里程费', amount: '500' },
          { code: 'fuwufei', subject: '服务费', amount: 1000 },
        ],
        delivery_comment: '',
      },
      { delivery_code: 'FD1' },
    )
    expect(v).toMatchObject({ rows: [{ subject: '起步价', amount: 3000 }, { subject: '里程费', amount: 500 }], tripTotal: 3500, serviceFee: 1000, total: 4500, comment: '' })
  })

  // A price of 0 is a real price and stays 0, while a missing one becomes null. A plain test for a
  // falsy value would mix the two up.
  it.each([
    [{ distance: 800, money: 480 }, 480],
    [{ distance: 800, money: 0 }, 0],
    [{ distance: 800 }, null],
  ])('a quotation %j shows the total %j', (params, money) => {
    expect(emptyView(params)).toMatchObject({ distance: 800, money })
  })

  it('a refused bill leaves the empty rows', async () => {
    expect(await loadCostDetail({ delivery_code: 'FD1' }, async () => ({ errno: 5, errmsg: 'x', data: {} }))).toMatchObject({ rows: [], total: 0, serviceFee: 0 })
  })
})
