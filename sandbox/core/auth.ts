// Sign-in tokens: random, handed out once, stored only as SHA-256 hashes.
import { createHash, randomBytes } from 'node:crypto'
import type { CustomerRow } from '../types.js'
import { stmt, type Db } from './db.js'

export const MSG_LOGIN_FIRST = '请先登录'
export const MSG_OTHER_DEVICE = 'LOGIN_OTHER_DEVICE'

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/** Issues a token for a customer on a device and returns it in the clear (the only time it exists so). */
export function issueToken(db: Db, customerId: number, deviceUuid: string, now: number): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO tokens (hash, customer_id, device_uuid, created_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    customerId,
    deviceUuid,
    now,
  )
  return token
}

export type TokenCheck =
  | { ok: true; who: CustomerRow }
  | { ok: false; reason: 'missing' | 'unknown' | 'other_device' }

/** The header value as the client sends it: the bare token; an empty store yields '' or a null-ish text. */
export function bareToken(header: string | string[] | undefined): string {
  const v = (Array.isArray(header) ? header[0] : header) ?? ''
  const t = v.trim()
  return t === 'null' || t === 'undefined' ? '' : t
}

export function checkToken(db: Db, token: string): TokenCheck {
  if (!token) return { ok: false, reason: 'missing' }
  // every request checks its token: the statement is compiled once
  const row = stmt(
    db,
    `SELECT t.revoked_at, t.revoked_reason, c.id, c.code, c.mobile
     FROM tokens t JOIN customers c ON c.id = t.customer_id WHERE t.hash = ?`,
  ).get(hashToken(token)) as
    | { revoked_at: number | null; revoked_reason: string | null; id: number; code: string; mobile: string }
    | undefined
  if (!row) return { ok: false, reason: 'unknown' }
  if (row.revoked_at !== null) return { ok: false, reason: row.revoked_reason === 'other_device' ? 'other_device' : 'unknown' }
  return { ok: true, who: { id: row.id, code: row.code, mobile: row.mobile } }
}

export interface Superseded {
  /** other devices that were signed in, to be told to leave */
  devices: string[]
  /** hashes of every token revoked now, so their push connections can be closed */
  hashes: string[]
}

/**
 * Ends the customer's sign-ins before a new one on `deviceUuid`. Tokens of other devices
 * answer LOGIN_OTHER_DEVICE from now on.
 */
export function supersedeTokens(db: Db, customerId: number, deviceUuid: string, now: number): Superseded {
  const live = db
    .prepare('SELECT hash, device_uuid FROM tokens WHERE customer_id = ? AND revoked_at IS NULL')
    .all(customerId) as { hash: string; device_uuid: string }[]
  db.prepare(
    `UPDATE tokens SET revoked_at = ?, revoked_reason = CASE WHEN device_uuid = ? THEN 'replaced' ELSE 'other_device' END
     WHERE customer_id = ? AND revoked_at IS NULL`,
  ).run(now, deviceUuid, customerId)
  return {
    devices: [...new Set(live.filter((t) => t.device_uuid !== deviceUuid).map((t) => t.device_uuid))],
    hashes: live.map((t) => t.hash),
  }
}
