// The orders an invoice can cover, per order type. Rentals come from the world's transactions
// table: a deal is paid once it is "complete" with something left to pay after its voucher.
// Freight orders do not exist in the sandbox yet, so "delivery" has none.
import type { Database } from 'better-sqlite3'
import type { CustomerRow } from '../types.js'
import { formatTime } from '../core/time.js'

export interface InvoiceableOrder {
  order_no: string
  time: string
  /** fen */
  pay: number
  start_address: string
  end_address: string
  service_cate: string
}

export interface OrderSource {
  /** the customer's paid orders of this type, oldest first */
  paid(db: Database, who: CustomerRow): InvoiceableOrder[]
}

const SERVICE_NAMES: Record<string, string> = { short_term_rent: '分时租车', long_term_rent: '长租' }

interface RentRow {
  order_no: string
  at: number
  pay: number
  start_address: string
  end_address: string
  service_cate: string
}

export const rentOrders: OrderSource = {
  paid(db, who) {
    const rows = db
      .prepare(
        `SELECT t.code AS order_no, COALESCE(t.start_at, t.created_at) AS at, t.total_cost - t.total_reduce AS pay,
           COALESCE(NULLIF(t.pickup_address, ''), ps.name, '') AS start_address,
           COALESCE(NULLIF(t.checkout_address, ''), rs.name, '') AS end_address, t.service_cate
         FROM transactions t
         LEFT JOIN stations ps ON ps.code = t.pickup_site_code
         LEFT JOIN stations rs ON rs.code = t.return_site_code
         WHERE t.customer_id = ? AND t.state = 'complete' AND t.total_cost - t.total_reduce > 0
         ORDER BY at, t.id`,
      )
      .all(who.id) as RentRow[]
    return rows.map((r) => ({
      order_no: r.order_no,
      time: formatTime(r.at),
      pay: r.pay,
      start_address: r.start_address,
      end_address: r.end_address,
      service_cate: SERVICE_NAMES[r.service_cate] ?? r.service_cate,
    }))
  },
}

/** Until freight orders exist, there is nothing to invoice for "delivery". */
export const noOrders: OrderSource = { paid: () => [] }
