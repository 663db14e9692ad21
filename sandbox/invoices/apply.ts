// An invoice application: every order the customer's and paid, the amount their sum, the
// enterprise fields stored only for an enterprise title; an order on a live application refuses it.
import { randomInt } from 'node:crypto'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { formatTime } from '../core/time.js'
import type { OrderSource } from './orders.js'
import type { ApplyInput } from './applyInput.js'
import { ERR_ORDERS, ERR_TAKEN, MSG_TAKEN, type InvoiceRow } from './rows.js'

/**
 * Builds FP, the day without dashes and six digits, zero-padded so that 42 becomes 000042. A code
 * already in use is drawn again; the loop ends only on a free one.
 */
function newCode(ctx: SandboxContext): string {
  const day = formatTime(ctx.now()).slice(0, 10).replace(/-/g, '')
  for (;;) {
    const code = `FP${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!ctx.db.prepare('SELECT 1 FROM invoices WHERE code = ?').get(code)) return code
  }
}

export function applyInvoice(ctx: SandboxContext, source: OrderSource, who: CustomerRow, input: ApplyInput): InvoiceRow {
  const { db } = ctx
  const at = ctx.now()
  const run = db.transaction(() => {
    // Keyed by order number so each requested order is looked up directly; an order that is not
    // this customer's or not paid is simply absent.
    const paid = new Map(source.paid(db, who).map((o) => [o.order_no, o]))
    // One unknown number refuses the whole application. applyInput has already refused repeated
    // numbers, so no order is summed twice.
    const orders = input.order_nos.map((no) => {
      const o = paid.get(no)
      if (!o) throw new ServiceError(ERR_ORDERS, `订单不可开票：${no}`)
      return o
    })
    // Summed from the stored orders, never from the request: pays of 300 and 450 give 750.
    const amount = orders.reduce((sum, o) => sum + o.pay, 0)
    // For a personal title the three enterprise fields are stored as empty text even if the client
    // sent them, since applyInput checks them only for an enterprise.
    const ent = input.buyer_type === '企业'
    const info = db
      .prepare(
        `INSERT INTO invoices (code, customer_id, order_type, buyer_type, buyer_name, buyer_phone, email, buyer_tax_num,
           buyer_address, buyer_account, amount, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        newCode(ctx),
        who.id,
        input.order_type,
        input.buyer_type,
        input.buyerName,
        input.buyerPhone,
        input.email,
        ent ? (input.buyerTaxNum ?? '').trim() : '',
        ent ? (input.buyerAddress ?? '').trim() : '',
        ent ? (input.buyerAccount ?? '').trim() : '',
        amount,
        at,
      )
    // The driver may type the row id as number or bigint; Number gives one form for both uses
    // below.
    const id = Number(info.lastInsertRowid)
    const add = db.prepare('INSERT INTO invoice_orders (invoice_id, order_type, order_no, pay) VALUES (?, ?, ?, ?)')
    // Each order keeps its own pay, so the rows of an invoice add up to its amount.
    for (const o of orders) add.run(id, input.order_type, o.order_no, o.pay)
    // Read back so that the caller also gets the columns the insert left to the table.
    return db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow
  })
  // The catch sits outside the transaction, so the invoice row is already rolled back when the
  // error is translated. The ServiceError for an order that cannot be invoiced passes through
  // unchanged.
  try {
    return run()
  } catch (e) {
    // an order already on a live application: the unique index refuses the whole request
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ServiceError(ERR_TAKEN, MSG_TAKEN)
    throw e
  }
}
