/*
 * Checks toasts by the elements they leave in the document: a new one replaces the old, each goes
 * after its duration, and the busy overlay decides where they appear. Display time passes only
 * when the fake clock is advanced, and `closeToast(true)` clears up after each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { toast } from '@/shell/toast'
import { DEFAULT_Z_INDEX, Loading, resetLoading } from '@/shell/loading'

const visibleToasts = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter(
    // a closing toast keeps its element through the leave transition
    (t) => t.style.display !== 'none' && !t.classList.contains('van-fade-leave-active'),
  )

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
})

it('a new toast replaces the one on screen', async () => {
  toast('第一条')
  await nextTick()
  toast('第二条', 1500)
  await nextTick()
  expect(visibleToasts().map((t) => t.textContent?.trim())).toEqual(['第二条'])
})

it('is gone after its duration', async () => {
  toast('保存成功', 1000)
  await nextTick()
  expect(visibleToasts()).toHaveLength(1)
  vi.advanceTimersByTime(1000)
  await nextTick()
  await nextTick()
  expect(visibleToasts()).toHaveLength(0)
})

it.each([
  ['displayed', 300],
  ['about to be displayed', 0],
])('while the busy overlay is %s, a toast goes below its box and on top of it', async (_, wait) => {
  Loading.show()
  // With a wait of 0 the overlay has been asked for but is not displayed yet, and the toast must
  // already make room for it.
  vi.advanceTimersByTime(wait)
  toast('无响应 请稍后重试')
  await nextTick()
  const [shown] = visibleToasts()
  expect(shown.classList.contains('van-toast--bottom')).toBe(true)
  // Falls back to the inline value when the computed style reports none.
  expect(Number(getComputedStyle(shown).zIndex || shown.style.zIndex)).toBeGreaterThan(DEFAULT_Z_INDEX)
  // The busy state is shared, and left on it would push the next test's toast to the bottom.
  resetLoading()
})

it('without the busy overlay a toast stays in the middle', async () => {
  toast('保存成功')
  await nextTick()
  expect(visibleToasts()[0].classList.contains('van-toast--middle')).toBe(true)
})
