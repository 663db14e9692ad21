/*
 * Drives the order controller through its public entry points: setOrder for a fresh record, onPush
 * for channel messages, send for card events and orderComplete for the sheet. Whatever the entry,
 * the order's state decides the card, the control channel and the control mark. The card name is
 * emptied first and filled in again after a delay, so tests wait with rebuilt() before they read
 * it. Effects are read from the controller's state and from the actions and events recorded by the
 * harness. Fake timers must be in place before the controller starts, since its delays run on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetConstants } from '@/config/constants'
import { memoryStore, useStore } from '@/platform/storage'
import { getUser, setUser } from '@/shell/account'
import { resetExpiryNotices } from '@/page/home/order/expiryNotice'
import { calls, emitted, h, lastAlert, order, rebuilt, resetHarness, settle, start } from './orderSupport'
import { user } from './support'

beforeEach(() => {
  vi.useFakeTimers()
  resetConstants()
  useStore(memoryStore())
  setUser(user({}, { t_fenlo_customer_rent_state: 'reserved', t_fenlo_customer_code: 'C1' }))
  // Expiry notices are remembered per order outside the controller, and the tests reuse order T1,
  // so the memory has to be emptied between them.
  resetExpiryNotices()
  resetHarness()
})
afterEach(() => {
  // Disposed of while the fake clock is still installed, so the controller never meets the real
  // one.
  h.ctrl?.dispose()
  vi.useRealTimers()
})

describe('state table', () => {
  // Several states share a card, and the card's name need not match the state: apply_delivery
  // shows the apply_return card. The mark is true only in rows that connect the control channel,
  // but connecting alone isn't enough: reserved, paid and arrived_delivery connect without it.
  const rows: [state: string, card: string, channel: 'car/control/connect' | 'car/control/off', mark: boolean][] = [
    ['reserved', 'reserved', 'car/control/connect', false],
    ['reserved_unpaid', 'reserved', 'car/control/off', false],
    ['paid', 'paid', 'car/control/connect', false],
    ['begin_delivery', 'sendCar', 'car/control/off', false],
    ['arrived_delivery', 'sendCar', 'car/control/connect', false],
    ['apply_delivery', 'apply_return', 'car/control/off', false],
    ['in_use', 'in_use', 'car/control/connect', true],
    ['apply_return', 'apply_return', 'car/control/connect', true],
    ['begin_collect', 'begin_collect', 'car/control/connect', true],
    ['arrived_return', 'begin_collect', 'car/control/connect', true],
    ['parking_unpaid', 'begin_collect', 'car/control/off', false],
    ['decline_return', 'decline_return', 'car/control/connect', true],
    ['decline_delivery', 'decline_delivery', 'car/control/off', false],
    ['unpaid', 'pay', 'car/control/off', false],
    ['pay', 'pay', 'car/control/off', false],
  ]
  it.each(rows)('%s shows %s, %s, control button %s', async (state, card, channel, mark) => {
    start(order({ t_fenlo_transaction_state: state, car_keyboard_password: '123456' }))
    // Right after the start no card is named yet, though the private push channel has already been
    // asked for, exactly once.
    expect(h.ctrl.state.cardName).toBe('')
    expect(calls('push/private/connect')).toHaveLength(1)
    await rebuilt()
    expect(h.ctrl.state.cardName).toBe(card)
    const control = h.dispatched.filter(([n]) => n === 'car/control/connect' || n === 'car/control/off')
    // Exactly one of the two control actions may be dispatched per state; a connect followed by an
    // off would fail here.
    expect(control.map(([n]) => n)).toEqual([channel])
    if (channel === 'car/control/connect') expect(control[0][1]).toEqual({ orderId: 'T1' })
    expect(h.ctrl.state.controlMark).toBe(mark)
    expect(h.ctrl.state.panelShown).toBe(true)
  })

  it.each(['complete', 'cancel_delivery', 'terminated', 'cancel', 'timeout', 'canceled'])('%s ends the order', async (state) => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    h.ctrl.onPush({ key: 'return_checkout', type: 'private_1', data: { transaction_state: state, transaction_code: 'T1' } })
    // Waits for the delayed part of the ending, so that the redrawn map content is recorded too.
    await settle(500)
    expect(getUser().customer.t_fenlo_customer_rent_state).toBe('free')
    expect(h.ctrl.state.order).toBeNull()
    expect(h.ctrl.state.panelShown).toBe(false)
    expect(h.ctrl.state.controlMark).toBe(false)
    expect(calls('push/private/close')).toHaveLength(1)
    // Counted loosely, because the test only needs the control channel to be closed at some point,
    // whereas the push channel must be closed exactly once.
    expect(calls('car/control/off').length).toBeGreaterThan(0)
    expect(emitted('set map content').length).toBeGreaterThan(0)
  })

  it('without an order before, "no order" changes nothing and leaves the map alone', async () => {
    start(null)
    // Null after null is no ending of an order, so the clean-up that redraws the map and closes
    // the push channel must not run.
    h.ctrl.setOrder(null)
    await settle(1000)
    expect(emitted('set map content')).toHaveLength(0)
    expect(calls('push/private/close')).toHaveLength(0)
  })

  it('asks for the keypad password once per order', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    // An ordinary message for the order that rebuilds the card. The order still has no keypad
    // password, yet the rebuild must not send a second request.
    h.ctrl.onPush({ key: 'instalment_notification', type: 'private_2', data: { transaction_code: 'T1' } })
    await rebuilt()
    expect(calls('car/control/event')).toEqual([['car/control/event', { describe: 'PASSWORD', flag: '' }]])
  })

  it('keeps the flow record of an order across rebuilds and starts a new one for another order', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    const flow = h.ctrl.state.flow
    // Stands for a reminder already given. It has to survive a new record of T1 but must not
    // silence the reminder for T2.
    flow.instalmentReminderFor = '2027-01-01 00:00:00'
    h.ctrl.setOrder(order({ t_fenlo_transaction_state: 'in_use' }))
    // Compared by identity: the same object is kept, not a copy with equal contents.
    expect(h.ctrl.state.flow).toBe(flow)
    h.ctrl.setOrder(order({ t_fenlo_transaction_serial_number: 'T2' }))
    expect(h.ctrl.state.flow.orderCode).toBe('T2')
    expect(h.ctrl.state.flow.instalmentReminderFor).toBeNull()
  })

  it('a card switched to by a card stays across rebuilds of that state, not past a new state', async () => {
    const longTerm = { t_fenlo_transaction_service_cate_code: 'long_term_rent' }
    start(order(longTerm))
    await rebuilt()
    expect(h.ctrl.state.cardName).toBe('reserved')
    // Changes the card at once, without the empty step, while the order itself stays in its state.
    h.ctrl.send('refresh component', 'pay')
    expect(h.ctrl.state.cardName).toBe('pay')
    // a push for the order rebuilds the card in the same state: still the pay card
    h.ctrl.setOrder(order(longTerm))
    await rebuilt()
    expect(h.ctrl.state.cardName).toBe('pay')
    // A different state drops the card chosen by hand, and the state table decides again. Without
    // that, the pay card would stay after the order was paid.
    h.ctrl.setOrder(order({ ...longTerm, t_fenlo_transaction_state: 'paid' }))
    await rebuilt()
    expect(h.ctrl.state.cardName).toBe('paid')
  })
})

describe('push events', () => {
  it('a push without a state keeps the state and rebuilds the card', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    const key = h.ctrl.state.cardKey
    h.ctrl.onPush({ key: 'return_busy', type: 'private_2', data: { transaction_code: 'T1', service_code: 'S9' } })
    // The name is emptied in the same step as the push, so the old card goes away before the new
    // one is built.
    expect(h.ctrl.state.cardName).toBe('')
    await rebuilt()
    expect(h.ctrl.state.cardName).toBe('in_use')
    // The key grows by one for one rebuild, which tells a rebuilt card apart from one that merely
    // kept its name.
    expect(h.ctrl.state.cardKey).toBe(key + 1)
    // The other fields of the push are merged into the order even though its state stays as it
    // was.
    expect(h.ctrl.state.order?.service_code).toBe('S9')
  })

  it('"terminated" shows "订单已终止" and ends the order', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    h.ctrl.onPush({ key: 'return_checkout', type: 'private_1', data: { transaction_state: 'terminated', transaction_code: 'T1' } })
    expect(lastAlert().title).toBe('订单已终止')
    expect(h.ctrl.state.order).toBeNull()
  })

  it('ignores a push for another order, and copies only the staff fields of `dispatcher`', async () => {
    start(order({ t_fenlo_transaction_state: 'begin_delivery' }))
    // T9 isn't the running order T1, so the arrival must not touch it.
    h.ctrl.onPush({ key: 'delivery_arrived', type: 'private_1', data: { transaction_state: 'arrived_delivery', transaction_code: 'T9' } })
    expect(emitted('refresh order')).toHaveLength(0)
    // The nested record also holds a state and a password. If it were copied whole, "complete"
    // would overwrite the arrived state given beside it; only the name is taken over.
    h.ctrl.onPush({
      key: 'delivery_arrived',
      type: 'private_1',
      data: { transaction_state: 'arrived_delivery', transaction_code: 'T1', dispatcher: { dispatcher_name: '王师傅', t_fenlo_transaction_state: 'complete', car_keyboard_password: 'x' } },
    })
    expect(h.ctrl.state.order).toMatchObject({ t_fenlo_transaction_state: 'arrived_delivery', dispatcher_name: '王师傅' })
    expect(h.ctrl.state.order?.car_keyboard_password).toBeUndefined()
  })

  // The payment result names the running order and is ignored all the same, so a matching order
  // code isn't enough: the key has to be one that counts as order news.
  it.each([
    ['a life event', { key: 'disconnect', type: 'private_2', data: {} }],
    ['a payload that is no record', { key: 'return_busy', type: 'private_2', data: 'x' }],
    ['a payment result', { key: 'payment_success', type: 'private_2', data: { transaction_code: 'T1' } }],
  ])('ignores %s', (_name, record) => {
    start(order())
    h.ctrl.onPush(record)
    expect(emitted('refresh order')).toHaveLength(0)
  })
})

describe('card and sheet events', () => {
  it('a new order from the sheet marks the rent state and becomes the running order', () => {
    start(null)
    h.ctrl.orderComplete(order())
    // A placeholder rent state that differs from "free", to which the end of an order sets it.
    expect(getUser().customer.t_fenlo_customer_rent_state).toBe('xxx')
    expect(h.ctrl.state.order?.t_fenlo_transaction_serial_number).toBe('T1')
  })
})

describe('map room beside the order panel', () => {
  it('a card rebuild keeps the locate button above the panel; the end of the order puts it back', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    // Forgets the events of the start, so only those of the push are counted.
    h.events = []
    h.ctrl.onPush({ key: 'return_busy', type: 'private_2', data: { transaction_code: 'T1' } })
    // Sent once and with the raised value, although the card is empty at this moment; a drop and
    // rise during the rebuild would show up as further entries.
    expect(emitted('pos but')).toEqual([['pos but', '135px']])
    await rebuilt()
    h.events = []
    h.ctrl.setOrder(null)
    await rebuilt()
    // Only the last position counts here, as the end of the order may send others before it.
    expect(emitted('pos but').at(-1)).toEqual(['pos but', '.9rem'])
  })

  // points belong between y 90 (under the header) and y 480 (above the panel)
})
