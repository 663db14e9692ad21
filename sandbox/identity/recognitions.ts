// Recognitions: a token per recognised picture, valid for one save of that side and picture by
// the same customer. The console's switches may refuse a recognition.
import { createHash, randomBytes } from 'node:crypto'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import type { Db } from '../core/db.js'
import { stmt } from '../core/db.js'
import { hasPicture, keyOfPrivateUrl } from '../pictures/index.js'
import { ERRNO_BAD_RECOGNITION, ERRNO_REFUSED, MSG_BAD_RECOGNITION, MSG_REFUSED, RECOGNITION_TTL_MS, type RecognitionSide, type Switches } from './rules.js'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Whether the console has this recognition refused; a "once" refusal is spent by it. */
function refused(switches: Switches, side: RecognitionSide): boolean {
  if (switches[side] === 'pass') return false
  if (switches[side] === 'once') switches[side] = 'pass'
  return true
}

/** Recognises the customer's own private picture at `address`; answers the recognition's token. */
export function recognise(ctx: SandboxContext, switches: Switches, who: CustomerRow, side: RecognitionSide, address: string, origin: string): string {
  const key = keyOfPrivateUrl(ctx.db, who, address, origin, ctx.now())
  if (refused(switches, side)) throw new ServiceError(ERRNO_REFUSED, MSG_REFUSED[side])
  const token = randomBytes(18).toString('base64url')
  const at = ctx.now()
  stmt(ctx.db, 'INSERT INTO recognitions (hash, customer_id, side, key, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    sha256(token),
    who.id,
    side,
    key,
    at,
    at + RECOGNITION_TTL_MS,
  )
  return token
}

/** The unspent recognition of this side and key for this customer; refused otherwise. */
export function recognition(db: Db, who: CustomerRow, side: RecognitionSide, key: string, token: string, now: number): string {
  const row = stmt(db, 'SELECT hash, customer_id, side, key, expires_at, used_at FROM recognitions WHERE hash = ?').get(sha256(token)) as
    | { hash: string; customer_id: number; side: string; key: string; expires_at: number; used_at: number | null }
    | undefined
  const valid =
    row !== undefined &&
    row.customer_id === who.id &&
    row.side === side &&
    row.key === key &&
    row.used_at === null &&
    row.expires_at > now &&
    hasPicture(db, who, 'private', key)
  if (!valid) throw new ServiceError(ERRNO_BAD_RECOGNITION, MSG_BAD_RECOGNITION)
  return row.hash
}

export function spend(db: Db, hashes: string[], now: number): void {
  for (const h of hashes) stmt(db, 'UPDATE recognitions SET used_at = ? WHERE hash = ?').run(now, h)
}
