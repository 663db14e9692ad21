// The orders an invoice can cover, per order type. Rentals come from the world's transactions
// table: a deal is paid once it is "complete" with something left to pay after its voucher.
// Freight orders are read from the freight area's tables when it is present: a "complete" order
// with what its paid bills came to.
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


const hasTable = (db: Database, name: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined

export const deliveryOrders: OrderSource = {
  paid(db, who) {
    if (!hasTable(db, 'freight_orders') || !hasTable(db, 'freight_bills')) return []
    const rows = db
      .prepare(
        `SELECT o.code AS order_no, o.created_at AS at, o.start_address, o.end_address,
           (SELECT COALESCE(SUM(b.amount), 0) FROM freight_bills b WHERE b.order_id = o.id AND b.state = 'paid') AS pay
         FROM freight_orders o WHERE o.customer_id = ? AND o.state = 'complete' ORDER BY o.created_at, o.id`,
      )
      .all(who.id) as Omit<RentRow, 'service_cate'>[]
    return rows
      .filter((r) => r.pay > 0)
      .map((r) => ({ order_no: r.order_no, time: formatTime(r.at), pay: r.pay, start_address: r.start_address, end_address: r.end_address, service_cate: '同城速运' }))
  },
}
