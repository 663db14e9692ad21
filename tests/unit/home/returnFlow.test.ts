/*
 * Runs the two ways of giving a car back, by the customer at a station and by staff collection,
 * against hand-made dependencies instead of the app. For a station return, `setup` supplies
 * recorded alerts, a listener set that plays the control channel, and timers that move when a test
 * advances them. A return passes from the confirmation alert through the car and station lookup to
 * a dispatched RETURN, then waits for a published reply before the check page is pushed. The flow
 * object carries the confirmation flag and the time-out between these steps. The collection tests
 * build smaller dependency objects of their own and check the requests and the controller events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { newOrderFlow } from '@/page/home/order/contract'
import { confirmReturn, orderCollection, stationReturn, type ReturnDeps } from '@/page/home/order/cards/returnFlow'
import { applyCancel, collectArrived, confirmArrival } from '@/page/home/order/cards/returnCards'
import type { TransactionRecord } from '@/service/types'

/**
 * Base record for both groups. Tests that need another state spread it into a copy, so a change to
 * one case does not reach the others.
 */
const ORDER: TransactionRecord = { t_fenlo_transaction_serial_number: 'KD1', t_fenlo_transaction_state: 'in_use', t_fenlo_transaction_sharing_car_vin: 'VIN1', service_code: 'SV1' }
const STATION = { code: 'S1', lng: 120.1, lat: 30.2, boundary: [] }
/**
 * Shapes a control-channel answer. In these tests code '00' leads on to the check page, while '03'
 * ends in an alert whose message is `name`.
 */
const reply = (code: string, name = '') => ({ event: 'ctrl result', type: 'control', data: { head: { id: '0410' }, body: { id: '8410', result: { code, name } } } })
// `setup` and the arrival test install fake timers inside the test body; without this the next
// test would inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Advancing fake timers does not guarantee that a chain of awaits has finished. Each round lets
 * one more link of pending promise callbacks run; six rounds cover the chains used here, and a
 * longer chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

/**
 * Installs fake timers as well, so nothing scheduled through `later` runs until the test advances
 * the clock. `over` is spread last and therefore replaces a default dependency of the same name.
 */
function setup(over: Partial<ReturnDeps> = {}) {
  vi.useFakeTimers()
  // Unsubscribing deletes from this set, so its size tells a test whether the flow still listens.
  const listeners = new Set<(res: unknown) => void>()
  const alerts: { title: string; message?: string; callback?: (i: number) => void }[] = []
  const deps: ReturnDeps = {
    alert: (o) => void alerts.push(o),
    loading: { show: vi.fn(), hide: vi.fn() },
    toast: vi.fn(),
    // Both timer functions go through the global ones, which is what puts the flow's delays and
    // its time-out under `advanceTimersByTimeAsync`.
    later: (ms, fn) => setTimeout(fn, ms),
    cancel: (t) => clearTimeout(t),
    getCar: vi.fn(async () => ({ errno: 0, errmsg: '', data: { car_vin: 'LVIN0001', gps: { lat: 30.2, lon: 120.1 } } })),
    closeStation: vi.fn(async () => ({ station: STATION, distance: 150 })),
    // Limit in metres. The default station answer of 150 lies inside it, so tests that override
    // nothing get as far as the RETURN.
    selfReturn: () => 200,
    dispatch: vi.fn(),
    listen: (fn) => {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    push: vi.fn(),
    ...over,
  }
  const flow = newOrderFlow('KD1')
  const send = vi.fn()
  /** confirms the first alert ("确定还车") and lets the lookup run */
  const start = async () => {
    // The order matters: `stationReturn` must raise its alert before `alerts.at(-1)` can be
    // answered, and button index 1 is the confirming one. The 50 ms and the flush then carry the
    // flow through its short delay and both lookups, so a RETURN that is going to be sent has been
    // sent when this resolves.
    stationReturn(ORDER, flow, send, deps)
    alerts.at(-1)!.callback!(1)
    await vi.advanceTimersByTimeAsync(50)
    await flush()
  }
  // Delivery runs over a copy of the set, so a listener that is added while a message is handed
  // out does not receive that same message.
  return { deps, flow, send, alerts, start, publish: (res: unknown) => [...listeners].forEach((l) => l(res)), listeners }
}

/**
 * Counts the RETURN commands among whatever else is dispatched. The `?.` lets calls without a
 * second argument pass as non-matches.
 */
const sent = (deps: ReturnDeps) => (deps.dispatch as ReturnType<typeof vi.fn>).mock.calls.filter((c) => c[1]?.describe === 'RETURN').length

describe('station return', () => {
  it.each([
    { label: 'exactly at the limit', distance: 200, refused: null },
    { label: 'one metre beyond', distance: 201.7, refused: '还车失败' },
  ])('$label: $refused', async ({ distance, refused }) => {
    // The limit is inclusive: 200 against 200 is sent. 201.7 is refused, and the message reads
    // 201, so the shown distance is cut to whole metres; rounding would give 202.
    const t = setup({ closeStation: vi.fn(async () => ({ station: STATION, distance })) })
    await t.start()
    if (refused) {
      expect(t.alerts.at(-1)).toMatchObject({ title: refused, message: expect.stringContaining('200米范围内再进行还车,当前距离站点约为201米') })
      expect(sent(t.deps)).toBe(0)
    } else expect(sent(t.deps)).toBe(1)
  })

  it.each([
    { reason: 'car pos err', title: '车辆位置错误' },
    { reason: 'no car pos', title: '无车辆位置' },
    { reason: 'no station', title: '无站点' },
  ])('a lookup failing with "$reason" shows "$title" and sends nothing', async ({ reason, title }) => {
    // The lookup rejects with a bare string, not an Error, and that string selects the alert
    // title.
    const t = setup({ closeStation: vi.fn(async () => Promise.reject(reason)) })
    await t.start()
    expect(t.alerts.at(-1)!.title).toBe(title)
    expect(sent(t.deps)).toBe(0)
  })

  it('a confirmed RETURN opens the check page in return mode; its answer reaches the controller', async () => {
    const t = setup()
    await t.start()
    t.publish(reply('00'))
    expect(t.deps.push).toHaveBeenCalledWith('verifyCar', expect.objectContaining({ type: 'return car', order: ORDER, station: STATION }))
    // The flag has to be down once the page is open. Left at true, a later `confirmReturn` would
    // push the page again without a new RETURN, which is the path the card rebuild test takes.
    expect(t.flow.returnConfirmed).toBe(false)
    const params = (t.deps.push as ReturnType<typeof vi.fn>).mock.calls[0][1]
    // `push` is a mock, so the test plays the check page itself: it takes the callback out of the
    // page parameters and hands it the finished order.
    params.callback({ ...ORDER, t_fenlo_transaction_state: 'complete' })
    expect(t.deps.toast).toHaveBeenCalledWith('还车成功', 2000)
    expect(t.send).toHaveBeenCalledWith('return car order', expect.objectContaining({ t_fenlo_transaction_state: 'complete' }))
  })

  it('a refused RETURN shows the reason; "重试" sends a new RETURN', async () => {
    const t = setup()
    await t.start()
    t.publish(reply('03', '车门未锁，请锁好车门'))
    expect(t.alerts.at(-1)).toMatchObject({ title: '还车失败', message: '车门未锁，请锁好车门' })
    // The two equal lines read the list anew each time. The first presses "重试" on the failure
    // alert, the second confirms whichever alert is on top after that. The count of 2 below is the
    // first RETURN plus the retry.
    t.alerts.at(-1)!.callback!(1)
    t.alerts.at(-1)!.callback!(1)
    await vi.advanceTimersByTimeAsync(50)
    await flush()
    expect(sent(t.deps)).toBe(2)
  })

  it('without an answer the overlay ends after 12 s and a late answer is ignored', async () => {
    const t = setup()
    await t.start()
    // Counted from the end of `start`, which has already used 50 ms. The overlay still stands at
    // 11,999 ms and goes at 12,000, so the 12 s run from the sent RETURN and not from the tap on
    // the alert.
    await vi.advanceTimersByTimeAsync(11_999)
    expect(t.deps.loading.hide).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.deps.loading.hide).toHaveBeenCalledTimes(1)
    // Even a successful code must not open the check page once the overlay has ended.
    t.publish(reply('00'))
    expect(t.deps.push).not.toHaveBeenCalled()
  })

  it('a failure the channel showed (the car offline) drops the overlay at once and its time-out', async () => {
    const t = setup()
    await t.start()
    // Here `data` is plain text and not a reply body. The flow adds no alert of its own for it:
    // the single alert counted at the end is the opening confirmation.
    t.publish({ event: 'ctrl failed', type: 'control', data: '车辆不在线，请稍后重试' })
    expect(t.deps.loading.hide).toHaveBeenCalledTimes(1)
    expect(t.flow.returnTimer).toBeNull()
    expect(t.listeners.size).toBe(0)
    // Moves past the full time-out; a timer that was still armed would hide the overlay a second
    // time.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(t.deps.loading.hide).toHaveBeenCalledTimes(1)
    expect(t.alerts).toHaveLength(1)
  })

  it('a confirmation kept in the flow survives a card rebuild', () => {
    const t = setup()
    // Set by hand to stand for an answer that arrived before the card was rebuilt. `confirmReturn`
    // then goes straight to the page, since a second RETURN would repeat a command already
    // confirmed.
    t.flow.returnConfirmed = true
    confirmReturn(ORDER, t.flow, t.send, t.deps)
    expect(t.deps.push).toHaveBeenCalledTimes(1)
    expect(sent(t.deps)).toBe(0)
  })
})

describe('staff collection', () => {
  // The meeting point differs from the station's own coordinates on purpose: the request must
  // carry this point as the destination and the station just by its code.
  const chosen = { address: '清泰街2号', location: { lng: 120.11, lat: 30.21 }, station: STATION }
  // `errno` is 0 in both rows, so the state in the answered record decides. An order that comes
  // back as 'in_use' gives neither a toast nor an event.
  it.each([
    { label: 'ordered', state: 'apply_return', toast: '已下单 请耐心等待', sends: 1 },
    { label: 'an answer in another state', state: 'in_use', toast: null, sends: 0 },
  ])('$label', async ({ state, toast, sends }) => {
    const promiseRreturn = vi.fn(async () => ({ errno: 0, errmsg: '', data: { ...ORDER, t_fenlo_transaction_state: state } }))
    const deps = { loading: { show: vi.fn(), hide: vi.fn() }, toast: vi.fn(), riding: vi.fn(async () => ({ routes: [{ distance: 1234 }] })), promiseRreturn }
    const send = vi.fn()
    await orderCollection(ORDER, chosen, send, deps)
    expect(promiseRreturn).toHaveBeenCalledWith({
      target_site_code: 'S1',
      return_destination_lat: 30.21,
      return_destination_lng: 120.11,
      return_route_distance: 1234,
      transaction_code: 'KD1',
      return_address: '清泰街2号',
    })
    expect(send).toHaveBeenCalledTimes(sends)
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast, 2000)
    else expect(deps.toast).not.toHaveBeenCalled()
  })

  it('"取消" of a waiting delivery cancels it; of a collection it asks first', () => {
    const send = vi.fn()
    const alert = vi.fn()
    applyCancel({ ...ORDER, t_fenlo_transaction_state: 'apply_delivery' }, send, alert)
    expect(send).toHaveBeenCalledWith('cancel preordain', 'apply_delivery')
    applyCancel({ ...ORDER, t_fenlo_transaction_state: 'apply_return' }, send, alert)
    // The delivery was cancelled without a question. For a collection the event follows when
    // button 1 of the alert is pressed.
    alert.mock.calls[0][0].callback(1)
    expect(send).toHaveBeenLastCalledWith('cancel return')
  })

  it('arrival waits for a position, then stops billing with the answered end time', async () => {
    vi.useFakeTimers()
    // No position at first, so `confirmArrival` has to call `locate`. That fake fills `pos` before
    // it reports success; the other way round, a flow reading the position inside the callback
    // would still find null.
    let pos: { lng: number; lat: number } | null = null
    const arrivalBearing = vi.fn(async () => ({ errno: 0, errmsg: '', data: { t_fenlo_transaction_endtime: '2026-12-20 10:00:00', t_fenlo_customer_rent_state: 'arrived_return' } }))
    const send = vi.fn()
    const deps = {
      loading: { show: vi.fn(), hide: vi.fn() },
      later: (ms: number, fn: () => void) => setTimeout(fn, ms),
      position: () => pos,
      locate: (done: (a: unknown) => void) => {
        pos = { lng: 120.1, lat: 30.2 }
        done(true)
      },
      arrivalBearing,
    }
    await confirmArrival({ ...ORDER, t_fenlo_transaction_state: 'begin_collect' }, send, deps)
    expect(deps.loading.show).toHaveBeenCalledWith('定位中...')
    // The awaited call returned while the position was still being sought, so the request goes out
    // after this delay.
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(arrivalBearing).toHaveBeenCalledWith({ transaction_code: 'KD1', service_code: 'SV1', return_lat: 30.2, return_lng: 120.1 })
    // The second argument of the event is the order as it stands after the answer, and it must now
    // count as arrived.
    const next = send.mock.calls[0][1]
    expect(collectArrived(next)).toBe(true)
  })
})
