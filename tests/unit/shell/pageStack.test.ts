/*
 * Checks how a route change is applied to three lists that must stay in step: pathName, pageStack
 * and the dialog list, which mixes page names with close handlers. A new name is appended, a name
 * already present cuts the lists back to it, a replace swaps the top, and certain names are
 * skipped by asking for one more step back. The opposite direction is covered too, where the
 * navigator drops a page first and the route has to follow.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterNavigatorPop, applyRoute, createStackState, cutDialogs, pageEntry, type StackState } from '@/shell/pageStack'
import type { DialogEntry } from '@/shell/dialogStack'

/** A stack holding these pages, with QXDialogs listing their names. */
function stackOf(...names: string[]): { state: StackState; dialogs: DialogEntry[] } {
  const state = createStackState()
  state.pathName = [...names]
  state.pageStack = names.map((n) => pageEntry(n))
  return { state, dialogs: [...names] }
}

/**
 * Each call creates a new function, and toEqual compares functions by identity, so a cut list is
 * checked handler by handler.
 */
const fn = (label: string) => Object.assign(() => {}, { label })

describe('route change', () => {
  it('appends a new route to pathName, pageStack and QXDialogs', () => {
    const { state, dialogs } = stackOf('home')
    const params = { record: { id: 1 }, done: () => {} }
    expect(applyRoute(state, dialogs, { name: 'wallet', params }, vi.fn())).toBe('pushed')
    expect(state.pathName).toEqual(['home', 'wallet'])
    expect(state.pageStack.map((p) => p.name)).toEqual(['home', 'wallet'])
    // The very same object must arrive. Parameters may hold callbacks, which a copy made through
    // JSON would lose.
    expect(state.pageStack[1].params).toBe(params)
    expect(dialogs).toEqual(['home', 'wallet'])
  })

  it('cuts the stack when a route already on it is pushed, and the page takes the new parameters', () => {
    const { state, dialogs } = stackOf('home', 'wallet', 'recharge')
    // Holding the entry from before the cut shows that its parameters are updated in place and the
    // page is not created anew.
    const wallet = state.pageStack[1]
    expect(applyRoute(state, dialogs, { name: 'wallet', params: { page: 'make' } }, vi.fn())).toBe('cut')
    expect(state.pathName).toEqual(['home', 'wallet'])
    expect(state.pageStack).toEqual([state.pageStack[0], wallet])
    expect(wallet.params).toEqual({ page: 'make' })
    expect(dialogs).toEqual(['home', 'wallet'])
  })

  it('keeps the parameters of a page reached by going back', () => {
    const { state, dialogs } = stackOf('home', 'wallet', 'recharge')
    state.pageStack[1].params = { keep: true }
    // Without params the route counts as a return, so the page keeps what it had; given params
    // replace the old ones whole.
    applyRoute(state, dialogs, { name: 'wallet' }, vi.fn())
    expect(state.pageStack[1].params).toEqual({ keep: true })
  })

  // In these rows the target lies directly below the top, which is what a step back looks like.
  // The lists stay as they are because the extra goBack causes another route change, and that one
  // does the cutting.
  it.each([
    ['login', ['home', 'login', 'authentication']],
    ['authentication', ['home', 'authentication', 'license']],
    ['license', ['home', 'license', 'success']],
    ['feedback', ['home', 'feedback', 'success']],
  ])('going back onto %s steps back once more and changes nothing', (name, names) => {
    const { state, dialogs } = stackOf(...names)
    const goBack = vi.fn()
    expect(applyRoute(state, dialogs, { name }, goBack)).toBe('skipped')
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(state.pathName).toEqual(names)
    expect(dialogs).toEqual(names)
  })

  // The skip applies only to a name already on the stack; otherwise the login page could never be
  // opened.
  it('a route of noBacks that is not on the stack is pushed normally', () => {
    const { state, dialogs } = stackOf('home')
    const goBack = vi.fn()
    expect(applyRoute(state, dialogs, { name: 'login' }, goBack)).toBe('pushed')
    expect(goBack).not.toHaveBeenCalled()
  })

  it('home → login → authentication, back twice through the skip: only home remains', () => {
    const { state, dialogs } = stackOf('home', 'login', 'authentication')
    // Plays the router's part by answering the extra step with a route change to home. The skip
    // leaves three pages, and this nested call cuts them to one.
    const goBack = vi.fn(() => applyRoute(state, dialogs, { name: 'home' }, goBack))
    applyRoute(state, dialogs, { name: 'login' }, goBack)
    expect(state.pathName).toEqual(['home'])
    expect(state.pageStack.map((p) => p.name)).toEqual(['home'])
    expect(dialogs).toEqual(['home'])
  })

  it('any route change clears the exit window', () => {
    vi.useFakeTimers()
    const { state, dialogs } = stackOf('home')
    // The state a first back press leaves behind: flag set, timer running.
    state.exit = true
    state.timeout = setTimeout(() => {}, 3000)
    applyRoute(state, dialogs, { name: 'wallet' }, vi.fn())
    expect(state.exit).toBe(false)
    expect(state.timeout).toBeNull()
    // Shows that the timer was really cancelled and not just forgotten; otherwise it could later
    // close a newer exit window.
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
  })

  it('a replace swaps the top page and its QXDialogs entries', () => {
    const { state, dialogs } = stackOf('home', 'login')
    // A handler above "login" belongs to that page, so the replace must remove it together with
    // the name.
    dialogs.push(fn('loginDialog'))
    expect(applyRoute(state, dialogs, { name: 'authentication', replace: true }, vi.fn())).toBe('replaced')
    expect(state.pathName).toEqual(['home', 'authentication'])
    expect(state.pageStack.map((p) => p.name)).toEqual(['home', 'authentication'])
    expect(dialogs).toEqual(['home', 'authentication'])
  })
})

describe('QXDialogs trimming on a cut', () => {
  const a = fn('a')
  const b = fn('b')
  const c = fn('c')
  // The cut finds the first entry equal to the name, keeps the handlers directly after it and
  // drops everything from the next page name on. In the second row "home" is at 0, a stays, and
  // "wallet" at 2 starts the removal, so b and c go too.
  it.each([
    ['handlers right after the name stay', ['home', 'wallet', a, 'recharge', b], 'wallet', ['home', 'wallet', a]],
    ['everything from the next name goes', ['home', a, 'wallet', 'recharge', b, 'bail', c], 'home', ['home', a]],
    ['nothing above the name', ['home', 'wallet', a, b], 'wallet', ['home', 'wallet', a, b]],
    ['the first occurrence of the name counts', ['home', 'wallet', 'home', a], 'home', ['home']],
    ['an absent name changes nothing', ['home', a], 'wallet', ['home', a]],
  ])('%s', (_label, list, name, expected) => {
    // The cut edits the list it is given, so the table row is copied first.
    const l = [...(list as DialogEntry[])]
    cutDialogs(l, name as string)
    expect(l).toEqual(expected)
  })
})

describe('navigator removed a page', () => {
  it('steps the route back when pageStack became shorter than pathName', () => {
    const { state } = stackOf('home', 'wallet')
    // Imitates the navigator: pageStack now has one entry and pathName still two, and that
    // difference is the signal to step the route back.
    state.pageStack.pop()
    const goBack = vi.fn()
    expect(afterNavigatorPop(state, goBack)).toBe(true)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  // With equal lengths the route already agrees, and another step would leave a page that is still
  // shown.
  it('does nothing while both have the same length', () => {
    const { state } = stackOf('home', 'wallet')
    const goBack = vi.fn()
    expect(afterNavigatorPop(state, goBack)).toBe(false)
    expect(goBack).not.toHaveBeenCalled()
  })
})
