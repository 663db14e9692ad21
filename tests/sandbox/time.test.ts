import { describe, expect, it } from 'vitest'
import { endOfDayAfter, formatTime, parseTime } from '../../sandbox/core/time.js'

describe('endOfDayAfter', () => {
  it.each([
    // the service's day, not UTC's: 00:30 local is still the previous day in UTC
    ['2026-12-25 00:30:00', 0, '2026-12-25 23:59:59'],
    ['2026-12-24 23:59:59', 0, '2026-12-24 23:59:59'],
    ['2026-12-24 08:00:00', 1, '2026-12-25 23:59:59'],
    ['2026-12-24 16:00:00', 180, '2027-06-22 23:59:59'],
    ['2028-02-28 12:00:00', 1, '2028-02-29 23:59:59'],
  ])('%s + %i days → %s', (from, days, until) => {
    expect(formatTime(endOfDayAfter(parseTime(from), days))).toBe(until)
  })
})
