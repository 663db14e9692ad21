/*
 * Checks the bookkeeping of the running order, which lives in two places: run.restoredOrder,
 * shared by all pages of the run, and the order a page instance shows. An order may be known in
 * the first before handOver brings it to the second, while clear and replace change both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHomeOrder, newestOrder, rentActive } from '@/page/home/homeOrder'
import { resetRunState, run } from '@/page/home/runState'
import { user } from './support'

const deal = { t_fenlo_transaction_serial_number: 'T1', t_fenlo_transaction_state: 'in_use' }
const make = () => createHomeOrder(() => true, vi.fn())

// The run state outlives a single instance, so an order left by one test would show up in the
// next.
beforeEach(() => resetRunState())

describe("home's running order", () => {
  it('is known for the run but shown only once handed over; a sign-out drops it', () => {
    const order = make()
    run.restoredOrder = deal
    expect(order.shown()).toBeNull()
    order.handOver()
    expect(order.shown()).toEqual(deal)
    order.clear()
    expect([order.shown(), run.restoredOrder]).toEqual([null, null])
  })

  it('a page made while an order is known shows it at once; the panel replaces it (anything but a record is none)', () => {
    run.restoredOrder = deal
    const order = make()
    expect(order.shown()).toEqual(deal)
    // A string is not a record, so it counts as no order.
    order.replace('x' as never)
    expect(order.shown()).toBeNull()
    order.replace({ ...deal, t_fenlo_transaction_state: 'unpaid' })
    expect(run.restoredOrder).toMatchObject({ t_fenlo_transaction_state: 'unpaid' })
  })

  it('giving up counts as restored with no order', () => {
    const order = make()
    run.restoredOrder = deal
    order.giveUp()
    expect([order.restored(), run.restoredOrder]).toEqual([true, null])
  })

  // Only 'free' and the empty state rule an order out; an unknown state such as 'xxx' counts as
  // active, so the order is still asked for.
  it.each([
    ['free', false],
    ['', false],
    ['in_use', true],
    ['xxx', true],
  ])('rent state "%s" may have an order: %s', (state, active) => {
    expect(rentActive(user({}, { t_fenlo_customer_rent_state: state }))).toBe(active)
  })

  it('the newest order is the latest made, the first of equals', () => {
    const a = { t_fenlo_transaction_serial_number: 'A', t_fenlo_transaction_createtime: '2026-12-01 10:00:00' }
    const b = { t_fenlo_transaction_serial_number: 'B', t_fenlo_transaction_createtime: '2026-12-24 10:00:00' }
    const c = { ...b, t_fenlo_transaction_serial_number: 'C' }
    // B and C share the latest time, 24 December, and B wins by coming first; the string 'x' is
    // skipped.
    expect(newestOrder([a, 'x', b, c])?.t_fenlo_transaction_serial_number).toBe('B')
    expect(newestOrder([])).toBeNull()
  })
})
