// The customer's own account: nickname, avatar, change of mobile number, feedback, the order
// history (rentals read from the world's deals; freight through a seam), the referral code with
// its reward, the share picture and the landing page of the invitation link.
import { randomInt } from 'node:crypto'
import { z } from 'zod'
import type { Database } from 'better-sqlite3'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import type { SandboxFeature } from '../server.js'
import { consoleAction, ERRNO_PARAM, ok } from '../core/ops.js'
import { formatTime } from '../core/time.js'
import { DEMO_CUSTOMER } from '../core/seed.js'
import {
  CODE_MAX_FAILURES,
  ERRNO_CODE_EXPIRED,
  ERRNO_CODE_SPENT,
  ERRNO_CODE_WRONG,
  MOBILE_RE,
  MSG_CODE_EXPIRED,
  MSG_CODE_SPENT,
  MSG_CODE_WRONG,
} from '../core/accounts.js'
import { dealDetail, dealHistory, freightOrders, historyEntries, seedHistory } from './orders.js'
import { shareLandingPage } from './landing.js'

export { provideFreightOrders, type FreightOrderLister } from './orders.js'

export const ERRNO_MOBILE_TAKEN = 1201
export const MSG_MOBILE_TAKEN = '该手机号已注册'
export const ERRNO_AVATAR_UNKNOWN = 1202
export const MSG_AVATAR_UNKNOWN = '头像图片不存在'
export const NICKNAME_MAX = 20
export const FEEDBACK_MAX = 200
/** the invitation code of the seeded demo customer, and its reward (fen) */
export const DEMO_REFERRAL = { code: 'KVDEMO88', reward: 2000 }
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

const text = (max: number, message: string) => z.string().trim().min(1, { message }).max(max, { message })

export const profileMigrations = [
  {
    id: '0700_profile',
    up: `
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  app_version TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE referrals (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
  invitation_code TEXT NOT NULL UNIQUE,
  reward_amount INTEGER NOT NULL DEFAULT 0 CHECK (reward_amount >= 0)
);
`,
  },
]

function seedProfile(db: Database): void {
  seedHistory(db, DEMO_CUSTOMER.mobile)
  const demo = db.prepare('SELECT id FROM customers WHERE mobile = ?').get(DEMO_CUSTOMER.mobile) as { id: number } | undefined
  if (demo) db.prepare('INSERT INTO referrals (customer_id, invitation_code, reward_amount) VALUES (?, ?, ?)').run(demo.id, DEMO_REFERRAL.code, DEMO_REFERRAL.reward)
}

/** The customer's referral record, made on first request with a fresh code. */
export function referralOf(db: Database, customerId: number): { invitation_code: string; reward_amount: number } {
  const row = db.prepare('SELECT invitation_code, reward_amount FROM referrals WHERE customer_id = ?').get(customerId) as
    | { invitation_code: string; reward_amount: number }
    | undefined
  if (row) return row
  const taken = db.prepare('SELECT 1 FROM referrals WHERE invitation_code = ?')
  let code = ''
  do code = 'KV' + Array.from({ length: 6 }, () => CODE_CHARS[randomInt(0, CODE_CHARS.length)]).join('')
  while (taken.get(code))
  db.prepare('INSERT INTO referrals (customer_id, invitation_code) VALUES (?, ?)').run(customerId, code)
  return { invitation_code: code, reward_amount: 0 }
}

/** Spends the latest code sent to `mobile` when it matches; a wrong one counts against it, like at sign-in. */
function spendCode(db: Database, mobile: string, code: string, at: number): void {
  const sms = db
    .prepare('SELECT id, code, expires_at, used_at, failures FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { id: number; code: string; expires_at: number; used_at: number | null; failures: number } | undefined
  if (!sms || sms.used_at !== null || sms.expires_at <= at) throw new ServiceError(ERRNO_CODE_EXPIRED, MSG_CODE_EXPIRED)
  if (sms.failures >= CODE_MAX_FAILURES) throw new ServiceError(ERRNO_CODE_SPENT, MSG_CODE_SPENT)
  if (sms.code !== code) {
    db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(sms.id)
    throw new ServiceError(sms.failures + 1 >= CODE_MAX_FAILURES ? ERRNO_CODE_SPENT : ERRNO_CODE_WRONG, sms.failures + 1 >= CODE_MAX_FAILURES ? MSG_CODE_SPENT : MSG_CODE_WRONG)
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(at, sms.id)
}

export interface ProfileOptions {
  /** whether a public picture of that key was uploaded by the customer (the pictures area) */
  hasPicture(db: Database, who: Pick<CustomerRow, 'id'>, bucket: string, key: string): boolean
}

export function profileFeature(opts: ProfileOptions): SandboxFeature {
  return {
    name: 'profile',
    migrations: profileMigrations,
    seed: seedProfile,
    register(ctx) {
      registerProfile(ctx, opts)
    },
  }
}

function registerProfile(ctx: SandboxContext, opts: ProfileOptions): void {
  const { db } = ctx

  ctx.op({
    method: 'POST',
    path: 'customer/edit/profile',
    auth: true,
    input: z.object({ nickname: text(NICKNAME_MAX, `昵称应为1-${NICKNAME_MAX}个字符`) }),
    handle({ nickname }, who) {
      db.prepare('UPDATE customers SET nickname = ? WHERE id = ?').run(nickname, who!.id)
      return { nickname }
    },
  })

  ctx.op({
    method: 'GET',
    path: 'customer/edit/avatar',
    auth: true,
    input: z.object({ avatar_filename: text(128, '缺少头像图片') }),
    handle({ avatar_filename: key }, who) {
      // only a picture this customer really put in the public bucket
      if (!opts.hasPicture(db, who!, 'public', key)) throw new ServiceError(ERRNO_AVATAR_UNKNOWN, MSG_AVATAR_UNKNOWN)
      db.prepare('UPDATE customers SET avatar = ? WHERE id = ?').run(key, who!.id)
      return { avatar: key }
    },
  })

  ctx.op({
    method: 'POST',
    path: 'customer/edit/mobile',
    auth: true,
    input: z.object({
      mobile: z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().regex(MOBILE_RE, { message: '手机号不正确' })),
      smscode: z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().regex(/^\d{6}$/, { message: MSG_CODE_WRONG })),
    }),
    handle({ mobile, smscode }, who) {
      const at = ctx.now()
      const outcome = db.transaction(() => {
        if (db.prepare('SELECT 1 FROM customers WHERE mobile = ?').get(mobile)) return new ServiceError(ERRNO_MOBILE_TAKEN, MSG_MOBILE_TAKEN)
        try {
          spendCode(db, mobile, smscode, at)
        } catch (e) {
          // a wrong try is counted in the committed transaction
          if (e instanceof ServiceError) return e
          throw e
        }
        db.prepare('UPDATE customers SET mobile = ? WHERE id = ?').run(mobile, who!.id)
        return null
      })()
      if (outcome) throw outcome
      ctx.log(`[account] ${who!.mobile} 改绑手机号 ${mobile}`)
      return { mobile }
    },
  })

  ctx.op({
    method: 'POST',
    path: 'customer/feedback/add',
    auth: true,
    input: z.object({
      app_version: z.string().trim().max(32).optional().default(''),
      feedback_content: text(FEEDBACK_MAX, `反馈内容应为1-${FEEDBACK_MAX}个字`),
    }),
    handle({ app_version, feedback_content }, who) {
      db.prepare('INSERT INTO feedback (customer_id, app_version, content, created_at) VALUES (?, ?, ?, ?)').run(who!.id, app_version, feedback_content, ctx.now())
      return ''
    },
  })

  ctx.op({ method: 'POST', path: 'deal/transaction/all', auth: true, handle: (_i, who) => dealHistory(db, who!) })
  const detailInput = z.object({
    transaction_code: text(64, '缺少订单号'),
    car_vin: z.string().trim().max(32).optional(),
    transaction_state: z.string().trim().max(32).optional(),
  })
  for (const path of ['deal/transaction/find', 'deal/transaction/finished']) {
    ctx.op({ method: 'POST', path, auth: true, input: detailInput, handle: (i, who) => dealDetail(db, who!, i.transaction_code, i.car_vin) })
  }
  ctx.op({ method: 'POST', path: 'delivery/order/list', auth: true, handle: (_i, who) => freightOrders(db, who!) })

  ctx.op({ method: 'GET', path: 'promotion/referrer', auth: true, handle: (_i, who) => referralOf(db, who!.id) })

  ctx.app.get('/share/', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const code = typeof q.code === 'string' ? q.code.trim() : ''
    const known = code !== '' && db.prepare('SELECT 1 FROM referrals WHERE invitation_code = ?').get(code) !== undefined
    return reply.type('text/html; charset=utf-8').send(shareLandingPage(known ? code : null))
  })

  registerProfileConsole(ctx)
}

function registerProfileConsole(ctx: SandboxContext): void {
  const { app, db } = ctx
  app.get('/console/api/profile/feedback', async () =>
    ok(
      (
        db
          .prepare('SELECT f.id, c.mobile, f.app_version, f.content, f.created_at FROM feedback f JOIN customers c ON c.id = f.customer_id ORDER BY f.id DESC LIMIT 100')
          .all() as { created_at: number }[]
      ).map((r) => ({ ...r, created: formatTime(r.created_at) })),
    ),
  )
  app.get('/console/api/profile/referrals', async () =>
    ok(db.prepare('SELECT c.mobile, r.invitation_code, r.reward_amount FROM referrals r JOIN customers c ON c.id = r.customer_id ORDER BY c.id').all()),
  )
  const rewardInput = z.object({ mobile: z.string().trim().regex(MOBILE_RE), reward_amount: z.number().int().min(0).max(100_000_000) })
  app.post(
    '/console/api/profile/reward',
    consoleAction(rewardInput, ({ mobile, reward_amount }) => {
      const who = db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: number } | undefined
      if (!who) throw new ServiceError(ERRNO_PARAM, '客户不存在')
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
      const from = (db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE code LIKE 'KX%'").get() as { n: number }).n
      const added = seedHistory(db, mobile, historyEntries(count, from))
      if (added === 0) throw new ServiceError(ERRNO_PARAM, '没有可用的车辆')
      ctx.log(`[console] 历史订单 ${mobile} +${added}`)
      return { added }
    }),
  )

  ctx.consoleSections.push({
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
  })
}
