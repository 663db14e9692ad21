// The deals as the client reads them: the running one, the one holding a car, the record.
import type { Database } from 'better-sqlite3'
import type { CustomerRow } from '../types.js'
import { worldExtensions } from './extensions.js'
import { FINAL_SQL, RETURNED_SQL, serviceTime, type DealRow } from './records.js'
import { carByVin, editionById } from './carQueries.js'
import { stationByCode } from './stationQueries.js'

/** The deal of this customer that has not ended, if any. */
export function runningDeal(db: Database, customerId: number): DealRow | undefined {
  return db
    .prepare(`SELECT * FROM transactions WHERE customer_id = ? AND state NOT IN ${FINAL_SQL} ORDER BY id DESC LIMIT 1`)
    .get(customerId) as DealRow | undefined
}

/** The running deal that has the car in hand (reserved or in use; not one whose car was handed back). */
export function holdingDeal(db: Database, vin: string): DealRow | undefined {
  return db
    .prepare(
      `SELECT * FROM transactions WHERE vin = ? AND state NOT IN ${FINAL_SQL} AND state NOT IN ${RETURNED_SQL}
       ORDER BY id DESC LIMIT 1`,
    )
    .get(vin) as DealRow | undefined
}

/** The transaction record as the client reads it. */
export function dealRecord(db: Database, d: DealRow): Record<string, unknown> {
  const car = carByVin(db, d.vin)
  const edition = car ? editionById(db, car.edition_id) : undefined
  const site = d.pickup_site_code ? stationByCode(db, d.pickup_site_code) : undefined
  const rec: Record<string, unknown> = {
    t_fenlo_transaction_serial_number: d.code,
    t_fenlo_transaction_state: d.state,
    t_fenlo_transaction_sharing_car_vin: d.vin,
    t_fenlo_transaction_customer_code: d.customer_code,
    t_fenlo_transaction_createtime: serviceTime(d.created_at),
    t_fenlo_transaction_starttime: serviceTime(d.start_at),
    t_fenlo_transaction_endtime: serviceTime(d.end_at),
    t_fenlo_transaction_checkup_time: serviceTime(d.checkup_at),
    t_fenlo_transaction_return_time: serviceTime(d.return_at),
    t_fenlo_transaction_return_lng: d.return_lng,
    t_fenlo_transaction_return_lat: d.return_lat,
    t_fenlo_transaction_delivery_lng: d.delivery_lng,
    t_fenlo_transaction_delivery_lat: d.delivery_lat,
    t_fenlo_transaction_pickup_method: d.pickup_method,
    t_fenlo_transaction_service_cate_code: d.service_cate,
    t_fenlo_transaction_long_term_duration: d.long_term_duration,
    t_fenlo_transaction_pricing_code: d.pricing_code,
    service_code: d.service_code ?? '',
    car_plate_number: car?.plate ?? '',
    car_model_name: edition?.name ?? '',
    pickup_address: d.pickup_address ?? site?.address ?? '',
    checkout_address: d.checkout_address ?? '',
    pickup_site_lng: site?.lng ?? null,
    pickup_site_lat: site?.lat ?? null,
    total_cost: d.total_cost,
    total_reduce: d.total_reduce,
  }
  for (const e of worldExtensions(db)) e.decorateDeal?.(d, rec)
  return rec
}

/** "deal/transaction/proceeding": this customer's running deal and the rent state it implies. */
export function proceeding(db: Database, who: CustomerRow) {
  const deal = runningDeal(db, who.id)
  if (!deal) return { t_fenlo_customer_rent_state: 'free', deal: null }
  return { t_fenlo_customer_rent_state: deal.state, deal: dealRecord(db, deal) }
}
