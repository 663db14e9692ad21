// What rentals add to the world's deal record: the keypad password once sent, the staff, the
// reservation's deadline and the next instalment of a scheme.
import type { Database } from 'better-sqlite3'
import { serviceTime, type DealRow } from '../world/queries.js'
import type { Rentals } from './deals.js'
import { DISPATCHER_FIELDS, type RentalDealRow } from './lifecycle.js'

export function rentalDealFields(db: Database, rentals: Rentals) {
  return (d: DealRow, rec: Record<string, unknown>): void => {
    const deal = d as RentalDealRow
    if (deal.password_set_at !== null) {
      const car = db.prepare('SELECT keyboard_password FROM cars WHERE vin = ?').get(deal.vin) as { keyboard_password: string } | undefined
      if (car) rec.car_keyboard_password = car.keyboard_password
    }
    for (const f of DISPATCHER_FIELDS) rec[f] = deal[f] ?? ''
    rec.t_fenlo_transaction_reserve_deadline = deal.state === 'reserved' ? serviceTime(deal.reserve_deadline) : ''
    const prepay = rentals.bills.prepayOf(deal.id)
    const next = prepay?.scheme_periods ? rentals.bills.nextInstalment(prepay.id) : undefined
    if (prepay?.scheme_periods && next) {
      rec.instalment_next_period_datetime = serviceTime(next.due_at)
      rec.instalment_periods_count = prepay.scheme_periods
    }
  }
}
