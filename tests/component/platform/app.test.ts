import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const shell = vi.hoisted(() => ({
  native: false,
  listeners: new Map<string, () => void>(),
  exitApp: vi.fn(),
}))

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => shell.native, getPlatform: () => (shell.native ? 'android' : 'web') },
  }
})

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      shell.listeners.set(event, fn)
      return { remove: async () => void shell.listeners.delete(event) }
    }),
    exitApp: shell.exitApp,
  },
}))

import { exitApp, onBackButton, onResume } from '@/platform/app'

const pressDocument = () => document.dispatchEvent(new Event('backbutton'))
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  shell.native = false
  shell.listeners.clear()
  shell.exitApp.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('onBackButton', () => {
  it('handles the document back event until unsubscribed', () => {
    const cb = vi.fn()
    const off = onBackButton(cb)
    pressDocument()
    pressDocument()
    expect(cb).toHaveBeenCalledTimes(2)
    off()
    pressDocument()
    expect(cb).toHaveBeenCalledTimes(2)
  })

  it('in the app shell counts one press reported by both the plugin and the document once', async () => {
    vi.useFakeTimers()
    shell.native = true
    const cb = vi.fn()
    const off = onBackButton(cb)
    await vi.runAllTimersAsync()
    const plugin = shell.listeners.get('backButton')!

    plugin()
    pressDocument()
    expect(cb).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(300)
    pressDocument()
    plugin()
    expect(cb).toHaveBeenCalledTimes(2)

    vi.advanceTimersByTime(300)
    plugin()
    vi.advanceTimersByTime(50)
    plugin()
    expect(cb).toHaveBeenCalledTimes(4)

    off()
    await vi.runAllTimersAsync()
    expect(shell.listeners.has('backButton')).toBe(false)
  })
})

it('onResume removes the plugin listener even when unsubscribed before it was attached', async () => {
  const off = onResume(() => {})
  off()
  await settle()
  expect(shell.listeners.has('resume')).toBe(false)
})

it.each([
  [false, 0],
  [true, 1],
])('exitApp with native=%s closes the app %i time(s)', async (native, calls) => {
  shell.native = native
  vi.spyOn(console, 'info').mockImplementation(() => {})
  exitApp()
  await settle()
  expect(shell.exitApp).toHaveBeenCalledTimes(calls)
})
