import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/dialogs', () => ({ _COMPONENTS: { alert: vi.fn() } }))
vi.mock('@/shell/version', () => ({ checkVersion: vi.fn() }))

import { nextTick } from 'vue'
import { createStore } from 'vuex'
import { BUSINESS_PUSH_DATA, registerRealtimeModules } from '@/realtime'
import { installHooks, resetHooks } from '@/shell/hooks'
import { setUser } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'

const exitApp = vi.fn()

function setup(uuids = 'dev-A') {
  const store = createStore<any>({
    modules: {
      loaded: { state: () => ({ uuids }) },
      JPush: { actions: { onJPush: () => 'placeholder' } },
    },
  })
  const stop = registerRealtimeModules(store)
  return { store, stop }
}

/**
 * The clock is fake, so a delay of up to 100 ms in the handling passes only because time is
 * advanced here. `nextTick` then lets Vue flush pending watchers before the caller asserts.
 */
async function deliver(store: ReturnType<typeof setup>['store'], data: unknown) {
  store.commit(BUSINESS_PUSH_DATA, { key: 'single_sign_on', data, type: 'pubilc' })
  await vi.advanceTimersByTimeAsync(100)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  useStore(memoryStore())
  installHooks({ exitApp })
  exitApp.mockClear()
  setUser({ t_fenlo_app_login_id: 1, customer: { t_fenlo_customer_code: 'C001' } })
})
afterEach(() => {
  vi.useRealTimers()
  resetHooks()
})

describe('single sign-on', () => {
  it.each([
    ['this customer on this device', { customer_code: 'C001', device_uuid: 'dev-A' }, 1],
    ['another device', { customer_code: 'C001', device_uuid: 'dev-B' }, 0],
    ['another customer', { customer_code: 'C002', device_uuid: 'dev-A' }, 0],
    ['no device', { customer_code: 'C001', device_uuid: '' }, 0],
  ])('an event naming %s signs out %i times', async (_n, data, times) => {
    const { store } = setup()
    await deliver(store, data)
    expect(exitApp).toHaveBeenCalledTimes(times)
  })

  it('signs out in the very task that publishes the record', () => {
    const { store } = setup()
    store.commit(BUSINESS_PUSH_DATA, { key: 'single_sign_on', data: { customer_code: 'C001', device_uuid: 'dev-A' }, type: 'pubilc' })
    vi.advanceTimersByTime(99)
    expect(exitApp).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  // Two guards. An empty device id equals the empty `device_uuid` in the event, yet that match
  // must not count. With `noLogin` set, even a full match of customer and device is ignored.
  it('changes nothing while signed out, or before the device id is known', async () => {
    const data = { customer_code: 'C001', device_uuid: '' }
    const { store } = setup('')
    await deliver(store, data)
    setUser({ noLogin: true, customer: { t_fenlo_customer_code: 'C001' } })
    await deliver(setup().store, { customer_code: 'C001', device_uuid: 'dev-A' })
    expect(exitApp).not.toHaveBeenCalled()
  })

  it('replaces the push placeholder and stops watching on request', async () => {
    const { store, stop } = setup()
    expect(await store.dispatch('onJPush')).not.toBe('placeholder')
    expect(store.state.pushBusiness.res).toEqual({ data: {} })
    stop()
    await deliver(store, { customer_code: 'C001', device_uuid: 'dev-A' })
    expect(exitApp).not.toHaveBeenCalled()
  })
})
