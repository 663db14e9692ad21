/*
 * Checks the timing of the loading overlay on a fake clock: the delayed display, the automatic
 * hide, the hide after a tap and the reuse of its element. Loading is shared by the whole module,
 * so it is reset on both sides of each test. Most assertions come in pairs, one millisecond before
 * a deadline and exactly on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Loading, resetLoading } from '@/shell/loading'

/**
 * Queried anew on each call, because the element leaves the document when the overlay hides.
 */
const overlay = () => document.body.querySelector('.qx-loading') as HTMLElement | null
/**
 * Looks at the inline display style alone, and throws when no overlay is in the document.
 */
const shown = (sel: string) => (overlay()?.querySelector(sel) as HTMLElement).style.display !== 'none'
const text = () => overlay()?.querySelector('.qx-loading__text')?.textContent

beforeEach(() => {
  vi.useFakeTimers()
  resetLoading()
})
afterEach(() => {
  // Reset while the fake clock is still installed, before real timers return.
  resetLoading()
  vi.useRealTimers()
})

describe('Loading', () => {
  it('an operation that ends within 200 ms never shows the overlay', () => {
    Loading.show()
    vi.advanceTimersByTime(100)
    Loading.hide()
    vi.advanceTimersByTime(30000)
    expect(overlay()).toBeNull()
    expect(Loading.isDom).toBe(false)
  })

  it('a slow operation shows it 200 ms after the call, with the spinner', () => {
    Loading.show()
    vi.advanceTimersByTime(199)
    expect(overlay()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(Loading.isDom).toBe(true)
    expect(shown('.qx-loading__spinner')).toBe(true)
    expect(shown('.qx-loading__check')).toBe(false)
    expect(overlay()!.style.zIndex).toBe('50000')
  })

  it.each([
    ['no text', undefined, undefined, 25000],
    ['a text', '定位中...', undefined, 60000],
    ['the icon mode', '支付成功', 'icon', 2100],
  ])('with %s it hides itself after its own time', (_what, label, mode, after) => {
    Loading.show(label, undefined, mode)
    // The time counts from the show call, not from the display: the icon mode ends at 2100 ms,
    // having been visible for 1900.
    vi.advanceTimersByTime(after - 1)
    expect(Loading.isDom).toBe(true)
    if (label) expect(text()).toBe(label)
    vi.advanceTimersByTime(1)
    expect(Loading.isDom).toBe(false)
    expect(overlay()).toBeNull()
  })

  it('the icon mode shows the check mark instead of the spinner', () => {
    Loading.show('开门成功', undefined, 'icon')
    vi.advanceTimersByTime(200)
    expect(shown('.qx-loading__check')).toBe(true)
    expect(shown('.qx-loading__spinner')).toBe(false)
  })

  it('switching a displayed overlay to the icon mode restarts the auto-hide at 2.1 s', () => {
    Loading.show()
    vi.advanceTimersByTime(20000)
    // The first show would have ended at 25000 ms; this one, made at 20000, moves the end to
    // 22100.
    Loading.show('支付成功', undefined, 'icon')
    vi.advanceTimersByTime(2099)
    expect(text()).toBe('支付成功')
    expect(Loading.isDom).toBe(true)
    vi.advanceTimersByTime(1)
    expect(Loading.isDom).toBe(false)
  })

  it('two shows in a row give one overlay, displayed 200 ms after the second', () => {
    Loading.show()
    vi.advanceTimersByTime(150)
    Loading.show()
    // Now 349 ms after the first show, so a display timer surviving from it would already have
    // fired.
    vi.advanceTimersByTime(199)
    expect(overlay()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(document.body.querySelectorAll('.qx-loading')).toHaveLength(1)
  })

  it('a tap hides it 800 ms later', () => {
    Loading.show()
    vi.advanceTimersByTime(200)
    overlay()!.click()
    vi.advanceTimersByTime(799)
    expect(Loading.isDom).toBe(true)
    vi.advanceTimersByTime(1)
    expect(Loading.isDom).toBe(false)
  })

  it('reuses its element and takes a stacking order', () => {
    Loading.show()
    vi.advanceTimersByTime(200)
    const first = overlay()
    Loading.hide()
    Loading.show('车辆检测中', 12000)
    vi.advanceTimersByTime(200)
    // Identity, not equality: the same DOM node must return after a hide.
    expect(overlay()).toBe(first)
    expect(first!.style.zIndex).toBe('12000')
  })

  it('a new show clears the previous text', () => {
    Loading.show('定位中...')
    vi.advanceTimersByTime(200)
    Loading.hide()
    Loading.show()
    vi.advanceTimersByTime(200)
    // Since the element is reused, the old text would still be there unless the new show cleared
    // it.
    expect(text()).toBe('')
  })

  // The three calls run without the clock moving, so a pending write of the first text must not
  // land after the last show.
  it.each([
    ['a show without text', () => Loading.show(), ''],
    ['a show with its own text', () => Loading.show('车辆检测中'), '车辆检测中'],
  ])('show → hide → %s in one frame: only the latest text is written', (_what, again, expected) => {
    Loading.show('定位中...')
    Loading.hide()
    again()
    vi.advanceTimersByTime(200)
    expect(Loading.isDom).toBe(true)
    expect(text()).toBe(expected)
  })
})
