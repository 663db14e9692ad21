/*
 * Checks how a login code sent by SMS is spent, against a database in memory and a fixed time, so
 * no test waits or shares rows with another. Each test stores codes in a chosen condition, tries
 * digits with spendLatestCode, and reads the newest row back where the stored effect matters.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDb } from '../../sandbox/core/db.js'
import { coreMigrations } from '../../sandbox/core/schema.js'
import { spendLatestCode } from '../../sandbox/core/smsCodes.js'
import { CODE_MAX_FAILURES, ERRNO_CODE_EXPIRED, ERRNO_CODE_SPENT, ERRNO_CODE_WRONG } from '../../sandbox/core/accountRules.js'
import { ServiceError } from '../../sandbox/types.js'

/**
 * Months count from zero here, so 11 is December.
 */
const AT = Date.UTC(2026, 11, 1)
const MOBILE = '13900000009'

/** A database with the codes sent to MOBILE, oldest first. */
function withCodes(...codes: { code: string; expires_at?: number; used_at?: number | null; failures?: number }[]) {
  const db = openDb(':memory:')
  migrate(db, coreMigrations, AT)
  const ins = db.prepare("INSERT INTO sms_codes (mobile, template, code, created_at, expires_at, used_at, failures) VALUES (?, 't', ?, ?, ?, ?, ?)")
  // Every row gets the same creation time, so insertion order alone makes the last code the
  // latest. A code is valid for a minute after AT unless told otherwise.
  for (const c of codes) ins.run(MOBILE, c.code, AT - 1000, c.expires_at ?? AT + 60_000, c.used_at ?? null, c.failures ?? 0)
  const latest = () => db.prepare('SELECT used_at, failures FROM sms_codes ORDER BY id DESC LIMIT 1').get() as { used_at: number | null; failures: number }
  return { db, latest }
}

/**
 * Null means the code was accepted and becomes 0, so one comparison serves success and refusal.
 */
const errnoOf = (r: ServiceError | null) => r?.errno ?? 0

describe('spendLatestCode', () => {
  it('spends a matching code once; only the latest code counts', () => {
    const { db, latest } = withCodes({ code: '111111' }, { code: '222222' })
    // The older code is unspent and unexpired, yet it counts as a wrong try once a newer one
    // exists.
    expect(errnoOf(spendLatestCode(db, MOBILE, '111111', AT))).toBe(ERRNO_CODE_WRONG)
    expect(spendLatestCode(db, MOBILE, '222222', AT)).toBeNull()
    expect(latest().used_at).toBe(AT)
    // A second use is answered as expired; the spent error is kept for codes with too many
    // failures.
    expect(errnoOf(spendLatestCode(db, MOBILE, '222222', AT))).toBe(ERRNO_CODE_EXPIRED)
  })

  // A code that expires exactly at AT is already refused, so the expiry time itself is outside the
  // valid span.
  it.each([
    ['no code sent', [], ERRNO_CODE_EXPIRED],
    ['an expired code', [{ code: '123456', expires_at: AT }], ERRNO_CODE_EXPIRED],
    ['a spent code', [{ code: '123456', used_at: AT - 10 }], ERRNO_CODE_EXPIRED],
    ['a code with every try used', [{ code: '123456', failures: CODE_MAX_FAILURES }], ERRNO_CODE_SPENT],
  ])('refuses %s, even the right digits', (_what, codes, errno) => {
    const { db } = withCodes(...codes)
    expect(errnoOf(spendLatestCode(db, MOBILE, '123456', AT))).toBe(errno)
  })

  it('counts a wrong try; the last allowed one spends the code, and a refusal of the caller comes first', () => {
    // Two tries are left. With a limit of 5 the count goes from 3 to 4, answered as wrong, and
    // then to 5.
    const { db, latest } = withCodes({ code: '123456', failures: CODE_MAX_FAILURES - 2 })
    expect(errnoOf(spendLatestCode(db, MOBILE, '000000', AT))).toBe(ERRNO_CODE_WRONG)
    const locked = new ServiceError(1008, 'locked')
    // The caller's refusal replaces the spent error, but the try is still counted.
    expect(spendLatestCode(db, MOBILE, '000000', AT, () => locked)).toBe(locked)
    // Failures alone lock the code; used_at stays null because it was never accepted.
    expect(latest()).toEqual({ used_at: null, failures: CODE_MAX_FAILURES })
    expect(errnoOf(spendLatestCode(db, MOBILE, '123456', AT))).toBe(ERRNO_CODE_SPENT)
  })

  it('answers the spent refusal on the try that reaches the limit', () => {
    const { db } = withCodes({ code: '123456', failures: CODE_MAX_FAILURES - 1 })
    expect(errnoOf(spendLatestCode(db, MOBILE, '000000', AT))).toBe(ERRNO_CODE_SPENT)
  })
})
