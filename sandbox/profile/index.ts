// The customer's own account: nickname, avatar, change of mobile number, feedback, the order
// history (rentals read from the world's deals; freight through a seam), the referral code with
// its reward, the share picture and the landing page of the invitation link.
import { z } from 'zod'
import type { Database } from 'better-sqlite3'
import type { SandboxContext, SandboxFeature } from '../types.js'
import { DEMO_CUSTOMER } from '../core/seed.js'
import { dealDetail, dealHistory, freightOrders, seedHistory } from './orders.js'
import { shareLandingPage } from './landing.js'
import { DEMO_REFERRAL, text } from './rules.js'
import { profileMigrations } from './schema.js'
import { referralOf } from './referrals.js'
import { registerAccountEdits, type ProfileOptions } from './account.js'
import { registerProfileConsole } from './console.js'

export { provideFreightOrders, type FreightOrderLister } from './orders.js'
export * from './rules.js'
export { profileMigrations } from './schema.js'
export { referralOf } from './referrals.js'
export type { ProfileOptions } from './account.js'

/**
 * The demo customer must already be seeded. If the row isn't found, the referral is skipped
 * without an error; otherwise it gets the fixed code and reward of DEMO_REFERRAL.
 */
function seedProfile(db: Database): void {
  seedHistory(db, DEMO_CUSTOMER.mobile)
  const demo = db.prepare('SELECT id FROM customers WHERE mobile = ?').get(DEMO_CUSTOMER.mobile) as { id: number } | undefined
  if (demo) db.prepare('INSERT INTO referrals (customer_id, invitation_code, reward_amount) VALUES (?, ?, ?)').run(demo.id, DEMO_REFERRAL.code, DEMO_REFERRAL.reward)
}

/**
 * The picture check comes in through opts, so this area can verify an avatar without importing the
 * pictures area.
 */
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
  registerAccountEdits(ctx, opts)
  ctx.op({ method: 'POST', path: 'deal/transaction/all', auth: true, handle: (_i, who) => dealHistory(db, who!) })
  const detailInput = z.object({
    transaction_code: text(64, '缺少订单号'),
    car_vin: z.string().trim().max(32).optional(),
    transaction_state: z.string().trim().max(32).optional(),
  })
  // Both paths share one input and one handler, so an open and a finished deal are looked up in
  // the same way, always together with the signed-in customer.
  for (const path of ['deal/transaction/find', 'deal/transaction/finished']) {
    ctx.op({ method: 'POST', path, auth: true, input: detailInput, handle: (i, who) => dealDetail(db, who!, i.transaction_code, i.car_vin) })
  }
  ctx.op({ method: 'POST', path: 'delivery/order/list', auth: true, handle: (_i, who) => freightOrders(db, who!) })

  ctx.op({ method: 'GET', path: 'promotion/referrer', auth: true, handle: (_i, who) => referralOf(db, who!.id) })

  ctx.app.get('/share/', async (req, reply) => {
    // This is a plain route without an input schema, so the query is checked by hand: a repeated
    // code arrives as an array and counts as no code.
    const q = (req.query ?? {}) as Record<string, unknown>
    const code = typeof q.code === 'string' ? q.code.trim() : ''
    // Only a code found in referrals is handed to the page. With a missing or unknown one the
    // visitor still gets the page, built with null.
    const known = code !== '' && db.prepare('SELECT 1 FROM referrals WHERE invitation_code = ?').get(code) !== undefined
    return reply.type('text/html; charset=utf-8').send(shareLandingPage(known ? code : null))
  })

  registerProfileConsole(ctx)
}

