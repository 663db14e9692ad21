/*
 * Follows one countdown through its life on a fake clock: running, resuming after a sleep, ending,
 * restarting and unmounting, with its resume handler held in the store's resumeFuns list for as
 * long as it is mounted.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import QxCountdown from '@/shell/components/QxCountdown.vue'
import { createShellStore } from '@/shell/store'

const NOW = Date.UTC(2026, 11, 24, 2, 0, 0)
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

it('ticks, restarts on resume and on a new start time, emits "end", and gives its resume handler back', async () => {
  const store = createShellStore()
  const w = mount(QxCountdown, { props: { startTime: NOW + 3000 }, global: { plugins: [store] } })
  await flushPromises()
  expect(w.text()).toBe('00 : 00 : 03')
  expect(store.state.loaded.resumeFuns).toHaveLength(1)

  // the app slept in the background: timers did not run, the clock moved on
  vi.setSystemTime(NOW + 1000)
  store.state.loaded.resumeFuns[0].fn()
  await flushPromises()
  expect(w.text()).toBe('00 : 00 : 02')
  await vi.advanceTimersByTimeAsync(2000)
  expect(w.text()).toBe('00:00:00')
  expect(w.emitted('end')).toHaveLength(1)

  // A start time in the past counts upwards: 90 seconds is one full minute, and this format drops
  // the other 30 seconds.
  await w.setProps({ startTime: Date.now() - 90_000, seconds: true })
  expect(w.text()).toBe('0天00时01分')
  w.unmount()
  expect(store.state.loaded.resumeFuns).toHaveLength(0)
})
