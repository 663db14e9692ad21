/*
 * Checks the instalment choice in two ways. The formatters entries and details are compared with
 * literal labels, and createInstallment is driven through open, select and confirm with mocked
 * toast and back functions. Amounts go in as integer hundredths and come out as two-decimal
 * strings, so 10000 is expected as 100.00. A selection is an index into the schemes array, with -1
 * for paying in full.
 */
import { describe, expect, it, vi } from 'vitest'
import { createInstallment, details, entries, type InstalmentParams } from '@/page/home/installment'
import type { InstalmentScheme } from '@/service/types'

/**
 * Period 1 of the schedule is the down payment plus the commission, 10000 + 600 = 10600, and
 * period 2 equals fee_per_period.
 */
const scheme = (periods: number, over: Partial<InstalmentScheme> = {}): InstalmentScheme => ({
  scheme_id: periods,
  instalment_periods: periods,
  down_payment: 10000,
  commission_fee: 600,
  fee_per_period: 5100,
  payment_schedule: {
    '2': { payment_datetime: '2027-01-23 10:00:00', amount: 5100 },
    '1': { payment_datetime: '2026-12-24 10:00:00', amount: 10600 },
  },
  ...over,
})

function setup(params: InstalmentParams) {
  const deps = { toast: vi.fn(), back: vi.fn() }
  return { deps, choice: createInstallment(params, deps) }
}

describe('installment', () => {
  it('without schemes says "无法获取分期模式" and goes back', () => {
    const { choice, deps } = setup({ schemes: [] })
    expect(choice.open()).toBe(false)
    expect(deps.toast).toHaveBeenCalledWith('无法获取分期模式', 2000)
    expect(deps.back).toHaveBeenCalledTimes(1)
  })

  it('lists "全款" and one entry per scheme', () => {
    expect(entries([scheme(3), scheme(6, { down_payment: 6000, fee_per_period: 5000 })])).toEqual([
      { index: -1, title: '全款', down: '', perPeriod: '' },
      { index: 0, title: '分3期', down: '首付 ￥100.00', perPeriod: '每期 ￥51.00' },
      { index: 1, title: '分6期', down: '首付 ￥60.00', perPeriod: '每期 ￥50.00' },
    ])
  })

  it('unfolds the down payment with its commission and the schedule in period order', () => {
    expect(details(scheme(3))).toEqual({
      down: '100.00',
      commission: ' (含手续费 ￥6.00)',
      schedule: [
        { period: '第1期', due: '截止2026-12-24', amount: '￥106.00' },
        { period: '第2期', due: '截止2027-01-23', amount: '￥51.00' },
      ],
    })
  })

  // With two schemes the valid indexes are 0 and 1, so 5 and a missing index both fall back to -1.
  it.each([
    [1, 1],
    [-1, -1],
    [5, -1],
    [undefined, -1],
  ])('index %s passed in pre-selects %s', (index, selected) => {
    expect(setup({ schemes: [scheme(3), scheme(6)], index }).choice.state.selected).toBe(selected)
  })

  it.each([
    [1, 6],
    [-1, undefined],
  ])('"确定分期" on entry %s answers its scheme (%s periods) and index once, then goes back', (index, periods) => {
    const callback = vi.fn()
    const { choice, deps } = setup({ schemes: [scheme(3), scheme(6)], callback })
    choice.select(index)
    choice.confirm()
    // The repeated confirm must have no effect, otherwise the callback and the step back would
    // both run twice.
    choice.confirm()
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0][0]?.instalment_periods).toBe(periods)
    expect(callback.mock.calls[0][1]).toBe(index)
    expect(deps.back).toHaveBeenCalledTimes(1)
  })
})
