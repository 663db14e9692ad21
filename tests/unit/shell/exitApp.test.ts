/*
 * Checks the forced sign-out and the rule that decides when a single_sign_on event calls for it.
 * TQexitApp raises the alert first and does its clearing in a later task, so the tests wait on a
 * zero timeout before reading the account. User, token and public record live in a memory storage
 * that is replaced before each test, while the store itself carries over from one test to the
 * next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/dialogs', () => ({ _COMPONENTS: { alert: vi.fn() } }))
vi.mock('@/shell/version', () => ({ checkVersion: vi.fn() }))

import { applySingleSignOn, isSingleSignOnForMe, TQexitApp } from '@/shell/exitApp'
import { _COMPONENTS } from '@/shell/dialogs'
import { addStoreModule, store } from '@/shell/store'
import { getPublic, getToken, getUser, setPublic, setToken, setUser, signedOutUser, type UserRecord } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'

const deleteAlias = vi.fn()
addStoreModule('JPush', { actions: { 'delete/alias': (_c: unknown, id: unknown) => deleteAlias(id), onJPush: () => {} } })

function signedIn(code = 'C001'): UserRecord {
  return { t_fenlo_app_login_id: 42, t_fenlo_app_login_nickname: 'n', customer: { t_fenlo_customer_code: code } }
}

beforeEach(() => {
  useStore(memoryStore())
  vi.clearAllMocks()
})

describe('TQexitApp', () => {
  it('removes the alias, the user and the token, counts a sign-out and tells the user', async () => {
    setUser(signedIn())
    setToken('tok')
    setPublic({ guidePage: true })
    // The store is not reset between tests, so the count is compared with its value before the
    // call and not with a fixed number.
    const exits = store.state.islogin.exit
    TQexitApp()
    // the alert is up first; the sign-out steps follow in the next task
    expect(_COMPONENTS.alert).toHaveBeenCalledTimes(1)
    // One microtask turn must not be enough to start the clearing: the token is still there, which
    // a delay made with a resolved promise would not guarantee.
    await Promise.resolve()
    expect(getToken()).toBe('tok')
    expect(store.state.islogin.exit).toBe(exits)
    await new Promise((r) => setTimeout(r, 0))
    expect(deleteAlias).toHaveBeenCalledWith(42)
    expect(getUser()).toEqual(signedOutUser())
    expect(getToken()).toBe('')
    // Signing out leaves the public record alone, so the guide stays marked as seen.
    expect(getPublic()).toEqual({ guidePage: true })
    expect(store.state.islogin.exit).toBe(exits + 1)
    expect(_COMPONENTS.alert).toHaveBeenCalledWith({
      id: 'loginOtherDevice',
      title: '提示',
      buttonLabels: ['确定'],
      cancelable: true,
      message: '您的账号在另外设备登录 当前登录已退出',
    })
  })
})

describe('single sign-on rule', () => {
  const ev = (data: unknown, key = 'single_sign_on') => ({ key, data, type: 'public' })
  // Customer code and device id must both match and both be non-empty: two empty codes are equal,
  // yet the result is false. A user marked noLogin does not match either.
  it.each([
    ['this customer on this device', ev({ customer_code: 'C001', device_uuid: 'dev-A' }), signedIn(), 'dev-A', true],
    ['another device', ev({ customer_code: 'C001', device_uuid: 'dev-B' }), signedIn(), 'dev-A', false],
    ['another customer', ev({ customer_code: 'C002', device_uuid: 'dev-A' }), signedIn(), 'dev-A', false],
    ['signed out', ev({ customer_code: 'C001', device_uuid: 'dev-A' }), { ...signedIn(), noLogin: true }, 'dev-A', false],
    ['empty codes', ev({ customer_code: '', device_uuid: 'dev-A' }), signedIn(''), 'dev-A', false],
    ['empty device ids', ev({ customer_code: 'C001', device_uuid: '' }), signedIn(), '', false],
    ['another event key', ev({ customer_code: 'C001', device_uuid: 'dev-A' }, 'order'), signedIn(), 'dev-A', false],
    ['malformed data', ev('garbage'), signedIn(), 'dev-A', false],
  ])('%s → %s', (_l, event, user, uuids, expected) => {
    expect(isSingleSignOnForMe(event, user as UserRecord, uuids as string)).toBe(expected)
  })

  it('signs out only for a matching event', async () => {
    setUser(signedIn())
    store.commit('SET_UUIDS', 'dev-A')
    expect(applySingleSignOn(ev({ customer_code: 'C001', device_uuid: 'dev-B' }))).toBe(false)
    expect(getUser().t_fenlo_app_login_id).toBe(42)
    expect(applySingleSignOn(ev({ customer_code: 'C001', device_uuid: 'dev-A' }))).toBe(true)
    // The return value comes at once, but the stored user changes in the later task.
    await new Promise((r) => setTimeout(r, 0))
    expect(getUser().noLogin).toBe(true)
  })
})
