import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/shell/version', () => ({ checkVersion: vi.fn() }))
vi.mock('@/platform/device', () => ({
  getDeviceInfo: vi.fn(async () => ({ platform: 'web', osVersion: '', model: '', uuid: 'u' })),
  isNative: () => false,
}))

import { PAGES, warmPage, type PageLoader } from '@/page'
import { ROUTE_NAMES } from '@/shell/routes'
import { pageEntry } from '@/shell/pageStack'
import { store } from '@/shell/store'
import { mountInPage } from '../support/inPage'
import { installNavigator, resetNavigator } from '@/shell/navigation'
import { setUser } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'
import { resetDialogs } from '@/shell/dialogStack'

const push = vi.fn()
const mounted: VueWrapper[] = []

/** Mounts a page as the stack would: inside its stack entry. */
async function mountPage(name: string, params: Record<string, unknown> = {}): Promise<VueWrapper> {
  const p = PAGES[name]
  const comp = (typeof p === 'function' ? (await (p as PageLoader)()).default : p) as Component
  const w = mountInPage(comp, pageEntry(name, params), { plugins: [store] })
  mounted.push(w)
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.useFakeTimers()
  useStore(memoryStore())
  resetDialogs()
  push.mockClear()
  installNavigator({ push })
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  resetNavigator()
  vi.useRealTimers()
})

describe('pages', () => {
  it('every route has its page', () => {
    expect(Object.keys(PAGES).sort()).toEqual([...ROUTE_NAMES].sort())
  })

  // screens that are built replace their placeholder
  const built = new Set(['home', 'login', 'authentication', 'license', 'success', 'costDetail', 'deliveryOrder',
    'inform', 'informList', 'messages', 'help', 'customerService',
    'invoicepage', 'invoiceorder', 'makeoutinvoice', 'invoicehistory', 'invoicedetail', 'invoicehodometer', 'invoiceview',
    'person', 'setup', 'editMobile', 'feedback', 'order', 'detailOrder', 'coupon', 'recommend',
    'wallet', 'recharge', 'billingDetails', 'bail', 'marginRecharge', 'zhimaCredit', 'carcontrol', 'verifyCar', 'installment'])
  it.each(ROUTE_NAMES.filter((n) => !built.has(n)))('%s: toolbar with a back button and "该功能即将上线"', async (name) => {
    const w = await mountPage(name)
    expect(w.find('.qx-toolbar .qx-back-button').exists()).toBe(true)
    expect(w.text()).toContain('该功能即将上线')
  })

  it.each([
    ['wallet', {}, '钱包'],
    ['coupon', {}, '优惠券'],
    ['coupon', { title: '选择优惠券' }, '选择优惠券'],
    ['messages', { title: '关于我们' }, '关于我们'],
    ['informList', { type: 'promotion' }, '活动'],
    ['informList', { type: 'system' }, '服务'],
    ['invoiceview', {}, '发票预览'],
  ])('%s with %j is titled %s', async (name, params, title) => {
    const w = await mountPage(name, params)
    expect(w.find('.page-toolbar__center').text()).toBe(title)
  })

  it('the wallet row "充值" opens recharge', async () => {
    const w = await mountPage('wallet')
    await w.find('.wallet-recharge').trigger('click')
    expect(push).toHaveBeenCalledWith('recharge')
  })
})

describe('home side menu', () => {
  async function openMenu(): Promise<VueWrapper> {
    const w = await mountPage('home')
    await w.find('.home-menu-button').trigger('click')
    // the menu's code loads with its first opening
    await vi.dynamicImportSettled()
    await flushPromises()
    vi.advanceTimersByTime(20)
    await nextTick()
    return w
  }
  const entry = (w: VueWrapper, route: string) => w.find(`.home-menu [data-route="${route}"]`)

  it('lists the entries in order, with the footer', async () => {
    const w = await openMenu()
    expect(w.findAll('.home-menu__entry').map((e) => e.text())).toEqual(['钱包', '推荐', '订单', '帮助', '客服'])
    expect(w.findAll('.home-menu__foot').map((e) => e.text())).toEqual(['设置', '关于'])
    expect(w.find('.home-menu__name').text()).toBe('登录')
  })

  it.each([
    ['wallet', 'login', 'wallet'],
    ['recommend', 'login', 'recommend'],
    ['order', 'login', 'order'],
    ['help', 'help', 'help'],
    ['customerService', 'customerService', 'customerService'],
    ['setup', 'setup', 'setup'],
  ])('%s opens %s signed out and %s signed in', async (route, signedOut, signedIn) => {
    const w = await openMenu()
    await entry(w, route).trigger('click')
    expect(push).toHaveBeenLastCalledWith(signedOut, {})
    setUser({ t_fenlo_app_login_id: 7, customer: {} })
    await entry(w, route).trigger('click')
    expect(push).toHaveBeenLastCalledWith(signedIn, {})
  })

  it('"关于" opens the document "关于我们"; the header opens login or the profile', async () => {
    const w = await openMenu()
    await entry(w, 'messages').trigger('click')
    expect(push).toHaveBeenLastCalledWith('messages', { title: '关于我们' })
    await w.find('.home-menu__header').trigger('click')
    expect(push).toHaveBeenLastCalledWith('login')
    setUser({ t_fenlo_app_login_id: 7, customer: {} })
    await w.find('.home-menu__header').trigger('click')
    expect(push).toHaveBeenLastCalledWith('person')
  })

  it('the bell opens the inbox', async () => {
    const w = await mountPage('home')
    await w.find('.home-notice-button').trigger('click')
    expect(push).toHaveBeenCalledWith('inform')
  })
})

describe('warming a page', () => {
  it('starts the load the push then shares; the first page and unknown names are left alone', async () => {
    warmPage('informList')
    const loading = (PAGES.informList as PageLoader)()
    expect((PAGES.informList as PageLoader)()).toBe(loading)
    expect((await loading).default).toBeTruthy()
    expect(() => ['home', 'nope', 'toString'].forEach(warmPage)).not.toThrow()
  })
})
