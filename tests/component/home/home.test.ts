/*
 * Runs the home page on a fake clock and checks what it draws, where it navigates and which store
 * actions it sends. `mountHome` injects the fake home, order and gift dependencies by key, and
 * `awayAndBack` covers and uncovers the page through the shared `top` and `entry`. The menu and
 * the gift arrive by dynamic import, so tests go through `viewLoaded` before reading them. The
 * store, the dialog stack and the run state live outside the component, which is why the hooks
 * reset them or detach from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive, ref } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Home from '@/page/home/Home.vue'
import { homeDepsKey } from '@/page/home/homeDeps'
import { giftDepsKey } from '@/page/home/gift/giftDeps'
import { orderDepsKey } from '@/page/home/order/orderControllerDeps'
import { pageEntry } from '@/shell/pageStack'
import { mountInPage } from '../support/inPage'
import { installNavigator, resetNavigator } from '@/shell/navigation'
import { addStoreModule, store } from '@/shell/store'
import { getUser, setUser } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'
import { resetDialogs } from '@/shell/dialogStack'
import { resetRunState } from '@/page/home/runState'
import { fakeGiftDeps, ok, signedOut, user } from '../../unit/home/support'
import { fakeHomeDeps } from '../../unit/home/homeSupport'
import { fakeDeps } from '../../unit/home/orderSupport'
import { mapElement } from '@/map/mapInstance'

const push = vi.fn()
let deps = fakeHomeDeps()
let gift = fakeGiftDeps()
const pubilcConnect = vi.fn()
const actions: string[] = []
let w: VueWrapper | null = null
const top = ref(true)
/**
 * Reactive, so that the mounted page notices when `awayAndBack` replaces the parameters.
 */
let entry = reactive(pageEntry('home'))

/** The side menu and the gift are made on first use, once their code has loaded. */
async function viewLoaded(): Promise<void> {
  // The import has to settle first; the flush then draws the component it delivered.
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** Another page is pushed over home, then home is on top again: by a push with `params`, else by going back. */
async function awayAndBack(params?: Record<string, unknown>): Promise<void> {
  top.value = false
  // Without this flush `top` would go false and true within one tick, and a watcher would see no
  // change.
  await flushPromises()
  // Set before home is on top again, so the page finds the new parameters on its return. Callers
  // pass a fresh object each time, which sets a new push apart from going back even when the
  // content is equal.
  if (params) entry.params = params
  top.value = true
  await flushPromises()
  await vi.advanceTimersByTimeAsync(400)
}

function mountHome(params: Record<string, unknown> = {}): VueWrapper {
  // Kept in the outer variable because `awayAndBack` must change the very entry the page was
  // mounted with.
  entry = reactive(pageEntry('home', params))
  w = mountInPage(Home, entry, {
    isTop: computed(() => top.value),
    plugins: [store],
    provide: { [homeDepsKey as symbol]: deps, [orderDepsKey as symbol]: fakeDeps(), [giftDepsKey as symbol]: gift },
    // the freight tab and the station list are not looked at here
    stubs: { FreightPage: true, NearbyStations: true },
  })
  return w
}

/**
 * Starts as a no-op, so the cleanup can call it even if the setup stopped before subscribing.
 */
let unsubscribe: () => void = () => {}

beforeEach(() => {
  vi.useFakeTimers()
  // nothing here reaches the network (the start-up's settings request fails)
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('no network in this test'))))
  // `push` and `pubilcConnect` are made once for the file, and some tests compare call counts or
  // the whole call list, so earlier calls have to go.
  vi.clearAllMocks()
  useStore(memoryStore())
  resetDialogs()
  resetRunState()
  top.value = true
  installNavigator({ push })
  deps = fakeHomeDeps()
  // A promise that never settles: the map stays pending, and the page has to come up without it.
  deps.createdMap.mockReturnValue(new Promise(() => {}))
  deps.newInform.mockResolvedValue(ok(false))
  deps.getCityLease.mockReturnValue(new Promise(() => {}))
  gift = fakeGiftDeps()
  addStoreModule('pushBusiness', { actions: { 'push/pubilc/connect': () => pubilcConnect() } })
  addStoreModule('getGeolocation', {
    state: () => ({ position: '', city: '' }),
    mutations: { POS_STATUS: (s: any, v: unknown) => (s.position = v) },
    actions: { 'get/geolocation': () => {} },
  })
  // Emptied in place, because the listener below keeps writing to this same array.
  actions.length = 0
  unsubscribe = store.subscribeAction((a) => void actions.push(a.type))
})
afterEach(() => {
  // The store outlives the page, so a listener left on it would record the next test's actions as
  // well.
  unsubscribe()
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  resetNavigator()
  // Real timers return after the unmount, so the page clears its timers on the same clock that
  // made them.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('home page', () => {
  it('shows the two tabs, connects the public channel once and hands the splash over, not the late start-up', async () => {
    mountHome()
    await flushPromises()
    expect(w!.findAll('.qx-toolbar-nav__tab').map((t) => t.text())).toEqual(['共享汽车', '同城速运'])
    expect(w!.find('.qx-toolbar-nav__tab--current').text()).toBe('共享汽车')
    expect(actions).toContain('document/loaded')
    // the car-sharing tab comes once the map is made, or (no map here) a while after the first paint
    await vi.advanceTimersByTimeAsync(1000)
    await vi.dynamicImportSettled()
    expect(w!.find('.home-sharing__scan').exists()).toBe(false)
    // The tab is still missing after 1000 ms and present after 4000 ms, so the fallback delay has
    // to end between the two.
    await vi.advanceTimersByTimeAsync(3000)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(pubilcConnect).toHaveBeenCalledTimes(1)
    expect(w!.find('.home-sharing__scan').exists()).toBe(true)
    // Checked after the long wait, so a late dispatch by the page would show up as well.
    expect(actions).not.toContain('view/loaded')
    await w!.findAll('.qx-toolbar-nav__tab')[1].trigger('click')
    // The tab index counts from zero, so the second tab is 1.
    expect(w!.find('.home-panels').attributes('data-tab')).toBe('1')
  })

  it("takes the map's own element, made ahead by the start-up, into its map slot and asks for the map in it", async () => {
    const ahead = document.body.appendChild(mapElement('home-map', 'home-map'))
    mountHome()
    await flushPromises()
    // Compares identity: the page has to move the existing element, and a new one with the same id
    // would fail.
    expect(w!.find('.home-map-slot > #home-map').element).toBe(ahead)
    expect(deps.createdMap).toHaveBeenCalledWith('home-map')
  })

  it('the bell carries a dot while there are unread notices and opens the inbox', async () => {
    // Replaces the default answer before the mount, because the page asks for notices while
    // starting.
    deps.newInform.mockResolvedValue(ok(true))
    mountHome()
    await flushPromises()
    expect(w!.find('.home-notice-dot').exists()).toBe(true)
    await w!.find('.home-notice-button').trigger('click')
    expect(push).toHaveBeenCalledWith('inform')
  })

  it('the locate button spins while the position is being found', async () => {
    mountHome()
    await flushPromises()
    expect(w!.find('.home-locate-button .van-loading').exists()).toBe(false)
    // The button follows the store's position state, so a commit is enough and no real positioning
    // runs.
    store.commit('POS_STATUS', 'processing')
    await flushPromises()
    expect(w!.find('.home-locate-button .van-loading').exists()).toBe(true)
  })

  it('the side menu shows the nickname with the gender and is hidden on a return with type "return"', async () => {
    // Gender 0 is drawn as female; a later test uses 1 for male.
    setUser(user({ t_fenlo_app_login_nickname: '阿华', customer_status: 'normal' }, { t_fenlo_customer_gender: 0 }))
    mountHome()
    await flushPromises()
    await w!.find('.home-menu-button').trigger('click')
    await viewLoaded()
    await vi.advanceTimersByTimeAsync(20)
    expect(w!.find('.home-menu__name').text()).toBe('阿华')
    expect(w!.find('.home-menu__header [data-sex="female"]').exists()).toBe(true)
    const panel = w!.find('.home-side-menu')
    expect(panel.exists()).toBe(true)
    await w!.find('.home-menu__entry[data-route="wallet"]').trigger('click')
    expect(push).toHaveBeenCalledWith('wallet', {})

    await vi.advanceTimersByTimeAsync(400)
    // Tapping an entry does not close the menu by itself, even after the time a slide takes.
    expect(panel.classes()).toContain('qx-side--in')

    // away to the order list and back with type "return"
    await awayAndBack({ type: 'return' })
    expect(panel.classes()).not.toContain('qx-side--in')

    // the entry keeps those parameters: opened again, a plain back and a login leave the menu open
    await w!.find('.home-menu-button').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(panel.classes()).toContain('qx-side--in')
    // The entry still holds `type: 'return'` here, so a page that merely read its parameters on
    // each return would close the menu.
    await awayAndBack()
    store.commit('LOADING_STATUS')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(400)
    expect(panel.classes()).toContain('qx-side--in')

    // a new push with type "return" closes it again
    await awayAndBack({ type: 'return' })
    expect(panel.classes()).not.toContain('qx-side--in')
  })

  async function openMenu(): Promise<void> {
    await w!.find('.home-menu-button').trigger('click')
    await viewLoaded()
    await vi.advanceTimersByTimeAsync(400)
  }

  it('signed out, the menu shows "登录" without gender and the signed-in entries and the header open "login"', async () => {
    setUser(signedOut())
    mountHome()
    await flushPromises()
    await openMenu()
    expect(w!.find('.home-menu__name').text()).toBe('登录')
    expect(w!.find('.home-menu__header [data-sex]').exists()).toBe(false)
    for (const label of ['钱包', '推荐', '订单']) {
      const item = w!.findAll('.home-menu__entry').find((e) => e.text() === label)
      await item!.trigger('click')
    }
    // Comparing the whole list also proves that the three taps made three calls and nothing else
    // navigated.
    expect(push.mock.calls).toEqual([
      ['login', {}],
      ['login', {}],
      ['login', {}],
    ])
    await w!.find('.home-menu__name').trigger('click')
    expect(push).toHaveBeenLastCalledWith('login')
  })

  it('"关于" opens "messages" with the title "关于我们"', async () => {
    mountHome()
    await flushPromises()
    await openMenu()
    const about = w!.findAll('.home-menu__foot').find((e) => e.text() === '关于')
    await about!.trigger('click')
    expect(push).toHaveBeenCalledWith('messages', { title: '关于我们' })
  })

  it('the gender symbol shows whenever a nickname exists', async () => {
    // The login id is empty while a nickname is set, which shows that the symbol depends on the
    // nickname and not on being signed in.
    setUser(user({ t_fenlo_app_login_id: '', t_fenlo_app_login_nickname: '阿华' }, { t_fenlo_customer_gender: 1 }))
    mountHome()
    await flushPromises()
    await openMenu()
    expect(w!.find('.home-menu__header [data-sex="male"]').exists()).toBe(true)
  })

  it('a new customer gets the gift; taking it opens the coupons, stores the flag and toasts "领取成功" 500 ms later', async () => {
    setUser(user({ customer_status: 'new' }))
    mountHome()
    await flushPromises()
    expect(w!.find('.home-gift').exists()).toBe(false)
    // The waits follow the steps of the offer: a delay after the start, then the loading of the
    // gift's code, then the opening of the dialog.
    await vi.advanceTimersByTimeAsync(400)
    await viewLoaded()
    await vi.advanceTimersByTimeAsync(300)
    const picture = w!.find('.home-gift__picture')
    // Matches just the end of the address, since the path in front depends on how assets are
    // served.
    expect(picture.attributes('src')).toMatch(/new-bag\.png$/)
    expect(w!.find('.home-gift').classes()).toContain('qx-dialog--on')
    expect(document.querySelectorAll('.qx-sys-dialog').length).toBe(0)
    await picture.trigger('click')
    expect(gift.openCoupons).toHaveBeenCalledTimes(1)
    // The flag is stored at the tap, before the toast is due, so it does not depend on the page
    // staying open.
    expect(getUser().giftPackage).toBe(true)
    // Pins the delay from both sides: nothing at 499 ms, the toast at 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(gift.toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(gift.toast).toHaveBeenCalledWith('领取成功', 2000)
    await vi.advanceTimersByTimeAsync(300)
    expect(w!.find('.home-gift').classes()).not.toContain('qx-dialog--on')
  })

  // Brings the page to an open gift for the tests below. The closing check matters: without it,
  // their "not called" expectations would also pass if the gift had never appeared.
  async function giftShown(): Promise<void> {
    setUser(user({ customer_status: 'new' }))
    mountHome()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(400)
    await viewLoaded()
    await vi.advanceTimersByTimeAsync(300)
    expect(w!.find('.home-gift').classes()).toContain('qx-dialog--on')
  }

  it('a double tap on the gift opens the coupons and toasts only once', async () => {
    await giftShown()
    const picture = w!.find('.home-gift__picture')
    await picture.trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await picture.trigger('click')
    // The first tap's toast is due at 500 ms and a second one would come at 600 ms, so this wait
    // is long enough to catch a duplicate.
    await vi.advanceTimersByTimeAsync(2000)
    expect(gift.openCoupons).toHaveBeenCalledTimes(1)
    expect(gift.toast).toHaveBeenCalledTimes(1)
  })

  it('leaving the page before the toast drops it', async () => {
    await giftShown()
    await w!.find('.home-gift__picture').trigger('click')
    w!.unmount()
    w = null
    // Twice the toast's delay, so a timer that survived the unmount would have fired by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(gift.toast).not.toHaveBeenCalled()
  })

  it('the gift close button stores the flag and closes without opening the coupons', async () => {
    await giftShown()
    await w!.find('.home-gift__close').trigger('click')
    // Read before the clock moves: the flag is stored at the tap, while the dialog's class is
    // checked after its closing time.
    expect(getUser().giftPackage).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(w!.find('.home-gift').classes()).not.toContain('qx-dialog--on')
    expect(gift.openCoupons).not.toHaveBeenCalled()
    expect(gift.toast).not.toHaveBeenCalled()
  })
})
