// Invoice applications: the invoiceable orders, the application itself (checked here whatever
// the client checked), the customer's list, and the review the console makes.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import type { InvoiceableOrder, OrderSource } from './orders.js'
import type { ApplyInput, OrderType } from './applyInput.js'
import { ERR_NOT_FOUND, ERR_STATE, type InvoiceRow } from './rows.js'
import { applyInvoice } from './apply.js'

export { applyInput, ORDER_TYPES, type ApplyInput, type OrderType } from './applyInput.js'
export { ERR_NOT_FOUND, ERR_ORDERS, ERR_STATE, ERR_TAKEN, INVOICE_FILE_PREFIX, MSG_TAKEN, type InvoiceRow } from './rows.js'

export interface Invoices {
  /** the customer's paid orders of a type not on a live application */
  invoiceable(who: CustomerRow, type: OrderType): InvoiceableOrder[]
  /** the orders of one of the customer's applications */
  ordersOf(who: CustomerRow, type: OrderType, code: string): (InvoiceableOrder & { invoice_status: string })[]
  /**
   * Goes to applyInvoice with the order source that belongs to the input's order type.
   */
  apply(who: CustomerRow, input: ApplyInput): InvoiceRow
  list(who: CustomerRow): InvoiceRow[]
  /**
   * Settles an application once and returns the row as stored afterwards. Throws ERR_NOT_FOUND for
   * an unknown code and ERR_STATE when it is no longer 'checking'.
   */
  decide(code: string, decision: 'agree' | 'refuse'): InvoiceRow
  byFileKey(key: string): InvoiceRow | undefined
}

export function createInvoices(ctx: SandboxContext, sources: Record<OrderType, OrderSource>): Invoices {
  const db: Database = ctx.db
  // Reads the same rows the partial unique index covers: those with released_at still null. A
  // refusal sets that column, which is how its orders become invoiceable again.
  const liveNos = (type: OrderType) =>
    new Set(
      (db.prepare('SELECT order_no FROM invoice_orders WHERE order_type = ? AND released_at IS NULL').all(type) as { order_no: string }[]).map(
        (r) => r.order_no,
      ),
    )
  const byCode = (code: string) => db.prepare('SELECT * FROM invoices WHERE code = ?').get(code) as InvoiceRow | undefined

  return {
    invoiceable(who, type) {
      const live = liveNos(type)
      return sources[type].paid(db, who).filter((o) => !live.has(o.order_no))
    },

    ordersOf(who, type, code) {
      const inv = byCode(code)
      // A missing code, another customer's application and a different order type give the same
      // empty list, so the answer does not reveal whether a code exists.
      if (!inv || inv.customer_id !== who.id || inv.order_type !== type) return []
      // Released rows are included here, unlike in liveNos, so a refused application can still
      // show its orders.
      const nos = new Set((db.prepare('SELECT order_no FROM invoice_orders WHERE invoice_id = ?').all(inv.id) as { order_no: string }[]).map((r) => r.order_no))
      // The details come from the source as it reads now, not from the pay stored with the
      // application; an order the source no longer reports is left out.
      return sources[type]
        .paid(db, who)
        .filter((o) => nos.has(o.order_no))
        .map((o) => ({ ...o, invoice_status: inv.status }))
    },

    apply: (who, input) => applyInvoice(ctx, sources[input.order_type], who, input),

    list(who) {
      return db.prepare('SELECT * FROM invoices WHERE customer_id = ? ORDER BY created_at DESC, id DESC').all(who.id) as InvoiceRow[]
    },

    decide(code, decision) {
      const inv = byCode(code)
      if (!inv) throw new ServiceError(ERR_NOT_FOUND, '发票申请不存在')
      // Nothing in this method awaits, so no other request in this process can come between this
      // check and the update.
      if (inv.status !== 'checking') throw new ServiceError(ERR_STATE, '该申请已审核')
      const at = ctx.now()
      // Both updates commit together. If only the first were kept, a refused application would go
      // on holding its orders through the unique index.
      db.transaction(() => {
        // Twelve random bytes become 24 hex digits after the code. A refusal stores null, which
        // the UNIQUE column accepts any number of times.
        const key = decision === 'agree' ? `${inv.code}-${randomBytes(12).toString('hex')}.pdf` : null
        db.prepare('UPDATE invoices SET status = ?, file_key = ?, decided_at = ? WHERE id = ?').run(decision, key, at, inv.id)
        // a refused application frees its orders for a new one
        if (decision === 'refuse') db.prepare('UPDATE invoice_orders SET released_at = ? WHERE invoice_id = ?').run(at, inv.id)
      })()
      // Read again because inv still holds the status and key from before the update.
      return byCode(code) as InvoiceRow
    },

    byFileKey(key) {
      return db.prepare("SELECT * FROM invoices WHERE file_key = ? AND status = 'agree'").get(key) as InvoiceRow | undefined
    },
  }
}
