// The pay card's payment line: instalment schemes.
import { describe, expect, it } from 'vitest'
import { ok } from './support'
import { longBill, longOrder, started, useCardClock } from './payCardSupport'

useCardClock()

describe('instalments', () => {
  it('a scheme sets down payment + commission; "全款" restores the full amount; reopening pre-selects', async () => {
    const { card, view, deps, sheet } = await started({ order: longOrder(), bill: ok(longBill()), voucher: ok({ totalReduce: 0 }) })
    card.choosePlan()
    const first = deps.openInstallment.mock.calls[0][0]
    expect(first.index).toBe(-1)
    expect(first.schemes).toHaveLength(2)
    // Picks the second scheme (index 1). The card shows 63.00 and hands the sheet the same sum as
    // 6300 hundredths.
    first.callback(first.schemes[1], 1)
    expect(view().amount).toBe('63.00')
    expect(view().planLabel).toBe('分期付款: 6期 每期: ')
    expect(view().planFee).toBe('￥50.00')
    expect(sheet.payRmb).toHaveBeenLastCalledWith(6300)
    card.choosePlan()
    // The chosen index goes back into the dialog, where -1 stood for no choice on the first
    // opening.
    expect(deps.openInstallment.mock.calls[1][0].index).toBe(1)
    // No scheme with index -1 means payment in full: the amount returns to 320.00 and the scheme
    // id sent with the payment is null.
    first.callback(undefined, -1)
    expect(view().amount).toBe('320.00')
    expect(view().planLabel).toBe('分期付款')
    expect(view().planFee).toBe('')
    card.pay()
    expect(sheet.pay.mock.calls[0][1].instalment_scheme_id).toBeNull()
  })

  it('after an Alipay order was made the scheme can no longer change; a WeChat sign does not count', async () => {
    const { card, deps } = await started({ order: longOrder(), bill: ok(longBill()) })
    // This answer carries a prepayid but no order_string, so choosing a scheme still opens the
    // dialog.
    card.onSignStr(ok({ partnerid: 'p', prepayid: 'x' }))
    card.choosePlan()
    expect(deps.openInstallment).toHaveBeenCalledTimes(1)
    card.onSignStr(ok({ order_string: 'app_id=1&biz=2' }))
    card.choosePlan()
    // The count stays at one because the second attempt ends in the toast instead of the dialog.
    expect(deps.openInstallment).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenCalledWith('您已分期', 2000)
  })
})
