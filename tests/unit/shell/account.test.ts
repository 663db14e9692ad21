/*
 * Puts the account helpers through round trips and through damaged data, against an in-memory
 * key-value store that is installed anew before each test. Setters write JSON text under the keys
 * "t_t" and "user", and getters parse it again; raw text planted under those keys or "publics"
 * shows what a reader gets when the data is broken. Getters do not throw on the bad input tried
 * here but fall back to a signed-out user, an empty token or an empty public record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStore, useStore, type KeyValueStore } from '@/platform/storage'
import {
  getPublic,
  getToken,
  getUser,
  removeToken,
  removeUser,
  setPublic,
  setToken,
  setUser,
  type UserRecord,
} from '@/shell/account'

/**
 * Kept beside the installed store so that a test can read or plant raw text without going through
 * the helpers.
 */
let store: KeyValueStore
beforeEach(() => {
  store = memoryStore()
  useStore(store)
})

/**
 * Overrides are spread last and only one level deep, so passing a customer replaces the whole
 * nested record.
 */
const signedIn = (over: Partial<UserRecord> = {}): UserRecord => ({
  t_fenlo_app_login_id: 42,
  t_fenlo_app_login_mobile: '13800000000',
  t_fenlo_app_login_verify_id_card_state: 'yes',
  customer: { t_fenlo_customer_code: 'C42', t_fenlo_customer_rent_state: 'free' },
  extra_from_service: 'kept',
  ...over,
})

describe('fresh install', () => {
  it('reads as signed out, with no token and an empty public record', () => {
    // The signed-out user still carries a customer object, so callers can read a customer field
    // without a null check.
    expect(getUser()).toEqual({ noLogin: true, customer: {} })
    expect(getUser().customer.t_fenlo_customer_code).toBeUndefined()
    expect(getToken()).toBe('')
    expect(getPublic()).toEqual({})
  })
})

describe('round trips', () => {
  it('stores the token as JSON text under "t_t"', () => {
    setToken('abc')
    // The quotes are part of the stored text. A bare abc is not JSON and would read back as no
    // token.
    expect(store.get('t_t')).toBe('"abc"')
    expect(getToken()).toBe('abc')
    removeToken()
    expect(getToken()).toBe('')
  })

  it('stores the whole user record, other fields included', () => {
    setUser(signedIn())
    expect(JSON.parse(store.get('user') as string)).toEqual(signedIn())
    expect(getUser('user')).toEqual(signedIn())
  })

  it('hands out fresh copies', () => {
    setUser(signedIn())
    const a = getUser()
    // Changes a nested field, because a shallow copy would still share customer and the next read
    // would then give "in_use".
    a.customer.t_fenlo_customer_rent_state = 'in_use'
    expect(getUser().customer.t_fenlo_customer_rent_state).toBe('free')
  })

  it('sign-out removes user and token but keeps the public record', () => {
    const publics = { guidePage: true, downloadTime: 1700000000000, pois: [{ name: 'A', location: [1, 2], address: 'x', ishistory: true as const }] }
    setUser(signedIn())
    setToken('t')
    setPublic(publics)
    removeUser()
    removeToken()
    expect(getUser().noLogin).toBe(true)
    expect(getToken()).toBe('')
    expect(getPublic()).toEqual(publics)
  })

  it('two read-modify-write changes of the public record both survive', () => {
    const first = getPublic()
    first.guidePage = true
    setPublic(first)
    // The second change has to read again after the first write. Each write replaces the whole
    // record, so a copy taken earlier would wipe guidePage.
    const second = getPublic()
    second.determineUser = true
    setPublic(second)
    expect(getPublic()).toEqual({ guidePage: true, determineUser: true })
  })
})

describe('damaged values read as absent', () => {
  // Only the first row fails to parse. The others are valid JSON of the wrong shape, so catching a
  // parse error is not enough.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1]'],
    ['null', 'null'],
    ['a number', '7'],
  ])('user %s → signed out', (_name, raw) => {
    store.set('user', raw)
    expect(getUser()).toEqual({ noLogin: true, customer: {} })
  })

  it.each([
    ['missing', undefined],
    ['a text', 'x'],
    ['a list', [1]],
  ])('a user record whose customer is %s gets an empty customer', (_name, customer) => {
    // JSON.stringify leaves out a key whose value is undefined, so the "missing" row stores a
    // record without customer.
    store.set('user', JSON.stringify({ t_fenlo_app_login_id: 1, customer }))
    expect(getUser()).toEqual({ t_fenlo_app_login_id: 1, customer: {} })
  })

  // A number is not turned into text: "12" parses to 12 and gives an empty token.
  it.each([
    ['not JSON', 'abc'],
    ['a number', '12'],
    ['a record', '{"t":1}'],
  ])('token %s → empty', (_name, raw) => {
    store.set('t_t', raw)
    expect(getToken()).toBe('')
  })

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a text', '"x"'],
  ])('public record %s → empty', (_name, raw) => {
    store.set('publics', raw)
    expect(getPublic()).toEqual({})
  })

  it('keeps only record entries of the place history, and drops a history that is no list', () => {
    store.set('publics', JSON.stringify({ guidePage: true, pois: [null, { name: 'A' }, 3] }))
    // Entries are filtered one by one: null and 3 go, the record stays. A history that is not a
    // list costs only its own field, and guidePage survives.
    expect(getPublic()).toEqual({ guidePage: true, pois: [{ name: 'A' }] })
    store.set('publics', JSON.stringify({ guidePage: true, pois: 'x' }))
    expect(getPublic()).toEqual({ guidePage: true })
  })
})
