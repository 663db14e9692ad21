// Stand-in operations for the wallet area's screens: answers set per test, the stored user
// record in memory, timers run by hand.
import { vi } from 'vitest'
import type { Envelope as Answer } from '@/service/envelope'

/** A stand-in answer: whatever the service might send, offered where any operation's answer is expected. */
type Envelope = Answer<never>
import type { UserRecord } from '@/shell/account'
import type { WalletDeps } from '@/page/wallet/wallet'

/**
 * An errno of 0 marks success. The cast lets a payload of whatever shape pass as the answer of any
 * operation.
 */
export const ok = (data: unknown): Envelope => ({ errno: 0, errmsg: '', data: data as never })
/**
 * A non-zero errno marks a refusal, with the message in both errmsg and data.
 */
export const refused = (message = '不行'): Envelope => ({ errno: 4301, errmsg: message, data: message as never })

/**
 * An answer is a fixed envelope or a function called for each request, which lets a test hold a
 * reply back or make it fail.
 */
type Answers = Partial<Record<'accountDetail' | 'recordPayments' | 'promotionVouchers' | 'promotionCheckVoucher' | 'getDeposit' | 'returnDeposit' | 'getUserInfo' | 'zhimaFreeze', Envelope | (() => Promise<Envelope>)>>

/**
 * Builds the dependencies of a wallet screen. An operation without an answer succeeds with an
 * empty string, and authorised is what authorise resolves to.
 */
export function walletHarness(user: Partial<UserRecord> = {}, answers: Answers = {}, authorised = '9000') {
  let stored: UserRecord = { t_fenlo_app_login_id: 7, customer: {}, ...user }
  const timers = new Map<number, () => void>()
  let next = 0
  // The answer is looked up when the operation is called, so a test may change the answers object
  // between calls.
  const answer = (k: keyof Answers) =>
    vi.fn(async (..._args: unknown[]) => {
      const a = answers[k]
      return typeof a === 'function' ? a() : (a ?? ok(''))
    })
  const deps = {
    accountDetail: answer('accountDetail'),
    recordPayments: answer('recordPayments'),
    promotionVouchers: answer('promotionVouchers'),
    promotionCheckVoucher: answer('promotionCheckVoucher'),
    getDeposit: answer('getDeposit'),
    returnDeposit: answer('returnDeposit'),
    getUserInfo: answer('getUserInfo'),
    zhimaFreeze: answer('zhimaFreeze'),
    authorise: vi.fn(async (_order: unknown) => authorised),
    // Records are copied on reading and on writing, so changing one has no effect on the stored
    // user until setUser is called.
    getUser: () => structuredClone(stored),
    setUser: vi.fn((u: UserRecord) => void (stored = structuredClone(u))),
    toast: vi.fn(),
    alert: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    push: vi.fn(),
    back: vi.fn(),
    // The clock stands still, so a code taken from it can be compared exactly.
    now: () => 1_700_000_000_000,
    later: vi.fn((_ms: number, fn: () => void) => {
      const id = ++next
      timers.set(id, fn)
      // Cancels by id; once the timer has run or been cancelled, calling this does nothing.
      return () => void timers.delete(id)
    }),
  } satisfies WalletDeps
  return {
    deps,
    // Gives the stored record itself and not a copy.
    stored: () => stored,
    /** runs the timers due now */
    tick() {
      // The callbacks are copied out and the map emptied before they run, so a timer set by one of
      // them waits for the next tick. Delays are not looked at: each waiting timer runs.
      const due = [...timers.values()]
      timers.clear()
      due.forEach((f) => f())
    },
    pending: () => timers.size,
    /** presses a button of the last alert */
    press(index: number) {
      // Without an alert, or with one that has no callback, pressing does nothing.
      const options = deps.alert.mock.calls.at(-1)?.[0] as { callback?: (i: number) => void } | undefined
      options?.callback?.(index)
    },
  }
}

/**
 * A zero timeout lets the promise callbacks already queued run before the test goes on.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0))
