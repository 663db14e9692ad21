// The console's part: each customer's deposit, refund state and credit marks; completing or
// failing a pending refund; setting or clearing a credit mark; the top-up offers.
import { z } from 'zod'
import type { SandboxContext } from '../types.js'
import { ServiceError } from '../types.js'
import { consoleAction, ok } from '../core/ops.js'
import { stmt } from '../core/db.js'
import { settleRefund } from './deposit.js'
import { RENT_CATES, setMark } from './credit.js'
import { topupOffers } from './offers.js'

/**
 * Gives the operator page its wallet routes and the section that calls them. Both POST routes trim
 * and check the mobile number, look up its customer id and leave the change to settleRefund or
 * setMark, so the rules and the transaction stay there. After each action the page script loads
 * both lists again, so the tables show what the database holds.
 */
const mobile = z.string().trim().regex(/^1\d{10}$/, { message: '手机号不正确' })

export function walletConsole(ctx: SandboxContext): void {
  const { app, db } = ctx
  // Throws for an unknown number before settleRefund or setMark runs. Without this, setMark's
  // UPDATE would match no row and the action would look successful.
  const customerId = (m: string) => {
    const row = stmt(db, 'SELECT id FROM customers WHERE mobile = ?').get(m) as { id: number } | undefined
    if (!row) throw new ServiceError(404, '客户不存在')
    return row.id
  }

  // The subquery can give one amount per customer because the deposit_refunds_open index allows a
  // single row in state refunding. It is NULL when nothing is pending, and the page then shows the
  // state alone.
  app.get('/console/api/deposit/customers', async () =>
    ok(
      stmt(
        db,
        `SELECT c.mobile, c.code AS customer_code, c.deposit_amount, c.deposit_state, c.zhima_freeze_short, c.zhima_freeze_long,
                (SELECT r.amount FROM deposit_refunds r WHERE r.customer_id = c.id AND r.state = 'refunding') AS refunding_amount
           FROM customers c ORDER BY c.id`,
      ).all(),
    ),
  )
  app.post(
    '/console/api/deposit/refund',
    consoleAction(z.object({ mobile, outcome: z.enum(['refunded', 'fail']) }), ({ mobile: m, outcome }) => {
      // Throws when no refund is pending, so the log line is written only after a settlement. With
      // 50000 fen held and asked back, refunded leaves 0, while fail keeps 50000 and lets the
      // customer ask again.
      const after = settleRefund(db, customerId(m), outcome, ctx.now())
      ctx.log(`[console] 保证金退款 ${m} → ${outcome}`)
      return after
    }),
  )
  app.post(
    '/console/api/deposit/credit',
    consoleAction(z.object({ mobile, rent_cate: z.enum(RENT_CATES), mark: z.enum(['Y', 'none']) }), ({ mobile: m, rent_cate, mark }) => {
      // The word none becomes NULL, since covered looks for Y. This path makes no payment and
      // skips the identity card check of checkFreeze. Clearing short_term alone changes nothing
      // for rentals while the long-term mark is Y, because that one covers both kinds.
      setMark(db, customerId(m), rent_cate, mark === 'Y' ? 'Y' : null)
      ctx.log(`[console] 信用授权 ${m} ${rent_cate} → ${mark}`)
      return { rent_cate, mark }
    }),
  )
  app.get('/console/api/deposit/offers', async () => ok(topupOffers(db)))

  // The script finds its elements by the ids in the html, and the option values must stay equal to
  // RENT_CATES or the credit route refuses them.
  ctx.consoleSections.push({
    html: `
  <section>
    <h2>保证金与信用授权 <button id="dep-refresh">刷新</button></h2>
    <table><thead><tr><th>手机号</th><th>保证金</th><th>退款状态</th><th>短租授权</th><th>长租授权</th></tr></thead><tbody id="deposits"></tbody></table>
    <label for="dep-mobile">手机号</label><input id="dep-mobile">
    <button id="dep-refunded">退款完成</button> <button id="dep-fail" class="danger">退款失败</button>
    <label for="dep-cate">信用授权</label><select id="dep-cate"><option value="short_term">短租</option><option value="long_term">长租</option></select>
    <button id="dep-credit-y">授权</button> <button id="dep-credit-none" class="danger">取消授权</button>
    <div class="status" id="dep-status"></div>
    <h3>充值优惠</h3>
    <table><thead><tr><th>名称</th><th>充值满</th><th>赠送</th></tr></thead><tbody id="offers"></tbody></table>
  </section>`,
    script: `
  function deposits() {
    K.call('GET', 'deposit/customers').then(function (a) {
      if (a.errno !== 0) return;
      K.fill('deposits', a.data, [['mobile'], [function (r) { return K.yuan(r.deposit_amount) }],
        [function (r) { return (r.deposit_state || '') + (r.refunding_amount ? ' ' + K.yuan(r.refunding_amount) : '') }], ['zhima_freeze_short'], ['zhima_freeze_long']]);
      // a customer waiting for a refund first, else the first one
      var refunding = function (r) { return r.deposit_state === 'refunding' };
      var waiting = a.data.some(refunding);
      K.pick('deposits', a.data, 'dep-mobile', 'mobile', function (r) { return !waiting || refunding(r) });
    });
    K.call('GET', 'deposit/offers').then(function (a) {
      if (a.errno === 0) K.fill('offers', a.data, [['voucher_name'], [function (r) { return K.yuan(r.voucher_precondition) }], [function (r) { return K.yuan(r.voucher_value) }]]);
    });
  }
  function refund(outcome) {
    K.call('POST', 'deposit/refund', { mobile: K.$('dep-mobile').value, outcome: outcome }).then(function (a) { K.status('dep-status', a); deposits() });
  }
  function credit(mark) {
    K.call('POST', 'deposit/credit', { mobile: K.$('dep-mobile').value, rent_cate: K.$('dep-cate').value, mark: mark })
      .then(function (a) { K.status('dep-status', a); deposits() });
  }
  K.$('dep-refunded').onclick = function () { refund('refunded') };
  K.$('dep-fail').onclick = function () { refund('fail') };
  K.$('dep-credit-y').onclick = function () { credit('Y') };
  K.$('dep-credit-none').onclick = function () { credit('none') };
  K.$('dep-refresh').onclick = deposits;
  deposits();`,
  })
}
