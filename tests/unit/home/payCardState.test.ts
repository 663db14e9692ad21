// What the pay card derives from its state: the amount due and the payment line.
import { describe, expect, it } from 'vitest'
import { amountDue, fullBill, initialState, planLabel } from '@/page/home/order/cards/payCardState'
import { clearingBill, longBill, longOrder, order, scheme } from './payCardSupport'

/**
 * The bill adds up to 3000 + 500 + 200 = 3700, with the return fee given as text; less 1000 that
 * leaves 2700.
 */
const clearing = (over = {}) => ({ ...initialState(order()), bill: clearingBill(), discount: 1000, ...over })

describe('derived amount and payment line', () => {
  // Null means the amount is still pending, which differs from zero: a discount of 99999 against
  // 3700 gives null and not a negative sum. A chosen scheme changes only the amount due, 6000 +
  // 300 = 6300, while the full bill stays at 2700.
  it.each([
    ['pending without a discount', { discount: null }, null, null, '分期付款'],
    ['pending without a bill', { bill: null }, null, null, '分期付款'],
    ['the bill less its discount', {}, 2700, 2700, '分期付款'],
    ['a bill asking for less than nothing stays pending', { discount: 99999 }, null, null, '分期付款'],
    ['a chosen scheme: down payment and commission', { scheme: scheme(6, { down_payment: 6000, commission_fee: 300 }) }, 2700, 6300, '分期付款: 6期 每期: '],
  ])('%s', (_n, over, full, due, label) => {
    const s = clearing(over)
    expect(fullBill(s)?.amount ?? null).toBe(full)
    expect(amountDue(s)).toBe(due)
    expect(planLabel(s)).toBe(label)
  })

  it('a bill already on instalments names its periods', () => {
    // The running instalment decides the amount due, 5000 + 100 = 5100, instead of the bill's full
    // 32000.
    const bill = longBill({ current_instalment: { instalment_amount: 5000, commission_fee: 100, instalment_periods: 3, instalment_scheme_id: 's3' } })
    const s = { ...initialState(longOrder()), bill, discount: 0 }
    expect([amountDue(s), planLabel(s)]).toEqual([5100, '分期付款: 3期'])
  })
})
