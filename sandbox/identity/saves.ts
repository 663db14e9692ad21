// Saving a verified identity card or driving licence: the recognitions are spent and the
// customer's verification state and derived identity are written in one transaction.
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import type { Db } from '../core/db.js'
import { stmt } from '../core/db.js'
import { identityFor } from './card.js'
import { recognition, spend } from './recognitions.js'
import { ERRNO_CARD_FIRST, MSG_CARD_FIRST, VERIFIED } from './rules.js'

interface CustomerState {
  verify_id_card_state: string
  verify_dl_state: string
  deposit_amount: number
  code: string
}

/**
 * The cast assumes the customer row exists; callers pass the id of the customer making the
 * request.
 */
export const customerState = (db: Db, id: number) =>
  stmt(db, 'SELECT verify_id_card_state, verify_dl_state, deposit_amount, code FROM customers WHERE id = ?').get(id) as CustomerState

/** Refused until the customer's identity card is verified. */
export function requireCard(db: Db, who: CustomerRow): void {
  // Reads the state from the database rather than from who, so a card verified after who was
  // loaded counts.
  if (customerState(db, who.id).verify_id_card_state !== VERIFIED) throw new ServiceError(ERRNO_CARD_FIRST, MSG_CARD_FIRST)
}

/**
 * The image names are compared with the key stored at recognition, so they must be picture keys,
 * not the signed addresses that were sent to be recognised.
 */
export interface CardSave {
  image_front_name: string
  image_back_name: string
  id_card_front_token: string
  id_card_back_token: string
}

export function saveIdCard(ctx: SandboxContext, who: CustomerRow, input: CardSave) {
  const { db } = ctx
  // One instant serves the expiry check, used_at and verified_at, so the rows written by one save
  // agree.
  const at = ctx.now()
  // A throw anywhere inside rolls back every write, so a token is never spent without the card
  // being saved. The trailing () runs the transaction and hands its result to the caller.
  return db.transaction(() => {
    // Both sides are checked before anything is written. The side is part of the check, so a front
    // token cannot stand in for the back.
    const front = recognition(db, who, 'front', input.image_front_name, input.id_card_front_token, at)
    const back = recognition(db, who, 'back', input.image_back_name, input.id_card_back_token, at)
    const card = identityFor(who.mobile)
    // Setting used_at makes recognition refuse these tokens from now on; another save needs two
    // new recognitions.
    spend(db, [front, back], at)
    // a verified identity ends the customer's "new" standing (the next sign-in goes back, no gift)
    stmt(db, "UPDATE customers SET verify_id_card_state = 'yes', status = 'normal', realname = ?, id_card_number = ? WHERE id = ?").run(
      card.name,
      card.number,
      who.id,
    )
    // customer_id is the primary key, so a repeated save overwrites the customer's row instead of
    // adding a second.
    stmt(
      db,
      `INSERT INTO identity_cards (customer_id, front_key, back_key, realname, id_card_number, verified_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (customer_id) DO UPDATE SET front_key = excluded.front_key, back_key = excluded.back_key,
         realname = excluded.realname, id_card_number = excluded.id_card_number, verified_at = excluded.verified_at`,
    ).run(who.id, input.image_front_name, input.image_back_name, card.name, card.number, at)
    // Read after the update, so the answer carries the new card state along with the licence
    // state, deposit and code as stored.
    const c = customerState(db, who.id)
    ctx.log(`[identity] ${who.mobile} 身份证已认证（${card.name}）`)
    return {
      idcard_number: card.number,
      customer_name: card.name,
      id_card_state: c.verify_id_card_state,
      driver_license_state: c.verify_dl_state,
      deposit_balance: c.deposit_amount,
      customer_code: c.code,
    }
  })()
}

export function saveLicence(ctx: SandboxContext, who: CustomerRow, imageName: string, token: string) {
  const { db } = ctx
  const at = ctx.now()
  return db.transaction(() => {
    // Repeated here because this operation is a separate request from the recognition, which made
    // the same check earlier.
    requireCard(db, who)
    // Yields the token's hash, the primary key of its recognitions row, which spend then marks as
    // used.
    const hash = recognition(db, who, 'licence', imageName, token, at)
    spend(db, [hash], at)
    // a Chinese driving licence carries the holder's identity number
    const number = identityFor(who.mobile).number
    stmt(db, "UPDATE customers SET verify_dl_state = 'yes' WHERE id = ?").run(who.id)
    // The class is the fixed value C1, and the number equals the one saveIdCard stores, as both
    // derive from the mobile. A later save replaces the row.
    stmt(
      db,
      `INSERT INTO driver_licences (customer_id, key, licence_number, licence_class, verified_at) VALUES (?, ?, ?, 'C1', ?)
       ON CONFLICT (customer_id) DO UPDATE SET key = excluded.key, licence_number = excluded.licence_number,
         licence_class = excluded.licence_class, verified_at = excluded.verified_at`,
    ).run(who.id, imageName, number, at)
    const c = customerState(db, who.id)
    ctx.log(`[identity] ${who.mobile} 驾驶证已认证`)
    return { driver_license_state: c.verify_dl_state, deposit_balance: c.deposit_amount }
  })()
}
