// The wallet area: deposit levels, deposit top-ups and refunds, credit pre-authorisation in
// place of the deposit, top-up offers with their bonus, and the transaction list. The money
// itself moves through the payments area (payables "deposit", "topup", "zhima_freeze").
import { z } from 'zod'
import type { Database } from 'better-sqlite3'
import type { SandboxFeature } from '../server.js'
import { ServiceError, type SandboxContext } from '../types.js'
import { stmt } from '../core/db.js'
import { setConfig } from '../core/content.js'
import { addInfoFields } from '../core/accounts.js'
import { registerPayable } from '../payments/payable.js'
import { paymentsOf } from '../payments/index.js'
import { walletMigrations } from './schema.js'
import { depositLevels, depositPayable, requestRefund } from './deposit.js'
import { checkFreeze, creditMarks, FREEZE_SUBJECT, freezePayable, RENT_CATES } from './credit.js'
import { seedOffers, topupWithBonus } from './offers.js'
import { paymentRecords } from './records.js'
import { walletConsole } from './console.js'

/** item, fen, display name */
export const LEVEL_SEED: [string, number, string][] = [
  ['short_term_deposit', 50_000, '分时租保证金'],
  ['long_term_deposit', 100_000, '长租保证金'],
]

/**
 * Writes the two deposit levels and then the top-up offers. With this seed depositNeeded answers
 * 50,000 fen for short-term and 100,000 fen for long-term rentals.
 */
function seedWallet(db: Database): void {
  for (const [item, fen, name] of LEVEL_SEED) {
    setConfig(db, item, String(fen), 'fen')
    // An UPDATE changes nothing when the row is missing, so it has to follow setConfig. The
    // description is the name depositLevels shows; without one it falls back to the item key.
    stmt(db, 'UPDATE system_config SET config_desc = ? WHERE config_item = ?').run(name, item)
  }
  seedOffers(db)
}

function registerWallet(ctx: SandboxContext) {
  const { db } = ctx
  const payments = paymentsOf(ctx)
  // Stops start-up here, because the freeze operation below cannot sign anything without the
  // payments area.
  if (!payments) throw new Error('the wallet area needs the payments area registered before it')
  registerPayable('deposit', depositPayable)
  registerPayable('topup', topupWithBonus)
  registerPayable(FREEZE_SUBJECT, freezePayable)
  addInfoFields(db, 'wallet', creditMarks)

  ctx.op({
    method: 'GET',
    path: 'deal/charge/deposit',
    auth: false,
    // Levels come smallest first, since depositLevels sorts them by amount and drops values that
    // are not positive whole numbers.
    handle: () => depositLevels(db).map((l) => ({ config_item: l.item, config_name: l.name, config_value: l.amount })),
  })
  // The non-null assertion on `who` rests on `auth: true`; the two must change together.
  ctx.op({ method: 'POST', path: 'wallet/payment/karvorefund', auth: true, handle: (_input, who) => requestRefund(db, who!, ctx.now()) })
  ctx.op({ method: 'POST', path: 'wallet/record/payments', auth: true, handle: (_input, who) => paymentRecords(db, who!.id) })
  ctx.op({
    method: 'POST',
    path: 'customer/zhima/freeze',
    auth: true,
    input: z.object({ rent_cate: z.enum(RENT_CATES, { message: '请选择授权类型' }) }),
    handle({ rent_cate }, who) {
      // Refuses before anything is signed; freezePayable.quote repeats the same check when the
      // amount is computed.
      checkFreeze(db, who!, rent_cate)
      // The kind of rental travels as the transaction code, which freezePayable reads back in both
      // quote and settle. The method is fixed to Alipay because settle refuses every other one.
      const order = payments.sign(who!, { payment_method: 'alipay', payment_subject: FREEZE_SUBJECT, transaction_code: rent_cate })
      if (order.transaction_state !== 'pending') throw new ServiceError(4201, '您已完成该授权')
      return { ...order, rent_cate }
    },
  })

  walletConsole(ctx)
}

export const walletFeature: SandboxFeature = {
  name: 'wallet',
  migrations: walletMigrations,
  seed: seedWallet,
  register: registerWallet,
}
