/*
 * Covers the card of a running rental: its clock, its instalment line and the reminder for an
 * instalment that falls due. The clock, the line and the due check are plain functions of an order
 * record. afterMount joins them to the outside through injected deps, reading the bill, raising
 * the alert and sending the payment event. Calls for the same order share a flow record, which is
 * what stops a reminder from being repeated.
 */
import { describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { newOrderFlow } from '@/page/home/order/contract'
import { afterMount, DUE_PREFIX, instalmentLine, rentalClock, reminderDue, type ReminderDeps } from '@/page/home/order/cards/inUseCard'
import type { TransactionRecord } from '@/service/types'

/**
 * A fixed present passed in as an argument, so the hour limits don't depend on when the tests run.
 */
const NOW = dayjs('2026-12-24 10:00:00').valueOf()
const at = (hours: number) => dayjs(NOW + hours * 3600_000).format('YYYY-MM-DD HH:mm:ss')
const order = (over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  t_fenlo_transaction_serial_number: 'T1',
  t_fenlo_transaction_state: 'in_use',
  t_fenlo_transaction_starttime: '2026-12-24 09:00:00',
  ...over,
})

/**
 * The fake later runs its function at once, so delayed steps need no clock. The default bill holds
 * amounts in hundredths: 10000 is 100.00.
 */
function deps(bill: unknown = { transaction_bill_code: 'B1', current_instalment: { instalment_amount: 10000, commission_fee: 550, instalment_scheme_id: 3 } }) {
  return {
    loading: { show: vi.fn(), hide: vi.fn() },
    alert: vi.fn(),
    toast: vi.fn(),
    later: vi.fn((_ms: number, fn: () => void) => fn()),
    bills: vi.fn(async () => ({ errno: 0, data: bill as never })),
  } satisfies ReminderDeps
}

describe('in-use card', () => {
  it('counts up from pickup, or down to the end of a long-term rental', () => {
    const start = dayjs('2026-12-24 09:00:00').valueOf()
    expect(rentalClock(order())).toEqual({ label: '', startTime: start, type: 1 })
    // The long-term duration counts days: 30 days of 86,400,000 ms after the start is the end the
    // clock runs down to, with type -1 for the direction.
    expect(rentalClock(order({ t_fenlo_transaction_service_cate_code: 'long_term_rent', t_fenlo_transaction_long_term_duration: 30 }))).toEqual({
      label: '剩余: ',
      startTime: start + 30 * 86_400_000,
      type: -1,
    })
  })

  it('shows the instalment line as periods and month-day', () => {
    expect(instalmentLine(order({ instalment_next_period_datetime: '2027-01-05 00:00:00', instalment_periods_count: 3 }))).toEqual({ periods: '3', date: '01月05日' })
    expect(instalmentLine(order())).toBeNull()
  })

  // The limit lies between 47 and 49 hours ahead. An instalment already five hours overdue is
  // still reminded.
  it.each([
    [47, true],
    [-5, true],
    [49, false],
  ])('an instalment due in %i hours is reminded: %s', (hours, shown) => {
    expect(reminderDue(order({ instalment_next_period_datetime: at(hours) }), NOW) !== null).toBe(shown)
  })

  it('reminds once per due date however often the card is rebuilt, and pays the instalment plus commission', async () => {
    const d = deps()
    const send = vi.fn()
    const flow = newOrderFlow('T1')
    const o = order({ instalment_next_period_datetime: at(10) })
    afterMount(o, flow, send, d, NOW)
    // The bill is read asynchronously, so the alert appears only after afterMount has returned.
    await vi.waitFor(() => expect(d.alert).toHaveBeenCalledTimes(1))
    // Same flow and same due date: the bill isn't even read a second time.
    afterMount(o, flow, send, d, NOW)
    expect(d.bills).toHaveBeenCalledTimes(1)
    const shown = d.alert.mock.calls[0][0]
    // 10000 + 550 = 10550 hundredths, shown as 105.5, while the payment event below keeps the
    // whole number 10550.
    expect(shown.message).toBe(`${DUE_PREFIX}105.5`)
    shown.callback(1)
    expect(send).toHaveBeenCalledWith('pay next', expect.objectContaining({ transaction_bill_code: 'B1', total: 10550 }))
    // the next due date is reminded again
    afterMount(order({ instalment_next_period_datetime: at(20) }), flow, send, d, NOW)
    expect(d.bills).toHaveBeenCalledTimes(2)
    // The event goes out on each of the three mounts, including the one that raised no reminder.
    expect(send.mock.calls.filter(([k]) => k === 'pos but')).toHaveLength(3)
  })

  it('says "无法获取账单" when the bill has no current instalment', async () => {
    const d = deps({ transaction_bill_code: 'B1' })
    afterMount(order({ instalment_next_period_datetime: at(1) }), newOrderFlow('T1'), vi.fn(), d, NOW)
    await vi.waitFor(() => expect(d.toast).toHaveBeenCalledWith('无法获取账单', 2000))
    expect(d.alert).not.toHaveBeenCalled()
  })
})
