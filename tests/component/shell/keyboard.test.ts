/*
 * Checks what happens to the page body when the Android keyboard hides. Dispatching view/loaded
 * registers the handlers, the mocked onKeyboard keeps them in kb, and the tests call kb.hide
 * themselves and move a fake clock. The class on the body decides whether anything is put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const kb = vi.hoisted(() => ({ show: null as null | ((h: number) => void), hide: null as null | (() => void) }))
vi.mock('@/platform/keyboard', () => ({
  onKeyboard: vi.fn((show, hide) => {
    kb.show = show
    kb.hide = hide
    return () => {}
  }),
}))
vi.mock('@/platform/device', () => ({
  getDeviceInfo: vi.fn(async () => ({ platform: 'android', osVersion: '9', model: '', uuid: 'u' })),
  isNative: () => true,
}))
vi.mock('@/shell/version', () => ({ checkVersion: vi.fn() }))

import { createShellStore } from '@/shell/store'
import { resetLoadedBindings } from '@/shell/store/loaded'
import { device } from '@/shell/adapt'
import { QXDialogs } from '@/shell/dialogStack'
import { SHIFT_CLASS } from '@/shell/components/keyboardShift'

beforeEach(() => {
  vi.useFakeTimers()
  // The store action binds its listeners anew for each test, so kb.hide belongs to the current
  // store.
  resetLoadedBindings()
  device.platform = 'ANDROID'
})
afterEach(() => {
  vi.useRealTimers()
  device.platform = 'BROWSER'
  document.body.className = ''
  document.body.style.transform = ''
})

describe('Android keyboard hide', () => {
  it('puts a shifted body back, then clears the mark and the hook 200 ms later', async () => {
    const store = createShellStore()
    await store.dispatch('view/loaded')
    const hook = vi.fn()
    QXDialogs.status.keyFun = hook
    document.body.classList.add(SHIFT_CLASS)
    document.body.style.transform = 'translateY(-120px)'
    // Set only once view/loaded has been dispatched, hence the await above.
    kb.hide!()
    expect(document.body.style.transform).toBe('translateY(0px)')
    // The shift is first set to 0px and removed 200 ms later, together with the class and the
    // hook.
    vi.advanceTimersByTime(200)
    expect(document.body.style.transform).toBe('')
    expect(document.body.classList.contains(SHIFT_CLASS)).toBe(false)
    expect(QXDialogs.status.keyFun).toBeNull()
  })

  it('leaves an unshifted body and the hook alone', async () => {
    const store = createShellStore()
    await store.dispatch('view/loaded')
    const hook = vi.fn()
    QXDialogs.status.keyFun = hook
    kb.hide!()
    vi.advanceTimersByTime(200)
    // Without the class on the body, a hide must not drop a hook that is still in use.
    expect(QXDialogs.status.keyFun).toBe(hook)
    // QXDialogs is shared between tests and afterEach does not clear the hook, so it is done here.
    QXDialogs.status.keyFun = null
  })
})
