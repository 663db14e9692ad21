import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSlots } from '@/realtime/controlSlots'
import { timerSet } from '@/shell/timers'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('one-shot slots', () => {
  it('a slot runs once with its data; a throwing one is caught and emptied', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const slots = createSlots(timerSet())
    const fn = vi.fn()
    slots.set('doorNotice', fn)
    slots.run('doorNotice', 'reply')
    slots.run('doorNotice', 'again')
    expect(fn.mock.calls).toEqual([['reply']])
    slots.set('command', () => {
      throw new Error('x')
    })
    expect(() => slots.run('command')).not.toThrow()
    expect(slots.has('command')).toBe(false)
  })

  it('a slot with a time to live empties itself then and runs `expired`; a replaced one does not', () => {
    vi.useFakeTimers()
    const slots = createSlots(timerSet())
    const expired = vi.fn()
    slots.set('door', vi.fn(), 100, expired)
    slots.set('command', vi.fn(), 100, expired)
    slots.set('command', vi.fn())
    vi.advanceTimersByTime(100)
    expect(slots.has('door')).toBe(false)
    expect(slots.has('command')).toBe(true)
    expect(expired).toHaveBeenCalledTimes(1)
    slots.empty()
    expect(slots.has('command')).toBe(false)
  })
})
