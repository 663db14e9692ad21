// Fixtures for the home screen's logic: user records, a store with a controllable location
// module, and a fake map layer whose calls the tests read.
import { vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import type { UserRecord } from '@/shell/account'
import type { GiftDeps } from '@/page/home/gift/giftDeps'

/**
 * `customer` is written after `...over`, so a customer object inside `over` is replaced. Pass
 * customer fields as the second argument, where they are merged over the defaults.
 */
export function user(over: Partial<UserRecord> = {}, customer: Record<string, unknown> = {}): UserRecord {
  return {
    t_fenlo_app_login_id: 7,
    t_fenlo_app_login_nickname: '小明',
    t_fenlo_app_login_avatar: '',
    t_fenlo_app_login_verify_id_card_state: 'yes',
    t_fenlo_app_login_verify_dl_state: 'yes',
    customer_status: 'normal',
    ...over,
    customer: { t_fenlo_customer_deposit_amount: 100000, t_fenlo_customer_rent_state: 'free', t_fenlo_customer_gender: 1, ...customer },
  }
}

export const signedOut = (): UserRecord => ({ noLogin: true, customer: {} })

/**
 * `errno` 0 marks success and any other number a refusal; `bad` carries text as its data where a
 * caller might expect an object.
 */
export const ok = (data: unknown = {}) => ({ errno: 0, errmsg: '', data })
export const bad = (errno = 1) => ({ errno, errmsg: 'x', data: '失败' })

/** A promise settled from outside. */
export function deferred<T = unknown>() {
  // The executor runs at once, so `resolve` is assigned before the function returns; the `!` tells
  // the compiler so. There is no way to reject from here.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export const HANGZHOU = { lat: 30.2741, lng: 120.1551 }

/**
 * The spies hang on the store itself, so a test can read the location requests without reaching
 * into the modules.
 */
export interface TestStore extends Store<any> {
  geolocation: ReturnType<typeof vi.fn>
  usercity: ReturnType<typeof vi.fn>
  viewLoaded: ReturnType<typeof vi.fn>
}

/**
 * The location actions just pass their callback to a spy and change no state. A test plays the
 * answer by committing a position and calling that callback itself.
 */
export function testStore(): TestStore {
  const geolocation = vi.fn()
  const usercity = vi.fn()
  const viewLoaded = vi.fn()
  const s = createStore<any>({
    modules: {
      getGeolocation: {
        // Empty strings stand for the time before the first position and city are known.
        state: () => ({ position: '', city: '' }),
        mutations: {
          POS_STATUS: (st: any, v: unknown) => (st.position = v),
          USER_CITY: (st: any, v: string) => (st.city = v),
        },
        actions: {
          'get/geolocation': (_c: unknown, cb?: unknown) => geolocation(cb),
          'get/usercity': (_c: unknown, cb?: unknown) => usercity(cb),
        },
      },
      internetStatus: {
        state: () => ({ status: null }),
        mutations: { INTERENT_STATUS: (st: any, v: string) => (st.status = v) },
      },
      islogin: {
        // Counters instead of flags: each commit changes the value, so a watcher reacts to a
        // repeated one too.
        state: () => ({ islogin: 0, exit: 0 }),
        mutations: { LOADING_STATUS: (st: any) => st.islogin++, EXIT: (st: any) => st.exit++ },
      },
      loaded: { actions: { 'view/loaded': () => viewLoaded() } },
    },
  }) as TestStore
  s.geolocation = geolocation
  s.usercity = usercity
  s.viewLoaded = viewLoaded
  return s
}

/**
 * Commits a copy of the point, which keeps the shared fixture out of the store. An empty `city`
 * leaves the stored city as it was.
 */
export function at(s: Store<any>, p = HANGZHOU, city = '杭州市'): void {
  s.commit('POS_STATUS', { amapPos: { ...p } })
  if (city) s.commit('USER_CITY', city)
}

/** The gift's app parts: its picture loads at once. */
export function fakeGiftDeps() {
  const d = { preloadPicture: vi.fn(async (_src: string) => true), openCoupons: vi.fn(), toast: vi.fn() }
  // `satisfies` checks the object against the interface but keeps the mock types, so tests can
  // still use the spy methods.
  return d satisfies GiftDeps
}
