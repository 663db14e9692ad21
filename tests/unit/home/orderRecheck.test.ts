/*
 * Covers the times when the controller doesn't trust its own copy of the order and asks the
 * service again: after a reconnect, on return to the foreground, in an unknown state and after a
 * deadline passed on the device. The tests set the schedule answer first, then cause the trigger
 * and let the fake clock run over the delay. The answer can leave the order alone, replace it or
 * end it. Reads are bundled and limited, so the number of requests matters as much as the
 * resulting order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getUser } from '@/shell/account'
import type { TransactionRecord } from '@/service/types'
import { EXPIRY_RECHECK_MS, SYNC_DELAY_MS } from '@/page/home/order/orderRecheck'
import { calls, emitted, h, order, rebuilt, settle, start, setUpController, tearDownController, type FakeDeps } from './orderSupport'
import { bad, ok } from './support'

let deps: FakeDeps
beforeEach(() => {
  deps = setUpController()
})
afterEach(tearDownController)

describe('re-reading the running order', () => {
  const connected = (type = 'private_1') => h.ctrl.onPush({ key: 'connect', type, data: undefined })
  // Keeps the customer's rent state in step with the order: the order's own state while there is
  // one, "free" when there is none.
  const schedule = (deal: TransactionRecord | null) => deps.getOrderSchedule.mockResolvedValue(ok({ deal, t_fenlo_customer_rent_state: deal ? stateOf(deal) : 'free' }))
  const stateOf = (o: TransactionRecord) => o.t_fenlo_transaction_state ?? ''
  /** the handler the controller registered for the return to the foreground */
  function withResume(): () => void {
    // Has to be called before start(), because the module must exist when the controller registers
    // its handler. The action answers with the handler's index.
    const handlers: (() => void)[] = []
    h.store.registerModule('loaded', { actions: { 'resume/eventFuns': (_c, fn: unknown) => (typeof fn === 'function' ? handlers.push(fn as () => void) - 1 : undefined) } })
    return () => handlers.forEach((fn) => fn())
  }

  it('both private channels connecting again make one read; the same state changes nothing', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    schedule(order({ t_fenlo_transaction_state: 'in_use' }))
    const key = h.ctrl.state.cardKey
    connected('private_1')
    connected('private_2')
    // The public channel coming back is no reason to read, so it adds nothing to the single
    // request.
    h.ctrl.onPush({ key: 'connect', type: 'pubilc', data: undefined })
    await rebuilt()
    expect(deps.getOrderSchedule).toHaveBeenCalledTimes(1)
    expect(emitted('refresh order')).toHaveLength(0)
    // An unchanged key shows that the card on screen wasn't rebuilt for an answer with the same
    // state.
    expect(h.ctrl.state.cardKey).toBe(key)
  })

  it('a bill made while the channel was down: the pay card comes with the channels as its push sets them', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    schedule(order({ t_fenlo_transaction_state: 'unpaid', total_cost: 1200 }))
    connected()
    await settle(SYNC_DELAY_MS)
    await rebuilt()
    expect(h.ctrl.state.order).toMatchObject({ t_fenlo_transaction_state: 'unpaid', total_cost: 1200 })
    expect(h.ctrl.state.cardName).toBe('pay')
    expect(h.ctrl.state.controlMark).toBe(false)
    // The last action of all must be the off: the control channel opened for in_use may not stay
    // connected once the bill is due.
    expect(h.dispatched.at(-1)?.[0]).toBe('car/control/off')
  })

  // The middle column is the alert's title; null means that a completed order ends without one.
  it.each([
    ['timeout', '订单超时', 'reserved'],
    ['terminated', '订单已终止', 'in_use'],
    ['complete', null, 'unpaid'],
  ])('an order that ended as "%s" meanwhile ends on return to the foreground (deps.alert %s)', async (ended, title, was) => {
    const resume = withResume()
    start(order({ t_fenlo_transaction_state: was }))
    await rebuilt()
    // The schedule only says that no order is running. How T1 ended has to come from the order
    // details, and the alert depends on it.
    schedule(null)
    deps.getOrderDeatils.mockResolvedValue(ok(order({ t_fenlo_transaction_state: ended })))
    resume()
    await rebuilt()
    expect(deps.getOrderDeatils).toHaveBeenCalledWith({ transaction_code: 'T1' })
    expect(h.ctrl.state.order).toBeNull()
    expect(getUser().customer.t_fenlo_customer_rent_state).toBe('free')
    expect(calls('push/private/close')).toHaveLength(1)
    expect(deps.alert.mock.calls.map(([a]) => (a as { title: string }).title)).toEqual(title ? [title] : [])
  })

  it('"订单超时" is said once per order, whoever finds the expiry', async () => {
    start(order())
    await rebuilt()
    h.ctrl.onPush({ key: 'return_checkout', type: 'private_1', data: { transaction_state: 'timeout', transaction_code: 'T1' } })
    // The same expiry a second time, now as a record from a read instead of a push; the notice for
    // T1 was already given.
    h.ctrl.setOrder(order({ t_fenlo_transaction_state: 'timeout' }))
    await rebuilt()
    expect(deps.alert).toHaveBeenCalledTimes(1)
  })

  it('an answer older than an order change is not applied: the order is read again', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    let answer!: (v: unknown) => void
    // Holds the first read open so that the order can change before the answer arrives.
    deps.getOrderSchedule.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    connected()
    await settle(400)
    // Changes the order to unpaid while the read is under way.
    h.ctrl.onPush({ key: 'return_checkout', type: 'private_1', data: { transaction_state: 'unpaid', transaction_code: 'T1' } })
    schedule(order({ t_fenlo_transaction_state: 'unpaid' }))
    // The late answer still says in_use. Applying it would undo the push, so it is dropped and a
    // second read gets the current state.
    answer(ok({ deal: order({ t_fenlo_transaction_state: 'in_use' }) }))
    await rebuilt()
    expect(deps.getOrderSchedule).toHaveBeenCalledTimes(2)
    expect(h.ctrl.state.order?.t_fenlo_transaction_state).toBe('unpaid')
  })

  it('without a running order, a reconnect reads nothing', async () => {
    start(null)
    connected()
    await settle(1000)
    // Even well after the delay there is no request, as there is no order to compare with.
    expect(deps.getOrderSchedule).not.toHaveBeenCalled()
  })
})

describe('an unknown state', () => {
  it('re-reads an order in a state it does not know, once', async () => {
    // Only the first read is answered with a known state, which replaces "frozen" and so brings up
    // the in_use card.
    deps.getOrderSchedule.mockResolvedValueOnce(ok({ deal: order({ t_fenlo_transaction_state: 'in_use' }) }))
    start(order({ t_fenlo_transaction_state: 'frozen' }))
    await rebuilt()
    expect(h.ctrl.state.cardName).toBe('in_use')
    deps.getOrderSchedule.mockResolvedValue(ok({ deal: order({ t_fenlo_transaction_state: 'frozen' }) }))
    h.ctrl.setOrder(order({ t_fenlo_transaction_state: 'frozen' }))
    await rebuilt()
    // Traced by requests: the first "frozen" made one, the return to it after in_use made the
    // second, and this repeat makes none. Without that limit, a service that keeps answering
    // "frozen" would be asked endlessly.
    h.ctrl.setOrder(order({ t_fenlo_transaction_state: 'frozen' }))
    await rebuilt()
    expect(deps.getOrderSchedule).toHaveBeenCalledTimes(2)
    deps.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'free' }))
    // A different unknown state is read again despite the limit, and an answer without an order
    // ends it here.
    h.ctrl.setOrder(order({ t_fenlo_transaction_state: 'gone' }))
    await rebuilt()
    expect(h.ctrl.state.order).toBeNull()
  })

})

describe('a deadline passed on this device', () => {
  // The service has the last word on a deadline. A failed request isn't taken as an ending, so the
  // order stays reserved.
  it.each([
    ['keeps an order the service still runs', ok({ deal: order({ t_fenlo_transaction_state: 'paid' }) }), 'paid'],
    ['drops it once the service has ended it', ok({ t_fenlo_customer_rent_state: 'free' }), null],
    ['drops it when the service ended it in "timeout"', ok({ deal: order({ t_fenlo_transaction_state: 'timeout' }) }), null],
    ['keeps it when the service cannot be asked', bad(), 'reserved'],
  ])('a passed deadline ("xxxx") %s', async (_name, answer, expected) => {
    deps.getOrderSchedule.mockResolvedValue(answer)
    start(order())
    h.ctrl.send('cancel preordain', 'xxxx')
    await settle()
    expect(deps.getOrderSchedule).toHaveBeenCalled()
    expect(h.ctrl.state.order ? h.ctrl.state.order.t_fenlo_transaction_state : null).toBe(expected)
  })

  it('a passed deadline the service does not share yet keeps the card and asks again', async () => {
    // The service still reports the order as reserved, as when its clock is behind the device's.
    deps.getOrderSchedule.mockResolvedValue(ok({ deal: order() }))
    start(order())
    await rebuilt()
    const key = h.ctrl.state.cardKey
    h.ctrl.send('cancel preordain', 'xxxx')
    await settle(EXPIRY_RECHECK_MS)
    // One read at once and one after the recheck interval. The card's key stays the same, so the
    // user sees no rebuild while waiting.
    expect(deps.getOrderSchedule).toHaveBeenCalledTimes(2)
    expect(h.ctrl.state.cardKey).toBe(key)
    deps.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'free' }))
    // The rechecks go on until the service agrees; this one finds no order and clears it.
    await settle(EXPIRY_RECHECK_MS)
    expect(h.ctrl.state.order).toBeNull()
  })

})
