import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, provide, reactive, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

vi.mock('@/shell/version', () => ({ checkVersion: vi.fn() }))
vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getOrderSchedule: vi.fn(), getAutomaticCars: vi.fn() }))
vi.mock('@/service/inform', () => ({ newInform: vi.fn() }))
vi.mock('@/service/login', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/shell/toast', () => ({ toast: vi.fn() }))
vi.mock('@/map/stations', () => ({
  createdMap: vi.fn(() => new Promise(() => {})),
  createdStation: vi.fn(),
  parseStations: vi.fn((d: unknown) => d),
  setStation: vi.fn(),
  setFitView: vi.fn(),
  setZoom: vi.fn(),
  getMap: vi.fn(),
}))
vi.mock('@/page/home/gift/gift', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/page/home/gift/gift')>()),
  preloadPicture: vi.fn(async () => true),
}))

import Home from '@/page/home/Home.vue'
import { newInform } from '@/service/inform'
import { getCityLease } from '@/service/home'
import { toast } from '@/shell/toast'
import { PAGE_CONTEXT, pageEntry } from '@/shell/pageStack'
import { installNavigator, resetNavigator } from '@/shell/navigation'
import { addStoreModule, store } from '@/shell/store'
import { getUser, setUser } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'
import { resetDialogs } from '@/shell/dialogStack'
import { resetRunState } from '@/page/home/runState'
import { ok, user } from '../../unit/home/support'

const push = vi.fn()
const pubilcConnect = vi.fn()
const actions: string[] = []
let w: VueWrapper | null = null
const top = ref(true)
let entry = reactive(pageEntry('home'))

function mountHome(params: Record<string, unknown> = {}): VueWrapper {
  entry = reactive(pageEntry('home', params))
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, { entry, isTop: computed(() => top.value) })
      return () => h(Home)
    },
  })
  w = mount(Host, { attachTo: document.body })
  return w
}

let unsubscribe: () => void = () => {}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  useStore(memoryStore())
  resetDialogs()
  resetRunState()
  top.value = true
  installNavigator({ push })
  vi.mocked(newInform).mockResolvedValue(ok(false) as never)
  vi.mocked(getCityLease).mockReturnValue(new Promise(() => {}) as never)
  addStoreModule('pushBusiness', { actions: { 'push/pubilc/connect': () => pubilcConnect() } })
  addStoreModule('getGeolocation', {
    state: () => ({ position: '', city: '' }),
    mutations: { POS_STATUS: (s: any, v: unknown) => (s.position = v) },
    actions: { 'get/geolocation': () => {} },
  })
  actions.length = 0
  unsubscribe = store.subscribeAction((a) => void actions.push(a.type))
})
afterEach(() => {
  unsubscribe()
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  resetNavigator()
  vi.useRealTimers()
})

describe('home page', () => {
  it('shows the two tabs, connects the public channel once and hands the splash over, not the late start-up', async () => {
    mountHome()
    await flushPromises()
    expect(w!.findAll('.qx-toolbar-nav__tab').map((t) => t.text())).toEqual(['共享汽车', '同城速运'])
    expect(w!.find('.qx-toolbar-nav__tab--current').text()).toBe('共享汽车')
    expect(pubilcConnect).toHaveBeenCalledTimes(1)
    expect(actions).toContain('document/loaded')
    await vi.advanceTimersByTimeAsync(1000)
    expect(actions).not.toContain('view/loaded')
    await w!.findAll('.qx-toolbar-nav__tab')[1].trigger('click')
    expect(w!.find('.home-panels').attributes('data-tab')).toBe('1')
  })

  it('the bell carries a dot while there are unread notices and opens the inbox', async () => {
    vi.mocked(newInform).mockResolvedValue(ok(true) as never)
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
    store.commit('POS_STATUS', 'processing')
    await flushPromises()
    expect(w!.find('.home-locate-button .van-loading').exists()).toBe(true)
  })

  it('the side menu shows the nickname with the gender and is hidden on a return with type "return"', async () => {
    setUser(user({ t_fenlo_app_login_nickname: '阿华', customer_status: 'normal' }, { t_fenlo_customer_gender: 0 }))
    mountHome()
    await flushPromises()
    await w!.find('.home-menu-button').trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    expect(w!.find('.home-menu__name').text()).toBe('阿华')
    expect(w!.find('.home-menu__header [data-sex="female"]').exists()).toBe(true)
    const panel = w!.find('.home-side-menu')
    expect(panel.exists()).toBe(true)
    await w!.find('.home-menu__entry[data-route="wallet"]').trigger('click')
    expect(push).toHaveBeenCalledWith('wallet', {})

    await vi.advanceTimersByTimeAsync(400)
    expect(panel.classes()).toContain('qx-side--in')

    // away to the order list and back with type "return"
    top.value = false
    await flushPromises()
    entry.params = { type: 'return' }
    top.value = true
    await flushPromises()
    await vi.advanceTimersByTimeAsync(400)
    expect(panel.classes()).not.toContain('qx-side--in')
  })

  it('a new customer gets the gift; taking it opens the coupons, stores the flag and toasts "领取成功" 500 ms later', async () => {
    setUser(user({ customer_status: 'new' }))
    mountHome()
    await flushPromises()
    expect(w!.find('.home-gift').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    const picture = w!.find('.home-gift__picture')
    expect(picture.attributes('src')).toMatch(/new-bag\.png$/)
    expect(w!.find('.home-gift').classes()).toContain('qx-dialog--on')
    expect(document.querySelectorAll('.qx-sys-dialog').length).toBe(0)
    await picture.trigger('click')
    expect(push).toHaveBeenCalledWith('coupon')
    expect(getUser().giftPackage).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(toast).toHaveBeenCalledWith('领取成功', 2000)
    await vi.advanceTimersByTimeAsync(300)
    expect(w!.find('.home-gift').classes()).not.toContain('qx-dialog--on')
  })
})
