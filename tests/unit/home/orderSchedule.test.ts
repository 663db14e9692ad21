/*
 * Pins how a raw answer about the running order becomes a schedule, and when the deal in it counts
 * as running. A failed or missing answer gives null, while a success gives an object whose
 * unusable fields fall back to null.
 */
import { describe, expect, it } from 'vitest'
import { readSchedule, runningDeal } from '@/page/home/order/orderSchedule'
import { bad, ok } from './support'

const deal = (state: string) => ({ t_fenlo_transaction_serial_number: 'T1', t_fenlo_transaction_state: state })

describe('the running order answer', () => {
  it.each([
    ['a failure', bad(), null],
    ['no answer', undefined, null],
    ['a success without a record', ok(null), { hasRecord: false, rentState: null, deal: null }],
    ['no order', ok({ t_fenlo_customer_rent_state: 'free' }), { hasRecord: true, rentState: 'free', deal: null }],
    ['a deal that is no record', ok({ deal: 'x', t_fenlo_customer_rent_state: 3 }), { hasRecord: true, rentState: null, deal: null }],
    ['a running deal', ok({ deal: deal('in_use'), t_fenlo_customer_rent_state: 'in_use' }), { hasRecord: true, rentState: 'in_use', deal: deal('in_use') }],
  ])('reads %s', (_name, answer, expected) => {
    expect(readSchedule(answer)).toEqual(expected)
  })

  it.each([
    ['in_use', true],
    ['timeout', false],
    ['complete', false],
  ])('a deal in "%s" still runs: %s', (state, runs) => {
    // The `!` holds because a success answer reads as an object, even with no record in it.
    const s = readSchedule(ok({ deal: deal(state) }))!
    expect(runningDeal(s)).toEqual(runs ? deal(state) : null)
    // An ended deal stays in the schedule; the filtering by state happens in `runningDeal`.
    expect(s.deal).toEqual(deal(state))
  })
})
