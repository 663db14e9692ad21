// The console's invoice section: every application with its orders' count, and the review.
import { z } from 'zod'
import type { SandboxContext } from '../types.js'
import { consoleAction, ok } from '../core/ops.js'
import { formatTime } from '../core/time.js'
import type { Invoices } from './invoices.js'
import { yuan } from '../core/values.js'

/**
 * The keys are the three values the status column allows. The log line in the decide route indexes
 * this map without a fallback, while the list falls back to the raw status.
 */
const STATE_NAMES: Record<string, string> = { checking: '审核中', agree: '已同意', refuse: '已拒绝' }
/**
 * The code is trimmed before its length is checked, so a field of spaces is refused as empty.
 * 'checking' is not an accepted decision, so an application cannot be put back under review from
 * here.
 */
const decideInput = z.object({ invoice_code: z.string().trim().min(1).max(40), decision: z.enum(['agree', 'refuse']) })

export function registerInvoiceConsole(ctx: SandboxContext, invoices: Invoices): void {
  const { app, db } = ctx
  app.get('/console/api/invoices', async () => {
    // The order count ignores released_at, so a refused application still shows how many orders it
    // covered. Only the newest 100 by id are listed; an older one can still be decided by its
    // code.
    const rows = db
      .prepare(
        `SELECT i.code, c.mobile, i.order_type, i.buyer_type, i.buyer_name, i.buyer_tax_num, i.amount, i.status, i.created_at,
           (SELECT COUNT(*) FROM invoice_orders o WHERE o.invoice_id = i.id) AS orders
         FROM invoices i JOIN customers c ON c.id = i.customer_id ORDER BY i.id DESC LIMIT 100`,
      )
      .all() as { amount: number; status: string; created_at: number }[]
    // The raw status stays in each row beside state_name because the section's script tests it for
    // 'checking', while the table shows the name.
    return ok(
      rows.map((r) => ({
        ...r,
        amount_yuan: yuan(r.amount),
        state_name: STATE_NAMES[r.status] ?? r.status,
        created: formatTime(r.created_at),
      })),
    )
  })
  app.post(
    '/console/api/invoices/decide',
    consoleAction(decideInput, ({ invoice_code, decision }) => {
      // An unknown or already decided code throws here, so the log line below is written only for
      // a decision that was stored.
      const inv = invoices.decide(invoice_code, decision)
      ctx.log(`[console] 发票 ${inv.code} ${STATE_NAMES[inv.status]}`)
      return { invoice_code: inv.code, status: inv.status }
    }),
  )

  // The column keys in the script must match the fields the list route returns. After a decision
  // the list is loaded again whatever the answer was, so a row already decided elsewhere gets its
  // current state.
  ctx.consoleSections.push({
    html: `
  <section>
    <h2>发票 <button id="inv-refresh">刷新</button></h2>
    <table><thead><tr><th>申请号</th><th>手机号</th><th>类型</th><th>抬头</th><th>税号</th><th>订单数</th><th>金额</th><th>状态</th><th>时间</th></tr></thead>
    <tbody id="invoices"></tbody></table>
    <label for="inv-code">申请号</label><input id="inv-code">
    <button id="inv-agree">同意开票</button> <button id="inv-refuse" class="danger">拒绝</button>
    <div class="status" id="inv-status"></div>
  </section>`,
    script: `
  function invoiceRows() {
    K.call('GET', 'invoices').then(function (a) {
      if (a.errno !== 0) return;
      K.fill('invoices', a.data, [['code', 'code'], ['mobile'], ['order_type'], [function (r) { return r.buyer_type + ' ' + r.buyer_name }],
        ['buyer_tax_num'], ['orders'], ['amount_yuan'], ['state_name'], ['created']]);
      K.pick('invoices', a.data, 'inv-code', 'code', function (r) { return r.status === 'checking' });
    });
  }
  function decide(decision) {
    K.call('POST', 'invoices/decide', { invoice_code: K.$('inv-code').value, decision: decision })
      .then(function (a) { K.status('inv-status', a); invoiceRows() });
  }
  K.$('inv-refresh').onclick = invoiceRows;
  K.$('inv-agree').onclick = function () { decide('agree') };
  K.$('inv-refuse').onclick = function () { decide('refuse') };
  invoiceRows();`,
  })
}
