/*
 * Exercises the helpers behind the pickup cards: finding the car, shortening addresses, converting
 * positions, watching the deadline and opening the check page. A find marks the shared order flow
 * as outstanding, then ends with a reply or a timeout, and both must release its listener and
 * timer. The deadline watch writes to a view object and reports through `send`. The check page
 * opens through injected calls, some of which need the car's position first. Time is faked
 * throughout, so the tests move it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { newOrderFlow } from '@/page/home/order/contract'
import {
  afterMark,
  carPosOf,
  createDeadlineWatch,
  deadlineCheck,
  deliveredPickup,
  FIND_FAILED,
  FIND_TIMEOUT_MS,
  findCar,
  findReply,
  NOT_DELIVERED,
  paidPickup,
  pickupDeadline,
  reservedUse,
  TIMEOUT_TITLE,
  type PickupDeps,
} from '@/page/home/order/cards/pickupCards'
import type { TransactionRecord } from '@/service/types'

/**
 * The body id tells which command a message answers, and the result code tells how it went.
 */
const reply = (body: string, code = '00', name = '') => ({
  event: 'ctrl result',
  type: 'control',
  data: { head: { id: '0001' }, body: { id: body, result: { code, name } } },
})
const order = (over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  t_fenlo_transaction_serial_number: 'KD1',
  t_fenlo_transaction_state: 'reserved',
  t_fenlo_transaction_sharing_car_vin: 'VIN00000000000001',
  t_fenlo_transaction_createtime: '2026-12-24 09:00:00',
  ...over,
})
/**
 * Reads the order's time format as local time; the space becomes a "T" so that it parses as an ISO
 * date-time.
 */
const at = (time: string) => new Date(time.replace(' ', 'T')).valueOf()

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('find car', () => {
  const deps = () => {
    const heard = new Set<(res: unknown) => void>()
    return {
      dispatch: vi.fn(),
      toast: vi.fn(),
      // `setTimeout` is looked up when called, so the fake timers drive the find timeout.
      later: (ms: number, fn: () => void) => setTimeout(fn, ms),
      cancel: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
      // Adds the listener and returns its remover, so the size of `heard` shows whether a find
      // cleaned up after itself.
      listen: (fn: (res: unknown) => void) => (heard.add(fn), () => void heard.delete(fn)),
      heard,
      // A listener may remove itself while being called; iterating a Set allows that.
      publish: (res: unknown) => heard.forEach((fn) => fn(res)),
    }
  }

  it('sends one FIND while one is outstanding and reports no reply after 11 s', () => {
    const flow = newOrderFlow('KD1')
    const d = deps()
    expect(findCar(flow, '03', d)).toBe(true)
    // The first find is still outstanding in the flow, so the second is refused and sends nothing.
    expect(findCar(flow, '03', d)).toBe(false)
    expect(d.dispatch).toHaveBeenCalledTimes(1)
    expect(d.dispatch).toHaveBeenCalledWith('car/control/event', { describe: 'FIND', flag: '03' })
    vi.advanceTimersByTime(FIND_TIMEOUT_MS - 1)
    expect(d.toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(d.toast).toHaveBeenCalledWith(FIND_FAILED, 2000)
    expect(flow.findOutstanding).toBe(false)
    expect(d.heard.size).toBe(0)
  })

  it('a failure reply clears the spinner silently; replies to other commands do not', () => {
    const flow = newOrderFlow('KD1')
    const d = deps()
    findCar(flow, '01', d)
    d.publish(reply('8323'))
    // "8323" answers another command, so the find keeps waiting.
    expect(flow.findOutstanding).toBe(true)
    d.publish(reply('8322', '02', '车辆离线'))
    expect(flow.findOutstanding).toBe(false)
    expect(d.heard.size).toBe(0)
    // Passing the full timeout shows that the reply also cancelled the timer; otherwise the
    // failure toast would appear now.
    vi.advanceTimersByTime(FIND_TIMEOUT_MS)
    expect(d.toast).not.toHaveBeenCalled()
    // A find reply is recognised as such even when no find is waiting for it.
    expect(findReply(flow, reply('8322'), d)).toBe(true)
  })

  it("an earlier find's timer never reports during a later find", () => {
    const flow = newOrderFlow('KD1')
    const d = deps()
    findCar(flow, '01', d)
    vi.advanceTimersByTime(8000)
    d.publish(reply('8322'))
    findCar(flow, '01', d)
    // The second find starts at 8 s, so this reaches 12 s, past the 11 s at which the first timer
    // would have fired.
    vi.advanceTimersByTime(4000)
    expect(d.toast).not.toHaveBeenCalled()
    expect(flow.findOutstanding).toBe(true)
    expect(d.heard.size).toBe(1)
    // The remaining 7 s bring the second find to its own 11 s, at 19 s overall.
    vi.advanceTimersByTime(FIND_TIMEOUT_MS - 4000)
    expect(d.toast).toHaveBeenCalledTimes(1)
  })
})

describe('addresses and positions', () => {
  it.each([
    ['浙江省杭州市西湖区文三路', '市', '西湖区文三路'],
    ['北京市朝阳区', '市', '朝阳区'],
    ['某路 88 号', '市', '某路 88 号'],
    ['浙江省杭州市西湖区', '省', '杭州市西湖区'],
    ['上海市黄浦区', '省', '上海市黄浦区'],
  ])('%s after %s', (address, mark, shown) => {
    // The text after the mark is shown; an address without the mark, such as one with no "省",
    // comes back whole.
    expect(afterMark(address, mark)).toBe(shown)
  })

  it('converts the car fix to map coordinates and refuses a fix without numbers', () => {
    const pos = carPosOf({ lat: 30.27, lon: 120.15 })!
    // The conversion shifts the fix slightly, so the latitude must change while the longitude
    // stays within 0.01 degrees.
    expect(pos.lat).not.toBe(30.27)
    expect(Math.abs(pos.lng - 120.15)).toBeLessThan(0.01)
    expect(carPosOf({ lat: 'x', lon: 120 })).toBeNull()
    expect(carPosOf(undefined)).toBeNull()
  })
})

describe('pickup deadline', () => {
  it('is the order time plus the configured minutes; only "reserved" has one', () => {
    expect(pickupDeadline(order(), 45) - at('2026-12-24 09:00:00')).toBe(45 * 60_000)
    expect(deadlineCheck(order(), at('2026-12-24 09:29:59'), 30)).toBe('countdown')
    // The deadline itself already counts as late: 09:29:59 still counts down, 09:30:00 does not.
    expect(deadlineCheck(order(), at('2026-12-24 09:30:00'), 30)).toBe('timeout')
    // Hours past the limit, this state still gives "stop" and not "timeout", because it has no
    // deadline to miss.
    expect(deadlineCheck(order({ t_fenlo_transaction_state: 'reserved_unpaid' }), at('2026-12-24 12:00:00'), 30)).toBe('stop')
  })

  // Builds a watch over fakes: `view` receives the deadline, and the resume handler is captured
  // under the id 7 so that a test can fire it.
  function watchFor(o: TransactionRecord, now: number) {
    const send = vi.fn()
    const view = { deadline: null as number | null }
    let resume: () => void = () => {}
    const deps = {
      now: vi.fn(() => now),
      alert: vi.fn(),
      onResume: vi.fn(async (fn: () => void) => ((resume = fn), 7)),
      offResume: vi.fn(),
    }
    const w = createDeadlineWatch(() => o, send, view, deps)
    // The wrapper reads `resume` when called; returning the variable directly would hand out the
    // empty function it started with.
    return { w, send, view, deps, resume: () => resume() }
  }

  it('counts down, and on a resume after the deadline shows the timeout alert at once', async () => {
    const t = watchFor(order(), at('2026-12-24 09:10:00'))
    t.w.start()
    await Promise.resolve()
    expect(t.view.deadline).toBe(at('2026-12-24 09:30:00'))
    // Only the watch's clock moves and no timer runs, as when the app was suspended past the
    // deadline.
    t.deps.now.mockReturnValue(at('2026-12-24 09:31:00'))
    t.resume()
    expect(t.view.deadline).toBeNull()
    expect(t.deps.alert).toHaveBeenCalledWith(TIMEOUT_TITLE, '订单已超时，请重新预定车辆!', expect.any(Function))
    // the countdown's own end while the alert is open does not stack a second one
    t.w.timeout()
    expect(t.deps.alert).toHaveBeenCalledTimes(1)
    // The request to drop the order is sent from the alert's third argument, once the user closes
    // it.
    t.deps.alert.mock.calls[0][2]()
    expect(t.send).toHaveBeenCalledWith('cancel preordain', 'xxxx')
    t.w.stop()
  })

  it('a "reserved_unpaid" order gets no countdown and drops its resume handler', async () => {
    const t = watchFor(order({ t_fenlo_transaction_state: 'reserved_unpaid' }), at('2026-12-24 12:00:00'))
    t.w.start()
    // The handler's id arrives through a promise, so the handler can be dropped only after these
    // turns.
    await Promise.resolve()
    await Promise.resolve()
    expect(t.view.deadline).toBeNull()
    expect(t.deps.alert).not.toHaveBeenCalled()
    expect(t.deps.offResume).toHaveBeenCalledWith(7)
  })
})

describe('opening the check page', () => {
  const deps = (car: unknown = { errno: 0, data: { gps: { lat: 30.27, lon: 120.15 } } }) => ({
    getCar: vi.fn(async (_vin: string) => car as never),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    push: vi.fn((_name: string, _params: Record<string, any>) => {}),
    toast: vi.fn(),
  }) satisfies PickupDeps

  it('"立即用车": long-term goes to the payment card, short-term to the check page whose answer goes through send', () => {
    const send = vi.fn()
    const d = deps()
    reservedUse(order({ t_fenlo_transaction_service_cate_code: 'long_term_rent' }), send, d)
    expect(send).toHaveBeenCalledWith('refresh component', 'pay')
    expect(d.push).not.toHaveBeenCalled()
    reservedUse(order(), send, d)
    const [name, params] = d.push.mock.calls[0]
    expect(name).toBe('verifyCar')
    // A short-term reservation opens the page without a position, unlike a delivered order.
    expect(params.carPos).toBeUndefined()
    // Calling the callback plays the check page's answer, which must reach `send` unchanged.
    params.callback({ start_time: '2026-12-24 09:20:00' })
    expect(send).toHaveBeenLastCalledWith('verify car ok', { start_time: '2026-12-24 09:20:00' })
  })

  it('"提 车" of a delivered order reads the car position first; without gps nothing opens', async () => {
    const send = vi.fn()
    const d = deps()
    await paidPickup(order({ t_fenlo_transaction_pickup_method: 'delivery' }), send, d)
    expect(d.getCar).toHaveBeenCalledWith('VIN00000000000001')
    expect(d.push.mock.calls[0][1].carPos).toEqual(expect.objectContaining({ lat: expect.any(Number), lng: expect.any(Number) }))
    // A successful answer without gps opens nothing and shows no message, but the loading
    // indicator must still be hidden.
    const silent = deps({ errno: 0, data: {} })
    expect(await paidPickup(order({ t_fenlo_transaction_pickup_method: 'delivery' }), send, silent)).toBe(false)
    expect(silent.hideLoading).toHaveBeenCalled()
    expect(silent.push).not.toHaveBeenCalled()
    expect(silent.toast).not.toHaveBeenCalled()
  })

  it('"立即提车" before the car arrived says so without asking the service', async () => {
    const d = deps()
    // The delivery state is tested before the car is read, so the refusal costs no request.
    expect(await deliveredPickup('begin_delivery', order(), vi.fn(), d)).toBe(false)
    expect(d.toast).toHaveBeenCalledWith(NOT_DELIVERED, 2000)
    expect(d.getCar).not.toHaveBeenCalled()
    // Once the car has arrived, the same fakes let the read through and the page opens with a
    // position.
    expect(await deliveredPickup('arrived_delivery', order(), vi.fn(), d)).toBe(true)
    expect(d.push).toHaveBeenCalledWith('verifyCar', expect.objectContaining({ carPos: expect.any(Object) }))
  })
})
