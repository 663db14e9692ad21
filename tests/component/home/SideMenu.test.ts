/*
 * Opens the side menu on a mounted home page and checks which navigation each tap sends to the
 * mocked `push`. `openMenu` waits for the menu's code and its first drawing, and `entry` finds an
 * item by its route. Signing in happens in the middle of a test, so the open menu has to follow
 * the account as it is at the tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

// `vi.mock` is hoisted above the imports, so the modules imported below already receive these
// replacements.
vi.mock('@/shell/version', () => ({ checkVersion: vi.fn() }))
vi.mock('@/platform/device', () => ({
  getDeviceInfo: vi.fn(async () => ({ platform: 'web', osVersion: '', model: '', uuid: 'u' })),
  isNative: () => false,
}))

// the list requests a tap sends ahead, and the page code warmed, are only recorded here
vi.mock('@/page/pageRequests', async (orig) => ({ ...(await orig<object>()), startRequestsAhead: vi.fn() }))
// Spreading the real module keeps its other exports working; only the warming is replaced.
vi.mock('@/page/warmPage', async (orig) => ({ ...(await orig<object>()), warmPage: vi.fn() }))

import { setUser } from '@/shell/account'
import { startRequestsAhead } from '@/page/pageRequests'
import { warmPage } from '@/page/warmPage'
import { mountPage, push, usePageHooks } from '../support/pageMount'

usePageHooks()

describe('home side menu', () => {
  async function openMenu(): Promise<VueWrapper> {
    const w = await mountPage('home')
    await w.find('.home-menu-button').trigger('click')
    // the menu's code loads with its first opening
    await vi.dynamicImportSettled()
    await flushPromises()
    // The timers run after the code has loaded and mounted, since the opening step cannot be
    // scheduled before that; the tick then draws the result.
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
    // The menu is not reopened after signing in: the same entry must now lead to its own page.
    setUser({ t_fenlo_app_login_id: 7, customer: {} })
    await entry(w, route).trigger('click')
    expect(push).toHaveBeenLastCalledWith(signedIn, {})
  })

  it('"关于" opens the document "关于我们"; the header opens login or the profile', async () => {
    const w = await openMenu()
    await entry(w, 'messages').trigger('click')
    expect(push).toHaveBeenLastCalledWith('messages', { title: '关于我们' })
    await w.find('.home-menu__header').trigger('click')
    // The header pushes a bare name, while the entries also pass a parameter object, hence the
    // different expected arguments.
    expect(push).toHaveBeenLastCalledWith('login')
    setUser({ t_fenlo_app_login_id: 7, customer: {} })
    await w.find('.home-menu__header').trigger('click')
    expect(push).toHaveBeenLastCalledWith('person')
  })

  it.each([
    [false, 'login'],
    [true, 'order'],
  ])('signed in %s: opening the menu warms %s, the page "订单" leads to; its tap sends its requests first', async (signedIn, page) => {
    if (signedIn) setUser({ t_fenlo_app_login_id: 7, customer: {} })
    // Cleared before home is mounted, so the single expected call covers mounting and opening
    // together.
    vi.mocked(warmPage).mockClear()
    const w = await openMenu()
    expect(vi.mocked(warmPage).mock.calls).toEqual([[page]])
    vi.mocked(startRequestsAhead).mockClear()
    await entry(w, 'order').trigger('click')
    expect(startRequestsAhead).toHaveBeenCalledWith(page, {})
    // The call order is one counter shared by all mocks, so a smaller number proves that the
    // requests went out before the navigation.
    expect(vi.mocked(startRequestsAhead).mock.invocationCallOrder[0]).toBeLessThan(push.mock.invocationCallOrder.at(-1)!)
  })

  it('the bell opens the inbox', async () => {
    const w = await mountPage('home')
    await w.find('.home-notice-button').trigger('click')
    expect(push).toHaveBeenCalledWith('inform')
  })
})
