/*
 * Checks the top-up screen's logic without a component: setup joins a state object, the wallet
 * harness and a payment view that records what it is shown. input edits the amount and schedules a
 * bonus preview, charge passes the amount to the payment view, and paid reacts to the result.
 * Amounts are typed in yuan and handed to payment in fen, and a waiting preview runs only when the
 * test calls tick.
 */
import { describe, expect, it } from 'vitest'
import { bonusShown, createRecharge, createRechargeState, offerOf } from '@/page/wallet/recharge'
import { flush, ok, refused, walletHarness } from './walletHarness'

function setup(answers: Parameters<typeof walletHarness>[1] = {}, rechargeValue?: unknown) {
  const h = walletHarness({}, { promotionCheckVoucher: ok({ totalReduce: 1000 }), ...answers })
  const state = createRechargeState(rechargeValue)
  const shown: unknown[] = []
  // Payment requests land in shown, so an empty list means that nothing was sent to be paid.
  const r = createRecharge(state, h.deps, () => ({ show: (p) => void shown.push(p) }))
  return { h, state, r, shown }
}

describe('top-up screen', () => {
  it('starts with a coupon value in yuan, and lists the offers by name', async () => {
    const { state, r } = setup({ promotionVouchers: ok([{ voucher_name: '充100元送10元', voucher_precondition: 10000 }, { voucher_name: '' }, 'x']) }, 1999)
    expect(state.amount).toBe('19.99')
    await r.show()
    // The voucher with an empty name and the entry that is no object are left out.
    expect(state.offers).toEqual([{ name: '充100元送10元', amount: 10000 }])
    expect(offerOf({ voucher_comment: '充值券', voucher_value: 5000 })).toEqual({ name: '充值券', amount: 5000 })
  })

  it('a refused offer request stops the spinner with an empty list', async () => {
    const { state, r } = setup({ promotionVouchers: refused() })
    await r.show()
    expect(state).toMatchObject({ loadingOffers: false, offers: [] })
  })

  it('previews 400 ms after the last change, with the typed yuan text; the same value again asks nothing', async () => {
    const { h, state, r } = setup()
    r.input('10')
    r.input('100')
    expect(state.previewing).toBe(true)
    expect(h.deps.later).toHaveBeenLastCalledWith(400, expect.any(Function))
    // Typing 100 cancelled the timer started by 10, so one is left and a single request follows.
    expect(h.pending()).toBe(1)
    h.tick()
    await flush()
    expect(h.deps.promotionCheckVoucher.mock.calls).toEqual([[{ bill_code: 'coupon', total_amount: '100' }]])
    expect(state).toMatchObject({ bonus: 1000, previewing: false })
    // 100.0 is the same value as the previewed 100, so no new timer is started.
    r.input('100.0')
    expect(h.pending()).toBe(0)
    expect(state.previewing).toBe(false)
  })

  it('returning to the last previewed value drops the preview still waiting', async () => {
    const { h, state, r } = setup()
    r.input('100')
    h.tick()
    await flush()
    r.input('1000')
    // 1000 had started a timer; going back to 100 cancels it and keeps the bonus already fetched
    // for that amount.
    r.input('100')
    expect(h.pending()).toBe(0)
    expect(state).toMatchObject({ bonus: 1000, previewing: false })
    expect(h.deps.promotionCheckVoucher).toHaveBeenCalledTimes(1)
  })

  it.each(['-100', '0.001', '1e5', '00.5', '+5'])('a pasted %j the money rule refuses is kept on screen, never previewed nor paid', async (pasted) => {
    const { h, state, r, shown } = setup()
    r.input(pasted)
    // A preview scheduled by mistake would run here and show up as a request.
    h.tick()
    await flush()
    r.charge()
    expect(state).toMatchObject({ amount: pasted, previewing: false })
    expect(h.deps.promotionCheckVoucher).not.toHaveBeenCalled()
    expect(shown).toEqual([])
  })

  it('a refused text on the way drops the waiting preview and hides the bonus until the amount is right again', async () => {
    const { h, state, r } = setup()
    r.input('100')
    h.tick()
    await flush()
    r.input('1000')
    // The text 100. is refused, which hides the bonus without forgetting it: 100.0 equals the
    // value last previewed and brings it back with no second request.
    r.input('100.')
    expect([h.pending(), state.previewing, bonusShown(state)]).toEqual([0, false, false])
    r.input('100.0')
    expect(bonusShown(state)).toBe(true)
    expect(h.deps.promotionCheckVoucher).toHaveBeenCalledTimes(1)
  })

  it('letters clear the field', () => {
    const { state, r } = setup()
    // 12a is emptied, whereas 1e5, which does read as a number, stays on screen and is merely
    // refused.
    r.input('12a')
    expect(state.amount).toBe('')
  })

  it('pays the amount rounded to the fen as a top-up, and only its own result says "充值成功"', () => {
    const { h, state, r, shown } = setup()
    r.input('19.99')
    r.charge()
    // In floating point 19.99 × 100 is slightly below 1999, so cutting off the decimals instead of
    // rounding would charge 1998.
    expect(shown).toEqual([{ payment_subject: 'topup', topup_amount: 1999, code: h.deps.now() }])
    // The code sent with the request identifies its result; one bearing another code is ignored.
    r.paid(123)
    expect(h.deps.toast).not.toHaveBeenCalled()
    r.paid(h.deps.now())
    expect(h.deps.toast).toHaveBeenCalledWith('充值成功', 2000)
    expect(h.deps.back).toHaveBeenCalled()
    // An amount of zero sends nothing, so shown still holds just the earlier request.
    state.amount = '0'
    r.charge()
    expect(shown).toHaveLength(1)
  })
})
