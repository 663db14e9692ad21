// The car-control signs: an HMAC over order, customer and expiry, good for one order and ten
// minutes.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** A sign is good for ten minutes; the client renews its connection every five. */
export const SIGN_VALID_MS = 10 * 60_000

export function createSigner(secret: Buffer) {
  const mac = (order: string, customer: string, expires: number) =>
    createHmac('sha256', secret).update(`${order}\n${customer}\n${expires}`).digest('base64url')
  return {
    issue(order: string, customer: string, now: number): string {
      const expires = now + SIGN_VALID_MS
      return `${customer}.${expires}.${mac(order, customer, expires)}`
    },
    check(sign: string, order: string, now: number): { ok: true; customer: string } | { ok: false; reason: 'bad' | 'expired' } {
      const m = /^([A-Za-z0-9_-]{1,64})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(sign)
      if (!m) return { ok: false, reason: 'bad' }
      const expires = Number(m[2])
      const want = Buffer.from(mac(order, m[1], expires))
      const got = Buffer.from(m[3])
      if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false, reason: 'bad' }
      if (expires <= now) return { ok: false, reason: 'expired' }
      return { ok: true, customer: m[1] }
    },
  }
}
export type Signer = ReturnType<typeof createSigner>
