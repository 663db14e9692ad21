/*
 * Exercises the push notification store module against the browser push service, whose control
 * handle lets a test open notices and make registrations fail. Starting makes sure the service
 * runs, then registers the customer code as alias under the numeric login id; a failed
 * registration is retried on a timer that reads the user afresh. Spies count the service calls,
 * and the faked clock pins down when they are made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { aliasSequence, createJPush, isPromotionNotice, JPUSH_ACTIONS, type JPushDeps } from '@/realtime/jpush'
import { browserPushService, type PushNotificationService } from '@/platform/pushNotification'
import type { UserRecord } from '@/shell/account'

function user(fields: { code?: string; id?: unknown } = { code: 'C001', id: 42 }): UserRecord {
  const { code, id } = fields
  // A missing code leaves customer empty instead of holding an undefined code, and a missing id
  // stays undefined, which gives the two incomplete users in the alias table.
  return { t_fenlo_app_login_id: id as number, customer: code === undefined ? {} : { t_fenlo_customer_code: code } }
}

function setup(over: Partial<JPushDeps> & { service?: () => PushNotificationService } = {}) {
  const push = browserPushService()
  vi.spyOn(push, 'setAlias')
  vi.spyOn(push, 'setBadge')
  vi.spyOn(push, 'init')
  // The dependencies read current at call time, so setUser changes the user for a store that is
  // already built, even between two retries.
  let current = user()
  const navigate = vi.fn()
  const store = createStore({
    modules: {
      JPush: createJPush({
        service: () => push,
        user: () => current,
        customerCode: () => String(current.customer.t_fenlo_customer_code ?? ''),
        platform: () => 'ANDROID',
        navigate,
        ...over,
      }),
    },
  })
  return { store, push, navigate, setUser: (u: UserRecord) => (current = u) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('onJPush', () => {
  it('starts a stopped service, asks again 1000 ms later, then sets the alias', async () => {
    const t = setup()
    await t.store.dispatch(JPUSH_ACTIONS.start)
    expect(t.push.init).toHaveBeenCalledTimes(1)
    expect(t.push.setAlias).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(999)
    expect(t.push.setAlias).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.push.setAlias).toHaveBeenCalledWith('C001', 42)
    expect(t.push.control.alias).toBe('C001')
    expect(t.push.setBadge).not.toHaveBeenCalled()
  })

  it('clears the badge on iOS before the alias', async () => {
    const t = setup({ platform: () => 'IOS' })
    await t.push.init()
    await t.store.dispatch(JPUSH_ACTIONS.start)
    expect(t.push.setBadge).toHaveBeenCalledWith(0)
    expect(t.push.setAlias).toHaveBeenCalledTimes(1)
  })

  it('does nothing more where there is no push service', async () => {
    const t = setup()
    // null, unlike a stopped state, means there is no service at all, so init must not be called.
    vi.spyOn(t.push, 'isStopped').mockResolvedValue(null)
    await t.store.dispatch(JPUSH_ACTIONS.start)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.push.init).not.toHaveBeenCalled()
    expect(t.push.setAlias).not.toHaveBeenCalled()
  })

  it.each([
    [{ extras: { type: 'promotion' } }, true],
    [{ extras: { type: 'order' } }, false],
    [{ extras: 'promotion' }, false],
    [{ type: 'promotion' }, false],
    [null, false],
    ['promotion', false],
    [[{ extras: { type: 'promotion' } }], false],
  ])('an opened notice %j opens the coupons: %s', async (notice, opens) => {
    const t = setup()
    // Started twice on purpose: a listener added by each start would navigate twice for one
    // notice, where exactly one coupon call is expected.
    await t.store.dispatch(JPUSH_ACTIONS.start)
    await t.store.dispatch(JPUSH_ACTIONS.start)
    expect(() => t.push.control.open(notice)).not.toThrow()
    expect(() => t.push.control.receive(notice)).not.toThrow()
    expect(t.navigate.mock.calls).toEqual(opens ? [['coupon']] : [])
    expect(isPromotionNotice(notice)).toBe(opens)
  })
})

describe('alias', () => {
  it('retries a failed registration every 5000 ms until it succeeds', async () => {
    const t = setup()
    // Two failures are set up: the calls at 0 and 5000 ms fail and the one at 10000 succeeds. The
    // further 20000 ms show that success ends the retries.
    t.push.control.failAlias(2)
    await t.store.dispatch(JPUSH_ACTIONS.setAlias)
    expect(t.push.setAlias).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(4999)
    expect(t.push.setAlias).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.push.setAlias).toHaveBeenCalledTimes(2)
    expect(t.push.control.alias).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.push.setAlias).toHaveBeenCalledTimes(3)
    expect(t.push.control.alias).toBe('C001')
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.push.setAlias).toHaveBeenCalledTimes(3)
  })

  it('keeps one retry going when asked twice, and stops once the user is gone', async () => {
    const t = setup()
    t.push.control.failAlias(10)
    await t.store.dispatch(JPUSH_ACTIONS.setAlias)
    await t.store.dispatch(JPUSH_ACTIONS.setAlias)
    await vi.advanceTimersByTimeAsync(5000)
    // Two direct calls and one retry make 3; a timer for each failed call would make 4.
    expect(t.push.setAlias).toHaveBeenCalledTimes(3)
    t.setUser({ noLogin: true, customer: {} })
    // The retry due at 10000 ms finds a user without a code or id and registers nothing, though
    // seven failures are still set up.
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.push.setAlias).toHaveBeenCalledTimes(3)
  })

  it('does not retry where there is no push service', async () => {
    const t = setup()
    // "unavailable" is told apart from a failure: it ends the attempt, where a lasting failure
    // would have been retried four times in this span.
    vi.mocked(t.push.setAlias).mockResolvedValue('unavailable')
    await t.store.dispatch(JPUSH_ACTIONS.setAlias)
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.push.setAlias).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no customer code', user({ id: 42 })],
    ['an empty code', user({ code: '', id: 42 })],
    ['no login id', user({ code: 'C001' })],
    ['a login id that is no number', user({ code: 'C001', id: 'abc' })],
  ])('does nothing with %s', async (_n, u) => {
    const t = setup()
    t.setUser(u)
    await t.store.dispatch(JPUSH_ACTIONS.setAlias)
    expect(t.push.setAlias).not.toHaveBeenCalled()
  })

  it.each([
    [42, 42],
    ['42', 42],
    [4.5, null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('login id %j is sequence %j', (id, seq) => {
    // The sequence has to be an integer: a numeric string is converted, while 4.5 and the empty
    // string give null, not 4 or 0.
    expect(aliasSequence(id)).toBe(seq)
  })

  it('deletes the alias registered under the login id; without an id nothing happens', async () => {
    const t = setup()
    await t.store.dispatch(JPUSH_ACTIONS.setAlias)
    const del = vi.spyOn(t.push, 'deleteAlias')
    await t.store.dispatch(JPUSH_ACTIONS.deleteAlias)
    // The id is not taken from the signed-in user, who still has 42 here; without one passed in,
    // the alias stays.
    expect(del).not.toHaveBeenCalled()
    expect(t.push.control.alias).toBe('C001')
    await t.store.dispatch(JPUSH_ACTIONS.deleteAlias, '42')
    expect(del).toHaveBeenCalledWith(42)
    expect(t.push.control.alias).toBeNull()
  })
})
