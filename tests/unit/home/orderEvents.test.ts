/*
 * Sends the controller the events that cards raise and follows them to the order, the toast or the
 * service. "cancel preordain" has several meanings, chosen by its second argument: a number is a
 * delay before the order is cleared, "reserved" asks the user and then the service. Both roads end
 * with the order set to null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getUser } from '@/shell/account'
import { h, lastAlert, order, settle, start, setUpController, tearDownController, type FakeDeps } from './orderSupport'
import { ok } from './support'

let deps: FakeDeps
beforeEach(() => {
  deps = setUpController()
})
afterEach(tearDownController)

describe('card and sheet events', () => {
  it('"cancel preordain" 100 "还车成功" shows the deps.toast and clears the order 100 ms later', async () => {
    start(order({ t_fenlo_transaction_state: 'unpaid' }))
    h.ctrl.send('cancel preordain', 100, '还车成功')
    expect(deps.toast).toHaveBeenCalledWith('还车成功', 2000)
    // Stops one millisecond short of the 100 ms delay to show that the order is still there; the
    // next millisecond clears it.
    await settle(99)
    expect(h.ctrl.state.order).not.toBeNull()
    await settle(1)
    expect(h.ctrl.state.order).toBeNull()
    expect(getUser().customer.t_fenlo_customer_rent_state).toBe('free')
  })

  it('"cancel preordain" "reserved" cancels with the service after "确定"', async () => {
    deps.cancelOrder.mockResolvedValue(ok())
    start(order())
    h.ctrl.send('cancel preordain', 'reserved')
    expect(lastAlert().title).toBe('取消订单')
    // Button 1 confirms. The service is called only from this callback, with the car and the order
    // code taken from the running order.
    lastAlert().callback(1)
    await settle()
    expect(deps.cancelOrder).toHaveBeenCalledWith({ car_vin: 'VIN00000000000001', transaction_code: 'T1' })
    expect(deps.toast).toHaveBeenCalledWith('订单已取消', 2000)
    expect(h.ctrl.state.order).toBeNull()
  })

  it('"verify car ok" starts the rental with the answered start time', () => {
    start(order())
    // The start time comes from the answer rather than from the device's clock, and the state
    // moves to in_use without a new read.
    h.ctrl.send('verify car ok', { start_time: '2026-12-24 09:00:00' })
    expect(h.ctrl.state.order).toMatchObject({ t_fenlo_transaction_state: 'in_use', t_fenlo_transaction_starttime: '2026-12-24 09:00:00' })
  })

})
