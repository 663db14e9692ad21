/*
 * Follows a page from its loader to the screen: loadOnce shares and keeps a load, lazyPage shows
 * the result or a failed state with a retry, and startPageRequests can hold back the first drawing
 * until data is in. Loaders are small fakes whose call counts show whether a load really ran
 * again. The network state lives in the shared store, so it is set back to online before each
 * test, and mounted wrappers are collected for unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

// vitest moves these mocks above the imports, so the page modules loaded below already get the
// fake version check and the web device.
vi.mock('@/shell/version', () => ({ checkVersion: vi.fn() }))
vi.mock('@/platform/device', () => ({
  getDeviceInfo: vi.fn(async () => ({ platform: 'web', osVersion: '', model: '', uuid: 'u' })),
  isNative: () => false,
}))

import { HOLD_MS, lazyPage, type PageModule } from '@/page/lazyPage'
import { startPageRequests } from '@/page/pageRequests'
import { loadOnce } from '@/shell/lateLoad'
import { PAGES, PAGE_TITLES, type PageLoader } from '@/page'
import { pageEntry } from '@/shell/pageStack'
import { mountInPage } from '../support/inPage'
import { installNavigator, resetNavigator } from '@/shell/navigation'
import { store } from '@/shell/store'
import { memoryStore, useStore } from '@/platform/storage'
import { resetDialogs } from '@/shell/dialogStack'

const Loaded = defineComponent({ render: () => h('p', { class: 'loaded' }, 'the page') })
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
const mounted: VueWrapper[] = []

/** A loader that fails `failures` times, then loads. */
function flaky(failures: number) {
  // The count lives in the closure and drops with each call: flaky(2) rejects twice and loads on
  // the third call.
  return vi.fn(() => (failures-- > 0 ? offline() : Promise.resolve({ default: Loaded } as PageModule)))
}

/**
 * params only feed the default entry; a caller that passes its own entry has to put the parameters
 * in there.
 */
function mountIn(comp: Component, params: Record<string, unknown> = {}, entry = pageEntry('x', params)): VueWrapper {
  const w = mountInPage(comp, entry, { plugins: [store] })
  mounted.push(w)
  return w
}

beforeEach(() => {
  useStore(memoryStore())
  resetDialogs()
  installNavigator({ push: vi.fn() })
  store.commit('INTERENT_STATUS', 'online')
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  // splice empties the shared array while handing over its wrappers, so none is unmounted again
  // after the next test.
  mounted.splice(0).forEach((w) => w.unmount())
  resetNavigator()
})

describe('page loaders', () => {
  it('a failed load is not kept: the next call loads again; a success is kept, and a load in flight is shared', async () => {
    const load = flaky(1)
    const page = loadOnce(load)
    await expect(page()).rejects.toThrow('Failed to fetch')
    // Both calls start before either is awaited, so they must share one run. One failure plus one
    // shared success makes 2 loads, and the later call adds none.
    const [a, b] = [page(), page()]
    expect(await a).toEqual({ default: Loaded })
    expect(await b).toBe(await a)
    await page()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a page that failed to load shows its toolbar, back and "重试"; it loads when the network is back', async () => {
    store.commit('INTERENT_STATUS', 'offline')
    // The two failures are used up by the first mount and the tap on the button; the third load
    // succeeds.
    const load = flaky(2)
    const w = mountIn(lazyPage(loadOnce(load), (p) => `title ${String(p.n)}`), { n: 3 })
    await flushPromises()
    expect(w.find('.page-load-failed .page-toolbar__center').text()).toBe('title 3')
    expect(w.find('.page-load-failed .qx-back-button').exists()).toBe(true)
    expect(w.find('.page-load-failed').text()).toContain('网络不可用')

    // "重试" while still offline: loaded again, failed again
    const retry = w.findAll('button').find((b) => b.text() === '重试')!
    await retry.trigger('click')
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    expect(w.find('.page-load-failed').exists()).toBe(true)

    // Going from offline to online starts the third load without a tap.
    store.commit('INTERENT_STATUS', 'online')
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(3)
    expect(w.find('.loaded').exists()).toBe(true)
    expect(w.find('.page-load-failed').exists()).toBe(false)

    // the next instance renders the page at once
    const again = mountIn(lazyPage(loadOnce(load)))
    // A new loadOnce has kept nothing yet, so the loader runs a fourth time.
    expect(load).toHaveBeenCalledTimes(4)
    await flushPromises()
    expect(again.find('.loaded').exists()).toBe(true)
  })

  // the failed state titles the toolbar as the page itself does (login has no title)
  const titled: [string, Record<string, unknown>][] = [
    ...Object.keys(PAGES)
      .filter((name) => name !== 'home' && name !== 'login')
      .map((name): [string, Record<string, unknown>] => [name, {}]),
    ['messages', { title: '关于我们' }],
    ['coupon', { title: '选择优惠券' }],
    ['informList', { type: 'promotion' }],
    ['informList', { type: 'announcement' }],
  ]
  // Titles are compared with the toolbar of the real mounted page, so a title changed in one place
  // only fails here. A page without an entry in PAGE_TITLES must have an empty toolbar title.
  it.each(titled)('%s with %j: the failed-load title is the page title', async (name, params) => {
    const page = (await (PAGES[name] as PageLoader)()).default
    const w = mountIn(page, params)
    await flushPromises()
    const title = PAGE_TITLES[name] ?? ''
    expect(typeof title === 'function' ? title(params) : title).toBe(w.find('.page-toolbar__center').text())
  })

  it('the pushed order list is drawn once its lists are in, or HOLD_MS after the push', async () => {
    vi.useFakeTimers()
    try {
      // Takes the resolver of the pending getOrderList promise, so the test decides when the
      // answer arrives.
      let answer = (_: unknown) => {}
      const service = {
        getOrderList: vi.fn(() => new Promise((r) => (answer = r))),
        orderList: vi.fn(() => Promise.resolve({ errno: 0, data: [] })),
        getMessageList: vi.fn(() => new Promise(() => {})),
      }
      const order = pageEntry('order')
      // The requests are started on the same entry that the page is mounted with, and before the
      // mount, so that lazyPage can find them and wait.
      startPageRequests(order, service as never)
      const w = mountIn(lazyPage(async () => ({ default: Loaded })), {}, order)
      await flushPromises()
      expect(w.find('.loaded').exists()).toBe(false)
      answer({ errno: 0, data: [] })
      await flushPromises()
      expect(w.find('.loaded').exists()).toBe(true)

      // an answer that does not come holds the page no longer than HOLD_MS
      service.getOrderList.mockImplementation(() => new Promise(() => {}))
      const again = pageEntry('order')
      startPageRequests(again, service as never)
      const v = mountIn(lazyPage(async () => ({ default: Loaded })), {}, again)
      // At HOLD_MS - 1 the page is still held, and one more millisecond releases it although
      // getOrderList never answers.
      await vi.advanceTimersByTimeAsync(HOLD_MS - 1)
      expect(v.find('.loaded').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(v.find('.loaded').exists()).toBe(true)

      // a page that would not draw its answers in its first render is not held for them
      const inbox = pageEntry('informList', { type: 'service' })
      startPageRequests(inbox, service as never)
      const m = mountIn(lazyPage(async () => ({ default: Loaded })), {}, inbox)
      await flushPromises()
      expect(m.find('.loaded').exists()).toBe(true)
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into the next test.
      vi.useRealTimers()
    }
  })
})
