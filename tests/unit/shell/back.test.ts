/*
 * Checks what a hardware back press does and when a released swipe counts as going back. A press
 * first goes to the dialog handler on top of the list, then to the page below, and on the first
 * page it opens a 3000 ms window in which a second press exits. That window lives in the stack
 * state as a flag and a timer, so the tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handleBack, swipeCompletes } from '@/shell/back'
import { createStackState, pageEntry, type StackState } from '@/shell/pageStack'
import type { DialogEntry } from '@/shell/dialogStack'

/**
 * Fills pathName and pageStack with the same names in the same order, the agreement the shell code
 * relies on.
 */
function stackOf(...names: string[]): StackState {
  const state = createStackState()
  state.pathName = [...names]
  state.pageStack = names.map((n) => pageEntry(n))
  return state
}

describe('hardware back', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('closes the topmost dialog before leaving the page', () => {
    const state = stackOf('home', 'wallet')
    const dialogs: DialogEntry[] = ['home', 'wallet']
    // The handler takes its own entry off the list, so the second press finds a page name on top
    // and leaves the page.
    const close = vi.fn(() => void dialogs.pop())
    dialogs.push(close)
    const actions = { goBack: vi.fn(), exitApp: vi.fn() }
    expect(handleBack(state, dialogs, actions)).toBe('dialog')
    expect(close).toHaveBeenCalledTimes(1)
    expect(actions.goBack).not.toHaveBeenCalled()
    expect(handleBack(state, dialogs, actions)).toBe('page')
    expect(actions.goBack).toHaveBeenCalledTimes(1)
  })

  it('a close handler that throws is dropped so back keeps working', () => {
    const state = stackOf('home', 'wallet')
    // This handler throws before it could remove itself. Were its entry left in place, later
    // presses would keep hitting it and the page could not be left.
    const dialogs: DialogEntry[] = ['home', 'wallet', () => {
      throw new Error('broken')
    }]
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const actions = { goBack: vi.fn(), exitApp: vi.fn() }
    handleBack(state, dialogs, actions)
    expect(dialogs).toEqual(['home', 'wallet'])
  })

  it('on the first page: a second press within 3000 ms exits', () => {
    const state = stackOf('home')
    const actions = { goBack: vi.fn(), exitApp: vi.fn() }
    expect(handleBack(state, ['home'], actions)).toBe('armed')
    // One millisecond short of the limit, so the window is still open.
    vi.advanceTimersByTime(2999)
    expect(handleBack(state, ['home'], actions)).toBe('exit')
    expect(actions.exitApp).toHaveBeenCalledTimes(1)
    expect(actions.goBack).not.toHaveBeenCalled()
  })

  it('on the first page: a second press after 3000 ms only starts a new window', () => {
    const state = stackOf('home')
    const actions = { goBack: vi.fn(), exitApp: vi.fn() }
    handleBack(state, ['home'], actions)
    // At exactly 3000 ms the timer has already fired and cleared the flag, so the next press arms
    // again instead of exiting.
    vi.advanceTimersByTime(3000)
    expect(state.exit).toBe(false)
    expect(handleBack(state, ['home'], actions)).toBe('armed')
    expect(actions.exitApp).not.toHaveBeenCalled()
    // Only the new window's timer is pending.
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('swipe release', () => {
  // A slow swipe needs enough distance: 130 of 375 is about 35% and completes, 120 is 32% and does
  // not. A quick one may be shorter, as 60 px in 80 ms passes, but 25 px stays too short at any
  // speed shown. A width of 0 gives false although the division would give Infinity.
  it.each([
    [130, 375, 1000, true],
    [120, 375, 1000, false],
    [60, 375, 80, true],
    [25, 375, 10, false],
    [-50, 375, 10, false],
    [200, 0, 100, false],
  ])('dx %i of width %i after %i ms → %s', (dx, width, ms, expected) => {
    expect(swipeCompletes(dx, width, ms)).toBe(expected)
  })
})
