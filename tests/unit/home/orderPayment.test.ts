/*
 * Pays an instalment of a running order through a pay sheet that the test registers with the
 * controller. The card's event opens the sheet with payment parameters, including a code that
 * identifies this payment. A reported success counts only with that code, and it then makes the
 * controller read the order again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, order, start, setUpController, tearDownController, type FakeDeps } from './orderSupport'
import { ok } from './support'

let deps: FakeDeps
beforeEach(() => {
  deps = setUpController()
})
afterEach(tearDownController)

describe('paying the next instalment', () => {
  it('pays the next instalment and ignores a success reported with an older payment code', async () => {
    const pay = { show: vi.fn(), payRmb: vi.fn() }
    deps.getOrderSchedule.mockResolvedValue(ok({ deal: order({ t_fenlo_transaction_state: 'in_use', instalment_periods_count: 2 }) }))
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    h.ctrl.registerPay(pay)
    h.ctrl.send('pay next', { transaction_bill_code: 'B1', total: 10500, current_instalment: { instalment_scheme_id: 4, instalment_amount: 10000, commission_fee: 500 } })
    const params = pay.show.mock.calls[0][0]
    expect(params).toMatchObject({ transaction_code: 'B1', payment_subject: 'rent', instalment_scheme_id: 4, orderId: 'T1' })
    expect(pay.payRmb).toHaveBeenCalledWith(10500)
    // One less than the current code stands for an earlier payment whose success arrives late; it
    // must not trigger a read.
    await h.ctrl.paySuccess(params.code - 1)
    expect(deps.getOrderSchedule).not.toHaveBeenCalled()
    await h.ctrl.paySuccess(params.code)
    expect(deps.showLoading).toHaveBeenLastCalledWith('支付成功', undefined, 'icon')
    // The started order wasn't given this count of 2; it comes from the answer to the read after
    // the payment.
    expect(h.ctrl.state.order?.instalment_periods_count).toBe(2)
  })

})
