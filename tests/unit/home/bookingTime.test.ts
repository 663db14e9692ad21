/*
 * Checks the nested day, hour and minute lists for a booking, and the text made from a choice. The
 * first slot lies at least an hour ahead: 14:23 gives 15:23, rounded up to 15:30.
 */
import { describe, expect, it } from 'vitest'
import { buildTimeLists, scheduleTime } from '@/page/home/freight/bookingTime'

describe('booking time lists', () => {
  const at = (h: number, m: number) => buildTimeLists(new Date(2026, 4, 1, h, m).getTime())
  // From 22:55 the hour's notice ends today's slots, so the list starts with tomorrow and its
  // third day is written as a date.
  it.each([
    [14, 23, ['今天', '明天', '后天'], '15点', ['30分', '40分', '50分']],
    [14, 55, ['今天', '明天', '后天'], '16点', ['10分', '20分', '30分', '40分', '50分']],
    [23, 10, ['明天', '后天', '2026-05-04'], '0点', ['10分', '20分', '30分', '40分', '50分']],
    [22, 55, ['明天', '后天', '2026-05-04'], '0点', ['10分', '20分', '30分', '40分', '50分']],
  ])('at %i:%i', (h, m, days, firstHour, firstMinutes) => {
    const lists = at(h, m)
    expect(lists.days.map((d) => d.value)).toEqual(days)
    expect(lists.days[0].children![0].value).toBe(firstHour)
    expect(lists.days[0].children![0].children!.map((c) => c.value)).toEqual(firstMinutes)
    expect(lists.days[1].children).toHaveLength(24)
  })

  it('sends tomorrow 00:10 for 明天 0点 10分 chosen at 23:10, and today plus the index otherwise', () => {
    // Index 0 means the first listed day, which at 23:10 is already tomorrow.
    expect(scheduleTime([{ index: 0, value: '明天' }, { index: 0, value: '0点' }, { index: 0, value: '10分' }], at(23, 10))).toBe('2026-05-02 00:10')
    expect(scheduleTime([{ index: 2, value: '后天' }, { index: 9, value: '9点' }, { index: 2, value: '30分' }], at(8, 0))).toBe('2026-05-03 09:30')
  })
})
