// Invoices: `invoice/orders`, `invoice/apply`, `invoice/list`, the picture of an issued invoice
// at /qiniu/invoice/<file>, and the console's review. A few paid rentals are seeded for the demo
// customer so that there is something to invoice.
import { z } from 'zod'
import type { SandboxFeature } from '../types.js'
import { formatTime } from '../core/time.js'
import { createInvoices, applyInput, INVOICE_FILE_PREFIX, ORDER_TYPES, type InvoiceRow, type OrderType } from './invoices.js'
import { deliveryOrders, rentOrders, type OrderSource } from './orders.js'
import { invoiceSvg } from './picture.js'
import { invoiceMigrations } from './schema.js'
import { registerInvoiceConsole } from './console.js'
import { yuan } from '../core/values.js'
import { seedPaidRentals } from './seed.js'

export { SEED_PAID_RENTALS } from './seed.js'

export interface InvoiceOptions {
  /** where the orders of each type come from */
  sources?: Partial<Record<OrderType, OrderSource>>
}

/**
 * An invoice_code of spaces is trimmed to an empty string, which the handler treats like a missing
 * one.
 */
const ordersQuery = z.object({
  order_type: z.enum(ORDER_TYPES, { message: '订单类型不正确' }),
  invoice_code: z.string().trim().max(40).optional(),
})

export function invoicesFeature(opts: InvoiceOptions = {}): SandboxFeature {
  return {
    name: 'invoices',
    migrations: invoiceMigrations,
    seed: seedPaidRentals,
    register(ctx) {
      // The caller's sources are spread last, so one given for a type replaces the built-in source
      // and the other type keeps its own.
      const invoices = createInvoices(ctx, { rent: rentOrders, delivery: deliveryOrders, ...opts.sources })
      // The address is built from the request's own protocol and host, so it points back to the
      // server as the client reached it. It stays empty until the application is agreed, since no
      // file key exists before that.
      const fileUrl = (req: { protocol: string; headers: { host?: string } }, inv: InvoiceRow) =>
        inv.status === 'agree' && inv.file_key ? `${req.protocol}://${req.headers.host ?? 'localhost'}${INVOICE_FILE_PREFIX}${inv.file_key}` : ''
      // Takes the request first and returns a function of the row, so the list can pass it
      // straight to map and apply answers in the same shape. The amount goes out in fen; only the
      // log line converts it.
      const out = (req: { protocol: string; headers: { host?: string } }) => (inv: InvoiceRow) => ({
        invoice_code: inv.code,
        create_time: formatTime(inv.created_at),
        status: inv.status,
        order_type: inv.order_type,
        invoice_amount: inv.amount,
        file_url: fileUrl(req, inv),
        buyerName: inv.buyer_name,
        buyer_type: inv.buyer_type,
        buyerTaxNum: inv.buyer_tax_num,
      })

      ctx.op({
        method: 'GET',
        path: 'invoice/orders',
        auth: true,
        input: ordersQuery,
        // With a code this gives the orders of that application, each with the application's
        // status. Without one it gives the orders still free to invoice, with an empty
        // invoice_status so that both answers have the same fields.
        handle: ({ order_type, invoice_code }, who) =>
          invoice_code
            ? invoices.ordersOf(who!, order_type, invoice_code)
            : invoices.invoiceable(who!, order_type).map((o) => ({ ...o, invoice_status: '' })),
      })
      ctx.op({
        method: 'POST',
        path: 'invoice/apply',
        auth: true,
        input: applyInput,
        handle(input, who, req) {
          // A refused application throws before the log line, so only stored ones are logged.
          const inv = invoices.apply(who!, input)
          ctx.log(`[invoice] ${who!.code} 申请发票 ${inv.code} ¥${yuan(inv.amount)}`)
          return out(req)(inv)
        },
      })
      ctx.op({ method: 'GET', path: 'invoice/list', auth: true, handle: (_i, who, req) => invoices.list(who!).map(out(req)) })

      ctx.app.get<{ Params: { file: string } }>(`${INVOICE_FILE_PREFIX}:file`, async (req, reply) => {
        // No customer is checked on this route: the random key in the path is what grants access.
        // Unknown keys and applications that are not agreed both end in the same 404.
        const inv = invoices.byFileKey(req.params.file)
        if (!inv) return reply.code(404).send({ error: 'Not Found' })
        // The file name ends in .pdf but the body is SVG, so the type is set explicitly and
        // nosniff keeps the browser to it. The policy lets the picture run no script and load
        // nothing, and allows inline styles only.
        return reply
          .type('image/svg+xml; charset=utf-8')
          .header('cache-control', 'private, max-age=3600')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .header('x-content-type-options', 'nosniff')
          .send(invoiceSvg(inv, formatTime(inv.decided_at ?? inv.created_at).slice(0, 10)))
      })

      registerInvoiceConsole(ctx, invoices)
    },
  }
}
