// Coupons per customer: top-up, discount and credit coupons of this area, and the money-off
// vouchers the rental area keeps for its bills (listed as "money_off_voucher", and given into
// that table, so a given one really reduces a bill). Values in fen; a discount coupon's value is
// ten times the discount figure (85 = 8.5折).
import { randomInt } from 'node:crypto'
import { z } from 'zod'
import type { Database } from 'better-sqlite3'
import { ServiceError, type SandboxContext, type SandboxFeature } from '../types.js'
import { consoleAction, ERRNO_PARAM, ok } from '../core/ops.js'
import { endOfDayAfter, formatTime, parseTime } from '../core/time.js'
import { DEMO_CUSTOMER } from '../core/seed.js'
import { MOBILE_RE } from '../core/accounts.js'
import { topupOffers } from '../wallet/offers.js'

/**
 * The keys feed giveSchema's enum, the console's select and the names in the list. A new kind also
 * needs a place to be stored: OWN_KINDS for the coupons table, or a branch in giveCoupon.
 */
export const COUPON_KINDS = {
  topup_voucher: '充值券',
  discount_voucher: '折扣券',
  credit_voucher: '信用券',
  money_off_voucher: '满减券',
} as const
export type CouponKind = keyof typeof COUPON_KINDS
/**
 * Written into the CHECK of the coupons table, so the database refuses any other kind, money-off
 * ones included. Adding a kind here doesn't change a table already created; that takes a new
 * migration.
 */
const OWN_KINDS = ['topup_voucher', 'discount_voucher', 'credit_voucher'] as const
const DAY_MS = 86_400_000

/**
 * Only this area's own coupons get a table here; giveCoupon and couponList also need `vouchers`,
 * which this step doesn't create. end_at and created_at are in milliseconds. The CHECKs refuse a
 * zero value or quantity even from a caller that skips giveSchema.
 */
export const couponMigrations = [
  {
    id: '0710_coupons',
    up: `
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  cate_code TEXT NOT NULL CHECK (cate_code IN ('${OWN_KINDS.join("', '")}')),
  service_cate_title TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL DEFAULT 1 CHECK (quantity >= 1),
  comment TEXT NOT NULL DEFAULT '',
  value INTEGER NOT NULL CHECK (value > 0),
  end_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX coupons_customer ON coupons(customer_id);
`,
  },
]

/**
 * `value` is fen, except for a discount coupon, where it is ten times the discount. `end_at` is
 * the first moment, in milliseconds, at which the coupon no longer counts.
 */
interface GiveInput {
  kind: CouponKind
  value: number
  quantity?: number
  comment?: string
  service_cate_title?: string
  end_at: number
}

/** Gives a customer a coupon: money-off ones become bill vouchers of the rental area. */
export function giveCoupon(db: Database, customerId: number, c: GiveInput, at: number): void {
  // One call makes one voucher; quantity and service_cate_title have no column there and aren't
  // used.
  if (c.kind === 'money_off_voucher') {
    const taken = db.prepare('SELECT 1 FROM vouchers WHERE code = ?')
    let code = ''
    // Draws again until no voucher has the code. The upper bound of randomInt is exclusive, so the
    // number fits nine digits: 42 gives KG000000042.
    do code = `KG${String(randomInt(0, 1e9)).padStart(9, '0')}`
    while (taken.get(code))
    // An empty comment falls back to a made title as well, hence || and not ??: 2000 fen gives
    // 立减20.00元. The 0 is the threshold, so the voucher asks for no minimum amount.
    db.prepare('INSERT INTO vouchers (code, customer_id, title, reduce, threshold, expires_at) VALUES (?, ?, ?, ?, 0, ?)').run(
      code,
      customerId,
      c.comment || `立减${(c.value / 100).toFixed(2)}元`,
      c.value,
      c.end_at,
    )
    // Without this return the INSERT below would run too and fail on the cate_code CHECK.
    return
  }
  db.prepare(
    'INSERT INTO coupons (customer_id, cate_code, service_cate_title, quantity, comment, value, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(customerId, c.kind, c.service_cate_title ?? '', c.quantity ?? 1, c.comment ?? '', c.value, c.end_at, at)
}

/** The customer's usable coupons, soonest to end first; `topupOnly` for the top-up screen. */
export function couponList(db: Database, customerId: number, at: number, topupOnly = false): Record<string, unknown>[] {
  // The comparison is strict: a coupon whose end_at equals `at` is already out. The id gets a C in
  // front (row 7 is C7), which keeps it apart from the KG codes of vouchers in the same list.
  const own = (
    db
      .prepare('SELECT * FROM coupons WHERE customer_id = ? AND end_at > ? ORDER BY end_at, id')
      .all(customerId, at) as { id: number; cate_code: CouponKind; service_cate_title: string; quantity: number; comment: string; value: number; end_at: number }[]
  ).map((c) => ({
    voucher_id: `C${c.id}`,
    voucher_cate_code: c.cate_code,
    voucher_cate_name: COUPON_KINDS[c.cate_code],
    ...(c.service_cate_title ? { service_cate_title: c.service_cate_title } : {}),
    voucher_quantity: c.quantity,
    voucher_comment: c.comment,
    promotion_end_time: formatTime(c.end_at),
    voucher_value: c.value,
    end_at: c.end_at,
  }))
  // A voucher counts as usable only while it is unspent and not tied to a bill. A threshold is
  // added to the comment in whole yuan: 10000 fen reads 满100元可用.
  const bills = (
    db
      .prepare('SELECT code, title, reduce, threshold, expires_at FROM vouchers WHERE customer_id = ? AND used_at IS NULL AND bill_id IS NULL AND expires_at > ? ORDER BY expires_at, id')
      .all(customerId, at) as { code: string; title: string; reduce: number; threshold: number; expires_at: number }[]
  ).map((v) => ({
    voucher_id: v.code,
    voucher_cate_code: 'money_off_voucher',
    voucher_cate_name: COUPON_KINDS.money_off_voucher,
    service_cate_title: '租车',
    voucher_quantity: 1,
    voucher_comment: v.threshold > 0 ? `${v.title}，满${(v.threshold / 100).toFixed(0)}元可用` : v.title,
    promotion_end_time: formatTime(v.expires_at),
    voucher_value: v.reduce,
    end_at: v.expires_at,
  }))
  // Each part is sorted but their concatenation isn't, so the whole is sorted again by end_at; the
  // sort is stable, so own coupons stay ahead of vouchers ending at the same moment. end_at serves
  // only this sort and is then dropped, leaving callers the formatted time.
  return [...own, ...bills]
    .filter((c) => !topupOnly || c.voucher_cate_code === 'topup_voucher')
    .sort((a, b) => a.end_at - b.end_at)
    .map(({ end_at: _end, ...c }) => c)
}

/** the demo customer's coupons stay valid this many days after the seed */
export const SEED_COUPON_DAYS = 180

/**
 * Relies on the core seed having run: without the demo customer it adds nothing and raises no
 * error.
 */
function seedCoupons(db: Database, now: number): void {
  const demo = db.prepare('SELECT id FROM customers WHERE mobile = ?').get(DEMO_CUSTOMER.mobile) as { id: number } | undefined
  if (!demo) return
  // Counted from the real time of seeding, so the coupons are usable whenever the sandbox is set
  // up. Seeded at 2026-12-01 10:00, they end on 2027-05-30 at 23:59:59.
  const end = endOfDayAfter(now, SEED_COUPON_DAYS)
  // Only created_at is fixed, in step with the core's seed dates; it plays no part in whether a
  // coupon is usable.
  const at = parseTime('2026-12-01 00:00:00')
  // 1000 fen is the 10 yuan named in the comment. The quantity of 2 is one row, not two.
  giveCoupon(db, demo.id, { kind: 'topup_voucher', value: 1000, quantity: 2, comment: '充值时抵扣10元', end_at: end }, at)
  giveCoupon(db, demo.id, { kind: 'discount_voucher', value: 85, service_cate_title: '短租', comment: '短租订单享8.5折', end_at: end }, at)
  giveCoupon(db, demo.id, { kind: 'credit_voucher', value: 2000, comment: '', end_at: end }, at)
}

/**
 * The highest value, 10,000,000 fen, is 100,000 yuan. The tighter limit for discount coupons
 * depends on `kind` and is checked in the handler. Optional fields stay undefined here; their
 * defaults are set in giveCoupon and, for `days`, in the handler.
 */
const giveSchema = z.object({
  mobile: z.string().trim().regex(MOBILE_RE, { message: '手机号不正确' }),
  kind: z.enum(Object.keys(COUPON_KINDS) as [CouponKind, ...CouponKind[]]),
  value: z.number().int().min(1).max(10_000_000),
  quantity: z.number().int().min(1).max(99).optional(),
  comment: z.string().trim().max(60).optional(),
  service_cate_title: z.string().trim().max(20).optional(),
  days: z.number().int().min(1).max(3650).optional(),
})

export const couponsFeature: SandboxFeature = {
  name: 'coupons',
  migrations: couponMigrations,
  seed: seedCoupons,
  register(ctx: SandboxContext) {
    const { db, app } = ctx
    // Any bill_code other than "coupon" gets the same full list as none at all; the coupons aren't
    // matched against that bill.
    ctx.op({
      method: 'GET',
      path: 'promotion/vouchers',
      auth: true,
      input: z.object({ bill_code: z.string().trim().max(64).optional() }),
      // the top-up screen asks with "coupon": its top-up coupons, then the standing top-up offers
      handle: (input, who) =>
        input.bill_code === 'coupon'
          ? [...couponList(db, who!.id, ctx.now(), true), ...topupOffers(db)]
          : couponList(db, who!.id, ctx.now()),
    })

    // Runs couponList once per customer, so it shows usable coupons only, and a customer without
    // any adds no row.
    app.get('/console/api/coupons', async () =>
      ok(
        (db.prepare('SELECT id, mobile FROM customers ORDER BY id').all() as { id: number; mobile: string }[]).flatMap((c) =>
          couponList(db, c.id, ctx.now()).map((v) => ({ mobile: c.mobile, ...v })),
        ),
      ),
    )
    app.post(
      '/console/api/coupons/give',
      consoleAction(giveSchema, (input) => {
        const { mobile, days, kind, value } = input
        // 100 would be 10折, the full price, so 99 (9.9折) is the highest accepted.
        if (kind === 'discount_voucher' && value >= 100) throw new ServiceError(ERRNO_PARAM, '折扣券的值为折扣的十倍，应小于100（85 = 8.5折）')
        const who = db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: number } | undefined
        if (!who) throw new ServiceError(ERRNO_PARAM, '客户不存在')
        const at = ctx.now()
        // The end is an exact span from now, not the end of a day as in the seed: 30 days add
        // 2,592,000,000 ms. The spread also carries mobile and days, which giveCoupon doesn't
        // read.
        giveCoupon(db, who.id, { ...input, end_at: at + (days ?? 30) * DAY_MS }, at)
        ctx.log(`[console] 发放${COUPON_KINDS[kind]} ${mobile} ${value}`)
        // Uses the same `at` as the gift, so the list in the answer includes the new coupon.
        return couponList(db, who.id, at)
      }),
    )

    // The script is text run in the browser and can't see this module's constants, so its limits
    // repeat giveSchema's and must be changed together with them. A discount is read through K.fen
    // as if it were yuan: 8.5 becomes 850, is a multiple of 10, and is sent as 85. A second
    // decimal, as in 8.55, leaves a remainder and is refused before any call.
    ctx.consoleSections.push({
      html: `
  <section>
    <h2>优惠券 <button id="cp-refresh">刷新</button></h2>
    <table><thead><tr><th>手机号</th><th>类型</th><th>面值</th><th>数量</th><th>说明</th><th>有效期</th></tr></thead><tbody id="coupons"></tbody></table>
    <label for="cp-mobile">手机号</label><input id="cp-mobile" value="13800138000">
    <label for="cp-kind">类型</label><select id="cp-kind">${Object.entries(COUPON_KINDS)
      .map(([k, n]) => `<option value="${k}">${n}</option>`)
      .join('')}</select>
    <label for="cp-value">面值（元；折扣券填折扣，如 8.5）</label><input id="cp-value" value="10.00" inputmode="decimal">
    <label for="cp-quantity">数量</label><input id="cp-quantity" value="1">
    <label for="cp-comment">说明</label><input id="cp-comment">
    <label for="cp-days">有效天数</label><input id="cp-days" value="30">
    <button id="cp-give">发放</button><div class="status" id="cp-status"></div>
  </section>`,
      script: `
  function coupons() {
    K.call('GET', 'coupons').then(function (a) {
      if (a.errno === 0) K.fill('coupons', a.data, [['mobile'], ['voucher_cate_name'], [value], ['voucher_quantity'], ['voucher_comment'], ['promotion_end_time']]);
    });
  }
  // a discount coupon's value is ten times its discount (85 = 8.5折); the others' are fen
  function value(r) { return r.voucher_cate_code === 'discount_voucher' ? r.voucher_value / 10 + '折' : K.yuan(r.voucher_value) }
  function typedValue() {
    if (K.$('cp-kind').value !== 'discount_voucher') return K.amount('cp-value', 'cp-status', { min: 1, max: 10000000 });
    var d = K.fen(K.$('cp-value').value, { min: 10, max: 990 });
    if (d.error === undefined && d.fen % 10 === 0) return d.fen / 10;
    K.status('cp-status', { errno: -1, errmsg: '折扣应为 0.1 到 9.9，最多一位小数（8.5 即 8.5折）' });
    return null;
  }
  K.$('cp-give').onclick = function () {
    var v = typedValue();
    if (v === null) return;
    K.call('POST', 'coupons/give', { mobile: K.$('cp-mobile').value, kind: K.$('cp-kind').value, value: v,
      quantity: Number(K.$('cp-quantity').value), comment: K.$('cp-comment').value, days: Number(K.$('cp-days').value) })
      .then(function (a) { K.status('cp-status', a); coupons() });
  };
  K.$('cp-refresh').onclick = coupons;
  coupons();`,
    })
  },
}
