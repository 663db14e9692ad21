/*
 * Runs the page stack against a real router on an in-memory history, so navigation calls, history
 * and the lists are checked together. A call on nav changes the route, the bound stack reacts to
 * it, and that reaction may itself navigate again, which is why tests wait with settle after each
 * step. The navigator and dialog list are shared between tests and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { bindPageStack, createAppRouter, type StackController } from '@/shell/router'
import { QXDialogs, resetDialogs } from '@/shell/dialogStack'
import { nav, resetNavigator } from '@/shell/navigation'
import { ROUTE_NAMES } from '@/shell/routes'

/**
 * Waits several timer turns rather than one, because a single back can set off a second one when a
 * page is skipped.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
}

let router: Router
let stack: StackController
let exitApp: () => void

// The order matters: the shared dialog list is emptied before the stack is bound, and the first
// push comes after binding so that home is recorded as the bottom page.
beforeEach(async () => {
  resetDialogs()
  router = createAppRouter(createMemoryHistory())
  exitApp = vi.fn()
  stack = bindPageStack(router, { exitApp })
  await router.push('/')
  await settle()
})
// Detaches this test's stack and router from the shared navigator, so the next test does not drive
// them.
afterEach(() => {
  stack.dispose()
  resetNavigator()
})

/**
 * Functions rather than values, since each test binds a new stack.
 */
const names = () => stack.state.pathName
const pages = () => stack.state.pageStack.map((p) => p.name)

describe('route table', () => {
  it('has the 36 routes, "/" leading to home', () => {
    expect(ROUTE_NAMES).toHaveLength(36)
    // The set has the same size as the list, so no route name occurs twice.
    expect(new Set(ROUTE_NAMES).size).toBe(36)
    expect(router.currentRoute.value.name).toBe('home')
    expect(router.resolve('/wallet').name).toBe('wallet')
  })
})

describe('page stack bound to the router', () => {
  it('home → login → authentication, back: the login page is skipped', async () => {
    nav.push('login')
    await settle()
    nav.push('authentication')
    await settle()
    expect(names()).toEqual(['home', 'login', 'authentication'])
    // One back is enough: it lands on login, which is skipped by a further step on its own.
    nav.back()
    await settle()
    expect(names()).toEqual(['home'])
    expect(pages()).toEqual(['home'])
    expect(router.currentRoute.value.name).toBe('home')
    expect(QXDialogs.list).toEqual(['home'])
  })

  it('home → wallet → recharge, push wallet: recharge goes and history stays in step', async () => {
    nav.push('wallet')
    await settle()
    nav.push('recharge')
    await settle()
    nav.push('wallet', { page: 'make' })
    await settle()
    expect(names()).toEqual(['home', 'wallet'])
    expect(stack.state.pageStack[1].params).toEqual({ page: 'make' })
    // A single back reaching home shows that the push of wallet rewound the history. Had it added
    // an entry, this step would land on recharge.
    nav.back()
    await settle()
    expect(names()).toEqual(['home'])
    expect(router.currentRoute.value.name).toBe('home')
  })

  // Here the pushed name is on the stack already and is one of those skipped on return. The push
  // must therefore have no effect at all, whether the page lies one or two places below the top.
  it.each([
    [['login', 'messages'], 'login'],
    [['login', 'authentication', 'license'], 'authentication'],
    [['login', 'authentication', 'license'], 'login'],
  ])('on %j a push of %s changes nothing', async (path, again) => {
    const done = vi.fn()
    for (const n of path) {
      // The value of at marks which push gave a page its parameters, so a mix-up between pages
      // would show.
      nav.push(n, { done, at: n })
      await settle()
    }
    const before = [...stack.state.pageStack]
    const dialogs = [...QXDialogs.list]
    nav.push(again, { fresh: true })
    await settle()
    expect(names()).toEqual(['home', ...path])
    expect(stack.state.pageStack).toEqual(before)
    // The first page, home, is left out because it got no parameters. The fresh flag of the
    // refused push must not turn up on any page.
    expect(stack.state.pageStack.slice(1).map((p) => p.params)).toEqual(path.map((n) => ({ done, at: n })))
    expect(router.currentRoute.value.name).toBe(path[path.length - 1])
    expect(QXDialogs.list).toEqual(dialogs)
  })

  it('keeps records and callbacks with the page, not in the address', async () => {
    const done = vi.fn()
    nav.push('recharge', { rechargeValue: 5000, done })
    await settle()
    expect(stack.state.pageStack[1].params.done).toBe(done)
    // The amount and the callback do not appear in the address; they are held only by the page
    // entry.
    expect(router.currentRoute.value.fullPath).toBe('/recharge')
  })

  it('a dialog open on the wallet page: back closes it and the page stays', async () => {
    nav.push('wallet')
    await settle()
    // The handler removes itself, so the first press uses up the dialog and the second leaves the
    // page.
    const close = vi.fn(() => void QXDialogs.list.pop())
    QXDialogs.list.push(close)
    stack.backButton()
    await settle()
    expect(close).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['home', 'wallet'])
    stack.backButton()
    await settle()
    expect(names()).toEqual(['home'])
  })

  it('the navigator removing the wallet page takes the route back to home', async () => {
    nav.push('wallet')
    await settle()
    // The page goes first and the notice follows, because the stack notices the removal by
    // comparing the two lengths.
    stack.state.pageStack.pop()
    stack.navigatorPopped()
    await settle()
    expect(router.currentRoute.value.name).toBe('home')
    expect(names()).toEqual(['home'])
  })

  // Home is the only page here, so the step back must leave both the route and the stack as they
  // are.
  it('back on the first page never leaves the history', async () => {
    nav.back()
    await settle()
    expect(router.currentRoute.value.name).toBe('home')
    expect(names()).toEqual(['home'])
  })

  it('an unknown route name is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    nav.push('nowhere')
    await settle()
    expect(names()).toEqual(['home'])
  })

  it('go(-2) returns two pages', async () => {
    for (const n of ['bail', 'marginRecharge', 'success']) {
      nav.push(n)
      await settle()
    }
    // From home, bail, marginRecharge, success this lands on bail in one route change, which has
    // to cut two pages at once.
    nav.go(-2)
    await settle()
    expect(names()).toEqual(['home', 'bail'])
  })
})

describe('replace', () => {
  it('swaps the top page; back then skips it', async () => {
    nav.push('login')
    await settle()
    nav.replace('authentication')
    await settle()
    expect(names()).toEqual(['home', 'authentication'])
    nav.back()
    await settle()
    expect(names()).toEqual(['home'])
    expect(router.currentRoute.value.name).toBe('home')
  })

  // With a single page a swap would remove home and leave nothing to return to, so the replace
  // acts as a push.
  it('on the first page it pushes, so back still returns home', async () => {
    nav.replace('wallet')
    await settle()
    expect(names()).toEqual(['home', 'wallet'])
    nav.back()
    await settle()
    expect(router.currentRoute.value.name).toBe('home')
  })
})
