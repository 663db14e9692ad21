// The console's profile sections: feedback, referral codes and rewards, and a long order history
// for list demos.
import { z } from 'zod'
import { ServiceError, type ConsoleSection, type SandboxContext } from '../types.js'
import { consoleAction, ERRNO_PARAM, ok } from '../core/ops.js'
import { formatTime } from '../core/time.js'
import { MOBILE_RE } from '../core/accounts.js'
import { historyEntries, seedHistory } from './orders.js'
import { referralOf } from './referrals.js'

/**
 * The html and the script are tied by element ids, and the column names in K.fill must match the
 * fields the routes below answer. The reward limits in the script repeat those of rewardInput, so
 * change them together.
 */
const profileSection: ConsoleSection = {
  html: `
  <section>
    <h2>用户反馈 <button id="fb-refresh">刷新</button></h2>
    <table><thead><tr><th>时间</th><th>手机号</th><th>版本</th><th>内容</th></tr></thead><tbody id="feedback"></tbody></table>
  </section>
  <section>
    <h2>推荐有奖 <button id="ref-refresh">刷新</button></h2>
    <table><thead><tr><th>手机号</th><th>邀请码</th><th>奖励</th></tr></thead><tbody id="referrals"></tbody></table>
    <label for="ref-mobile">手机号</label><input id="ref-mobile">
    <label for="ref-amount">奖励（元）</label><input id="ref-amount" value="0" inputmode="decimal">
    <button id="ref-set">设置奖励</button><div class="status" id="ref-status"></div>
  </section>`,
  script: `
  function feedback() {
    K.call('GET', 'profile/feedback').then(function (a) { if (a.errno === 0) K.fill('feedback', a.data, [['created'], ['mobile'], ['app_version'], ['content']]) });
  }
  function referrals() {
    K.call('GET', 'profile/referrals').then(function (a) { if (a.errno === 0) K.fill('referrals', a.data, [['mobile'], ['invitation_code'], [function (r) { return K.yuan(r.reward_amount) }]]) });
  }
  K.$('ref-set').onclick = function () {
    var reward = K.amount('ref-amount', 'ref-status', { min: 0, max: 100000000 });
    if (reward === null) return;
    K.call('POST', 'profile/reward', { mobile: K.$('ref-mobile').value, reward_amount: reward })
      .then(function (a) { K.status('ref-status', a); referrals() });
  };
  K.$('fb-refresh').onclick = feedback;
  K.$('ref-refresh').onclick = referrals;
  feedback(); referrals();`,
}

export function registerProfileConsole(ctx: SandboxContext): void {
  const { app, db } = ctx
  // The newest 100 entries. The table shows `created`, the formatted time, which is added to each
  // row beside the stored number.
  app.get('/console/api/profile/feedback', async () =>
    ok(
      (
        db
          .prepare('SELECT f.id, c.mobile, f.app_version, f.content, f.created_at FROM feedback f JOIN customers c ON c.id = f.customer_id ORDER BY f.id DESC LIMIT 100')
          .all() as { created_at: number }[]
      ).map((r) => ({ ...r, created: formatTime(r.created_at) })),
    ),
  )
  // The inner join lists only customers who already have a referrals row.
  app.get('/console/api/profile/referrals', async () =>
    ok(db.prepare('SELECT c.mobile, r.invitation_code, r.reward_amount FROM referrals r JOIN customers c ON c.id = r.customer_id ORDER BY c.id').all()),
  )
  // The reward is in fen, so the upper limit of 100,000,000 is 1,000,000 元.
  const rewardInput = z.object({ mobile: z.string().trim().regex(MOBILE_RE), reward_amount: z.number().int().min(0).max(100_000_000) })
  app.post(
    '/console/api/profile/reward',
    consoleAction(rewardInput, ({ mobile, reward_amount }) => {
      const who = db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: number } | undefined
      if (!who) throw new ServiceError(ERRNO_PARAM, '客户不存在')
      // The UPDATE would change nothing for a customer without a referrals row, so referralOf has
      // to come before it. The call at the end reads the row again, so the answer holds the new
      // amount.
      referralOf(db, who.id)
      db.prepare('UPDATE referrals SET reward_amount = ? WHERE customer_id = ?').run(reward_amount, who.id)
      ctx.log(`[console] 推荐奖励 ${mobile} ${reward_amount} 分`)
      return referralOf(db, who.id)
    }),
  )

  // a long history for list demos and benchmarks: ended deals older than the customer's own
  const historyInput = z.object({ mobile: z.string().trim().regex(MOBILE_RE), count: z.number().int().min(1).max(1000) })
  app.post(
    '/console/api/profile/history',
    consoleAction(historyInput, ({ mobile, count }) => {
      if (!db.prepare('SELECT 1 FROM customers WHERE mobile = ?').get(mobile)) throw new ServiceError(ERRNO_PARAM, '客户不存在')
      // Counts the KX deals of all customers, not just this one's: with 20 there and a count of 5,
      // historyEntries gets (5, 20). Counting per customer would give two customers the same
      // starting point.
      const from = (db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE code LIKE 'KX%'").get() as { n: number }).n
      const added = seedHistory(db, mobile, historyEntries(count, from))
      // At least one entry was asked for, so 0 added means that nothing could be stored and is
      // answered as an error.
      if (added === 0) throw new ServiceError(ERRNO_PARAM, '没有可用的车辆')
      ctx.log(`[console] 历史订单 ${mobile} +${added}`)
      return { added }
    }),
  )

  // The section's script loads both tables as soon as it runs, so it relies on the two GET routes
  // registered above.
  ctx.consoleSections.push(profileSection)
}
