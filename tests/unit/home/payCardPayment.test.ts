// Paying the pay card's amount, its own payment's tag and "返 回" after it.
import { describe, expect, it, vi } from 'vitest'
import { ok } from './support'
import { NOW, longBill, longOrder, started, useCardClock } from './payCardSupport'

useCardClock()

describe('paying', () => {
  it('pays the bill with its own tag and recognises only that tag', async () => {
    const { card, sheet, flow, send } = await started()
    card.pay()
    // The bill supplies `transaction_code` and the order supplies `orderId`. `code` is the clock
    // time of the tap, and it doubles as the tag that a later success must carry.
    expect(sheet.pay).toHaveBeenCalledWith('alipay', {
      transaction_code: 'B1',
      payment_subject: 'rent',
      code: NOW,
      instalment_scheme_id: null,
      orderId: 'T1',
    })
    // A success tagged five seconds earlier belongs to another payment and must not mark this flow
    // as paid.
    card.onPaySuccess(NOW - 5000, {})
    expect(flow.paid).toBe(false)
    card.onPaySuccess(NOW, {})
    expect(flow.paid).toBe(true)
    // once at creation, once for the smaller success view
    await vi.advanceTimersByTimeAsync(300)
    expect(send.mock.calls.filter((c) => c[0] === 'pos but')).toHaveLength(2)
  })

  it('the scheme chosen goes with the payment', async () => {
    const { card, deps, sheet } = await started({ order: longOrder(), bill: ok(longBill()) })
    card.choosePlan()
    const { schemes, callback } = deps.openInstallment.mock.calls[0][0]
    // Calling the callback plays the user's choice; the first scheme of the long bill has 3
    // periods and the id "s3".
    callback(schemes[0], 0)
    card.pay()
    expect(sheet.pay.mock.calls[0][1].instalment_scheme_id).toBe('s3')
  })

  it('a second tap while the sheet is busy keeps the first payment and its tag', async () => {
    const s = await started()
    s.card.pay()
    s.sheet.isBusy.mockReturnValue(true)
    // Moving the clock makes a new tag differ from the first: an overwritten one would read NOW +
    // 400, and the first payment's success would then no longer match.
    vi.advanceTimersByTime(400)
    s.card.pay()
    expect(s.sheet.pay).toHaveBeenCalledTimes(1)
    expect(s.flow.payTag).toBe(NOW)
    expect(s.deps.toast).toHaveBeenCalledWith('支付处理中，请稍候', 2000)
  })

  it('a sheet that cannot say it is busy: taps within the guard are one payment', async () => {
    const s = await started()
    // Without `isBusy` only the time guard can stop a second tap. The sheet is swapped after the
    // start, so the card has to ask `deps.sheet()` again when paying.
    const sheet = { payRmb: vi.fn(), pay: vi.fn() }
    s.deps.sheet.mockReturnValue(sheet as never)
    s.card.pay()
    vi.advanceTimersByTime(300)
    s.card.pay()
    expect(sheet.pay).toHaveBeenCalledTimes(1)
    // The third tap comes 1800 ms after the first, by which time the guard must have ended.
    vi.advanceTimersByTime(1500)
    s.card.pay()
    expect(sheet.pay).toHaveBeenCalledTimes(2)
  })

  it('a rebuilt card keeps the tag and the paid flag of the flow', async () => {
    const first = await started()
    first.card.pay()
    // The tag and the paid flag live in the flow, so disposing the card must leave both for its
    // successor.
    first.card.dispose()
    const again = await started({ flow: first.flow })
    again.card.onPaySuccess(NOW, {})
    expect(first.flow.paid).toBe(true)
    const paidAgain = await started({ flow: first.flow })
    // A card started on a paid flow goes straight to its success state, without loading a bill or
    // showing the spinner.
    expect(paidAgain.deps.getBills).not.toHaveBeenCalled()
    expect(paidAgain.deps.showLoading).not.toHaveBeenCalled()
  })
})

describe('back', () => {
  it('"返 回" works only after the own payment; clearing clears the order with "还车成功"', async () => {
    const { card, send, flow } = await started()
    card.back()
    expect(send).not.toHaveBeenCalledWith('cancel preordain', 100, '还车成功')
    flow.paid = true
    card.back()
    // The second tap must add nothing: the filter below expects a single clearing request.
    card.back()
    expect(send.mock.calls.filter((c) => c[0] === 'cancel preordain')).toEqual([['cancel preordain', 100, '还车成功']])
  })

  it.each([
    ['a deal', ok({ deal: { t_fenlo_transaction_state: 'paid' } }), 'pay success', null],
    ['no deal', ok({}), null, '无法恢复订单'],
  ])('"返 回" of a long-term payment re-reads the order: %s', async (_n, answer, event, message) => {
    const s = await started({ order: longOrder(), bill: ok(longBill()) })
    s.deps.getOrderSchedule.mockResolvedValue(answer as never)
    s.flow.paid = true
    s.card.back()
    // Advancing by 0 ms lets the promise of the re-read settle before anything is asserted.
    await vi.advanceTimersByTimeAsync(0)
    if (event) expect(s.send).toHaveBeenCalledWith(event, { t_fenlo_transaction_state: 'paid' })
    else expect(s.send).not.toHaveBeenCalledWith('pay success', expect.anything())
    if (message) expect(s.deps.toast).toHaveBeenCalledWith(message, 2000)
  })
})
