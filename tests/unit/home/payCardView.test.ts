// What the pay card shows: its lines and the amount due.
import { describe, expect, it, vi } from 'vitest'
import { ok } from './support'
import { longBill, longOrder, scheme, started, useCardClock } from './payCardSupport'

useCardClock()

describe('amount and lines', () => {
  it('a clearing bill less its discount: 27.00 to pay, service line 5.00, wallet checked 300 ms later', async () => {
    const { view, deps, sheet } = await started()
    expect(deps.getBills).toHaveBeenCalledWith('T1')
    expect(deps.checkVoucher).toHaveBeenCalledWith({ t_fenlo_transaction_serial_number: 'T1' })
    const v = view()
    // 3000 + 500 + 200 less the voucher's 1000 is 2700, shown as 27.00. The service line joins the
    // delivery fee 0 and the return fee 500.
    expect(v.amount).toBe('27.00')
    expect(v.lines).toEqual([
      { label: '车费: ', value: '30.00' },
      { label: '服务费: ', value: '5.00' },
      { label: '停车费:', value: '2.00' },
    ])
    expect(v.coupon).toBe('-10.00')
    // The bill's 125 minutes split into 2 hours and 5 minutes.
    expect(v.duration).toBe('计费总时长 2小时5分钟')
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
    expect(sheet.payRmb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    // The sheet gets the amount as a whole number of fen, not the text shown on the card.
    expect(sheet.payRmb).toHaveBeenCalledWith(2700)
  })

  it('a long-term bill: rent + delivery less discount, its term and lines', async () => {
    // 30000 + 2000 with nothing taken off makes 320.00, and a reduction of 0 leaves the coupon
    // text empty instead of showing a zero.
    const { view } = await started({ order: longOrder(), bill: ok(longBill()), voucher: ok({ totalReduce: 0 }) })
    const v = view()
    expect(v.amount).toBe('320.00')
    expect(v.duration).toBe('长租 30 天')
    // This bill has no parking fee, and no parking line appears.
    expect(v.lines.map((l) => l.label)).toEqual(['车费:', '服务费:'])
    expect(v.coupon).toBe('')
    expect(v.canCancel).toBe(true)
  })

  it('a long-term bill already on instalments shows instalment + commission and refuses another scheme', async () => {
    const bill = longBill({ current_instalment: { instalment_amount: 5000, commission_fee: 100, instalment_periods: 3, instalment_scheme_id: 's3' } })
    const { card, view, deps } = await started({ order: longOrder(), bill: ok(bill) })
    // 5000 + 100 makes 51.00: the instalment replaces the rent and delivery total of 320.00.
    expect(view().amount).toBe('51.00')
    expect(view().planLabel).toBe('分期付款: 3期')
    // The bill still offers schemes, so the refusal comes from the instalment already running.
    card.choosePlan()
    expect(deps.toast).toHaveBeenCalledWith('您已分期', 2000)
    expect(deps.openInstallment).not.toHaveBeenCalled()
  })

  it.each([
    ['no schemes', [], false],
    ['schemes', [scheme(3)], true],
  ])('the payment line with %s: shown %s', async (_n, schemes, shown) => {
    // An empty list hides the payment line, so there is nothing to tap when no scheme is on offer.
    const { view } = await started({ order: longOrder(), bill: ok(longBill({ instalment_schemes: schemes })) })
    expect(view().showPlanLine).toBe(shown)
  })
})
