import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'

const net = vi.hoisted(() => ({ listeners: [] as ((s: { connected: boolean; connectionType: string }) => void)[] }))

vi.mock('@/platform/network', () => ({
  getNetworkStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })),
  onNetworkChange: vi.fn((cb) => {
    net.listeners.push(cb)
    return () => {}
  }),
}))
vi.mock('@/platform/app', async (orig) => ({ ...(await orig<typeof import('@/platform/app')>()), exitApp: vi.fn() }))
// light stand-ins for the pages: each shows its name and its parameters
vi.mock('@/page', async () => {
  const { ROUTE_NAMES } = await import('@/shell/routes')
  const { usePageParams } = await import('@/shell/pageStack')
  const page = (name: string) =>
    defineComponent({
      setup() {
        const params = usePageParams()
        return () => h('div', { class: 'stub-page' }, `${name}:${JSON.stringify(params.value)}`)
      },
    })
  return { PAGES: Object.fromEntries(ROUTE_NAMES.map((n) => [n, page(n)])) }
})

import App from '@/App.vue'
import { createAppRouter } from '@/shell/router'
import { STACK_ROUTER } from '@/shell/stackBinding'
import { store } from '@/shell/store'
import { getPublic, setPublic } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'
import { nav, resetNavigator } from '@/shell/navigation'
import { hooks, resetHooks } from '@/shell/hooks'
import { QXDialogs, resetDialogs } from '@/shell/dialogStack'
import { exitApp } from '@/platform/app'

let router: Router
let wrapper: VueWrapper

async function mountApp(): Promise<VueWrapper> {
  router = createAppRouter(createMemoryHistory())
  await router.push('/home')
  wrapper = mount(App, { global: { plugins: [store], provide: { [STACK_ROUTER as symbol]: router } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

const pagesShown = () => wrapper.findAll('.qx-page').map((p) => p.attributes('data-page'))

beforeEach(() => {
  useStore(memoryStore())
  resetDialogs()
})
afterEach(() => {
  wrapper?.unmount()
  resetNavigator()
  resetHooks()
  vi.useRealTimers()
})

describe('root view', () => {
  it('starts with the home page and installs the navigation and the hooks', async () => {
    setPublic({ guidePage: true })
    await mountApp()
    expect(pagesShown()).toEqual(['home'])
    expect(hooks.hasRoot()).toBe(true)
    nav.push('wallet', { from: 'menu' })
    await settle()
    expect(pagesShown()).toEqual(['home', 'wallet'])
    expect(wrapper.find('.qx-page[data-page="wallet"]').text()).toBe('wallet:{"from":"menu"}')
  })

  it('shows the guide once per device and remembers it when it ends', async () => {
    await mountApp()
    // the guide's code loads on a first start only
    await vi.dynamicImportSettled()
    await flushPromises()
    vi.useFakeTimers()
    const button = () => wrapper.find('.qx-guide__button')
    expect(button().text()).toBe('下一个')
    await button().trigger('click')
    await button().trigger('click')
    expect(button().text()).toBe('立即体验')
    await button().trigger('click')
    vi.advanceTimersByTime(450)
    await nextTick()
    expect(wrapper.find('.qx-guide').exists()).toBe(false)
    expect(getPublic().guidePage).toBe(true)
    wrapper.unmount()
    vi.useRealTimers()
    await mountApp()
    expect(wrapper.find('.qx-guide').exists()).toBe(false)
  })

  it('shows "网络不可用" while offline', async () => {
    setPublic({ guidePage: true })
    await mountApp()
    await settle()
    expect(wrapper.find('.qx-offline-bar').exists()).toBe(false)
    net.listeners.forEach((cb) => cb({ connected: false, connectionType: 'none' }))
    await nextTick()
    expect(wrapper.find('.qx-offline-bar').text()).toBe('网络不可用')
    net.listeners.forEach((cb) => cb({ connected: true, connectionType: 'wifi' }))
    await nextTick()
    expect(wrapper.find('.qx-offline-bar').exists()).toBe(false)
  })

  it('hardware back: dialog first, then the page, then the exit window on home', async () => {
    setPublic({ guidePage: true })
    await mountApp()
    nav.push('wallet')
    await settle()
    const close = vi.fn(() => void QXDialogs.list.pop())
    QXDialogs.list.push(close)
    const press = () => document.dispatchEvent(new Event('backbutton'))
    press()
    await settle()
    expect(close).toHaveBeenCalledTimes(1)
    expect(pagesShown()).toEqual(['home', 'wallet'])
    press()
    await settle()
    expect(router.currentRoute.value.name).toBe('home')
    press()
    press()
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  // each drag: where the finger goes down, then where it moves; it lifts at the last point
  it.each([
    { what: 'a drag from the left edge swipes the top page away and the route follows', drags: [[4, 20, 120, 300, 600]], route: 'home', pages: ['home'] },
    { what: 'a short drag or one away from the edge keeps the page', drags: [[200, 800], [4, 40]], route: 'wallet', pages: ['home', 'wallet'] },
  ])('$what', async ({ drags, route, pages }) => {
    setPublic({ guidePage: true })
    await mountApp()
    nav.push('wallet')
    await settle()
    vi.useFakeTimers()
    const stack = wrapper.find('.qx-stack').element
    const fire = (type: string, x: number) =>
      stack.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, pointerId: 1, bubbles: true, button: 0, pointerType: 'touch' }))
    for (const [start, ...moves] of drags) {
      fire('pointerdown', start)
      for (const x of moves) fire('pointermove', x)
      fire('pointerup', moves.at(-1)!)
    }
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
    await settle()
    expect(router.currentRoute.value.name).toBe(route)
    expect(pagesShown()).toEqual(pages)
  })
})
