/*
 * Checks the payment clock: clockText turns a number of seconds into text, and createClock shows
 * such a text at the start and again with each tick. The clock reads the time through an injected
 * now, here the faked Date, so timers and time can be moved together or apart. Texts and end calls
 * are collected in shown and ended, which are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clockText, createClock, IDLE_TEXT, TICK_MS } from '@/shell/pay/countdown'

describe('clockText', () => {
  it.each([
    [0, false, '00 : 00 : 00'],
    [59, false, '00 : 00 : 59'],
    [3661, false, '01 : 01 : 01'],
    // hours are taken modulo 24, the days are not shown
    [25 * 3600 + 5, false, '01 : 00 : 05'],
    [0, true, '0天00时00分'],
    [59, true, '0天00时00分'],
    [2 * 86400 + 3 * 3600 + 4 * 60 + 5, true, '2天03时04分'],
  ])('%d s, seconds %s → %s', (s, seconds, text) => {
    // With the flag set, days appear and seconds are cut off, not rounded: 59 s is still "00分",
    // and 2 days 3 h 4 min 5 s loses its 5 s.
    expect(clockText(s, seconds)).toBe(text)
  })
})

describe('createClock', () => {
  const NOW = Date.UTC(2026, 11, 24, 2, 0, 0)
  let shown: string[]
  let ended: number
  // The callbacks look up shown and ended when called, so a test may put a fresh array in shown
  // while a clock exists.
  const clock = () =>
    createClock({
      now: () => Date.now(),
      onText: (t) => shown.push(t),
      onEnd: () => ended++,
    })
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    shown = []
    ended = 0
  })
  afterEach(() => vi.useRealTimers())

  // The first text comes at the start, so two ticks give three texts. 10 500 ms shows as 10
  // because part seconds are dropped. Without a type the side of now decides the direction; a
  // given type overrides it, and the distance to now is the starting value either way.
  it.each([
    ['a past time counts up', NOW - 10_500, undefined, ['00 : 00 : 10', '00 : 00 : 11', '00 : 00 : 12']],
    ['a future time counts down', NOW + 10_000, undefined, ['00 : 00 : 10', '00 : 00 : 09', '00 : 00 : 08']],
    ['type 1 counts up from a future time', NOW + 10_000, 1, ['00 : 00 : 10', '00 : 00 : 11', '00 : 00 : 12']],
    ['type −1 counts down from a past time', NOW - 10_000, -1, ['00 : 00 : 10', '00 : 00 : 09', '00 : 00 : 08']],
  ])('%s', (_label, start, type, texts) => {
    clock().start(start, type, false)
    vi.advanceTimersByTime(2 * TICK_MS)
    expect(shown).toEqual(texts)
  })

  it('a count-down stops at 0 with "00:00:00" and "end" once', () => {
    const c = clock()
    c.start(NOW + 2000, undefined, false)
    vi.advanceTimersByTime(10 * TICK_MS)
    // Ten ticks pass but three texts appear, so the timer is gone once the count is down.
    expect(shown).toEqual(['00 : 00 : 02', '00 : 00 : 01', IDLE_TEXT])
    expect(ended).toBe(1)
  })

  it('a page whose timers slept shows the time left, and a deadline passed meanwhile ends at the next tick', () => {
    const c = clock()
    c.start(NOW + 60_000, -1, false)
    // Setting the system time fires no timers, which imitates a sleeping page. One tick later 60 −
    // 20 − 1 = 39 s remain; counting ticks would have shown 59.
    vi.setSystemTime(NOW + 20_000)
    vi.advanceTimersByTime(TICK_MS)
    expect(shown.at(-1)).toBe('00 : 00 : 39')
    // The clock now stands at NOW + 62 s, past the deadline, yet nothing ends until a tick looks
    // at the time.
    vi.setSystemTime(NOW + 61_000 + TICK_MS)
    expect(ended).toBe(0)
    vi.advanceTimersByTime(TICK_MS)
    expect(shown.at(-1)).toBe(IDLE_TEXT)
    expect(ended).toBe(1)
  })

  it.each([[null], [''], ['not a time']])('without a start time (%j) it shows "00:00:00" and does not tick', (start) => {
    clock().start(start, undefined, false)
    vi.advanceTimersByTime(5 * TICK_MS)
    expect(shown).toEqual([IDLE_TEXT])
  })

  it('a service time text is read as a local time; a restart replaces the running count', () => {
    const c = clock()
    c.start(new Date(NOW - 60_000), undefined, true)
    c.start(NOW - 3600_000, undefined, false)
    // One tick adds one text, that of the second start. A surviving first timer would have added
    // another.
    vi.advanceTimersByTime(TICK_MS)
    expect(shown).toEqual(['0天00时01分', '01 : 00 : 00', '01 : 00 : 01'])
    shown = []
    c.stop()
    // The text is built from local date parts without a zone, so the test holds in whatever zone
    // it runs; reading it as UTC would be off by the zone's offset.
    const local = new Date(Date.now() - 5000)
    const text = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')} ${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}:${String(local.getSeconds()).padStart(2, '0')}`
    c.start(text, undefined, false)
    expect(shown).toEqual(['00 : 00 : 05'])
  })
})
