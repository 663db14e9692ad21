/*
 * Checks the page stack bound to a router that is loaded on demand. The first page stands without
 * a router; a navigation or connect asks the source for one, navigations made meanwhile wait for
 * it, and a failed load drops them. Tests navigate through the shared nav object, so dialogs are
 * reset before each test, and the stack is disposed and the navigator reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { startAppRouter } from '@/shell/router'
import { bindPageStack, type StackController } from '@/shell/stackBinding'
import { QXDialogs, resetDialogs } from '@/shell/dialogStack'
import { nav, resetNavigator } from '@/shell/navigation'

vi.mock('@/shell/toast', () => ({ toast: vi.fn() }))
import { toast } from '@/shell/toast'

/**
 * The router resolves a navigation over several asynchronous steps, so the tests yield six tasks
 * before looking at the stack.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
}

/** A router source whose load is held until `arrive` (or fails with `fail`). */
function heldSource() {
  // Counts the loads that were started; it sits in an object so that the caller reads the current
  // number and not a copy taken at return.
  const calls = { n: 0 }
  let arrive: () => Promise<void> = async () => {}
  let fail: () => void = () => {}
  const source = vi.fn(
    () =>
      new Promise<Router>((resolve, reject) => {
        calls.n++
        // Each load points arrive and fail at its own promise, so they act on the latest load;
        // before the first one they do nothing.
        arrive = async () => resolve(await startAppRouter(createMemoryHistory()))
        fail = () => reject(new Error('offline'))
      }),
  )
  // Wrapped in functions because arrive and fail are reassigned later; returning them directly
  // would hand out the empty ones.
  return { source, calls, arrive: () => arrive(), fail: () => fail() }
}

let stack: StackController | null = null

beforeEach(() => {
  resetDialogs()
  vi.clearAllMocks()
})
afterEach(() => {
  stack?.dispose()
  stack = null
  resetNavigator()
})

const names = () => stack!.state.pathName

describe('page stack with a router that comes later', () => {
  it('shows the first page at once and loads the router only when asked', async () => {
    const held = heldSource()
    stack = bindPageStack(held.source, { exitApp: vi.fn() })
    expect(names()).toEqual(['home'])
    expect(stack.state.pageStack.map((p) => p.name)).toEqual(['home'])
    expect(held.source).not.toHaveBeenCalled()
    // the back button on the first page needs no router
    expect(stack.backButton()).toBe('armed')
    expect(held.source).not.toHaveBeenCalled()
  })

  it('a navigation made before it arrives waits for it and keeps its parameters', async () => {
    const held = heldSource()
    stack = bindPageStack(held.source, { exitApp: vi.fn() })
    nav.push('wallet', { from: 'menu' }, { tab: '1' })
    await settle()
    expect(names()).toEqual(['home'])
    // The push has started the load, but the page stays out of the stack until the router is
    // there.
    expect(held.calls.n).toBe(1)
    await held.arrive()
    await settle()
    expect(names()).toEqual(['home', 'wallet'])
    expect(stack.state.pageStack[1].params).toEqual({ from: 'menu' })
    expect(stack.state.pageStack[1].query).toEqual({ tab: '1' })
    // The dialog list holds the same names as the page stack, in the same order.
    expect(QXDialogs.list).toEqual(['home', 'wallet'])
    nav.push('recharge')
    await settle()
    nav.back()
    await settle()
    expect(names()).toEqual(['home', 'wallet'])
    // The second navigation and the way back used the router already loaded.
    expect(held.calls.n).toBe(1)
  })

  it('a failed load tells the user, drops the waiting navigations and the next one loads again', async () => {
    const held = heldSource()
    stack = bindPageStack(held.source, { exitApp: vi.fn() })
    nav.push('wallet')
    // This must come after the push, which starts the load; before that, fail would be the empty
    // function and the load would stay open.
    held.fail()
    await settle()
    expect(toast).toHaveBeenCalledWith('网络不可用', 2000)
    expect(names()).toEqual(['home'])
    nav.push('coupon')
    await settle()
    // The failed load is not kept: coupon asks the source again, and the dropped wallet does not
    // come back with it.
    expect(held.calls.n).toBe(2)
    await held.arrive()
    await settle()
    expect(names()).toEqual(['home', 'coupon'])
  })

  it('a router that comes standing on another page (the address changed meanwhile) brings that page up', async () => {
    const r = await startAppRouter(createMemoryHistory())
    // The router is moved before it is bound, so connect finds it on /wallet; home is still placed
    // underneath, which is what back returns to.
    await r.push({ path: '/wallet', query: { tab: '2' } })
    stack = bindPageStack(async () => r, { exitApp: vi.fn() })
    await stack.connect()
    expect(names()).toEqual(['home', 'wallet'])
    expect(stack.state.pageStack[1].query).toEqual({ tab: '2' })
    nav.back()
    await settle()
    expect(names()).toEqual(['home'])
  })

  it('a warm-up that fails is quiet', async () => {
    const held = heldSource()
    stack = bindPageStack(held.source, { exitApp: vi.fn() })
    const connected = stack.connect()
    held.fail()
    // connect resolves even though the load failed, so a caller that only warms up needs no error
    // handling; the toast belongs to a load that a navigation waits for.
    await connected
    expect(toast).not.toHaveBeenCalled()
  })

  it('connect gets the router ahead; after dispose nothing is applied', async () => {
    const held = heldSource()
    stack = bindPageStack(held.source, { exitApp: vi.fn() })
    const connected = stack.connect()
    await held.arrive()
    await connected
    nav.push('wallet')
    await settle()
    expect(names()).toEqual(['home', 'wallet'])
    expect(held.calls.n).toBe(1)
    stack.dispose()
    nav.push('coupon')
    await settle()
    expect(names()).toEqual(['home', 'wallet'])
  })
})
