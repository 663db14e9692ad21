// The booking picker's lists (three days × hours × ten-minute slots) and the departure time sent,
// both from the one moment the lists were built: the lists are built again each time the picker
// opens, so after midnight the days and the past hours are right again.

export interface TimeEntry {
  text: string
  value: string
  children?: TimeEntry[]
}

/** One chosen entry per column, as the picker reports it. */
export interface AnchorEntry {
  index: number
  value: string
}

export interface TimeLists {
  days: TimeEntry[]
  /** when the lists were built (ms); the date sent counts from this day */
  builtAt: number
}

export const INSTANT = '即时'
const ORDINARY_MINUTES = [10, 20, 30, 40, 50]

const pad = (n: number) => String(n).padStart(2, '0')
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const minutes = (list: number[]): TimeEntry[] => list.map((m) => ({ text: `${m}分`, value: `${m}分` }))
const hours = (from: number, firstMinutes: number[] = ORDINARY_MINUTES): TimeEntry[] =>
  Array.from({ length: 24 - from }, (_, i) => from + i).map((h, i) => ({ text: `${h}点`, value: `${h}点`, children: minutes(i === 0 ? firstMinutes : ORDINARY_MINUTES) }))

/** Adds whole calendar days (local time), so a day with a clock change still moves one date. */
function plusDays(at: number, days: number): Date {
  const d = new Date(at)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12)
}

export function buildTimeLists(now: number): TimeLists {
  const at = new Date(now)
  const h = at.getHours()
  const slot = 10 * Math.floor(at.getMinutes() / 10)
  const first = ORDINARY_MINUTES.filter((m) => m > slot)
  let today: TimeEntry[] = []
  if (h < 23) {
    // the hours after this one; at a slot of 50 the next hour is dropped too
    const from = slot === 50 ? h + 2 : h + 1
    today = from <= 23 ? hours(from, first.length ? first : ORDINARY_MINUTES) : []
  }
  // late in the evening today has nothing left: the three days start tomorrow
  if (today.length === 0) {
    return {
      builtAt: now,
      days: [
        { text: '明天', value: '明天', children: hours(0) },
        { text: '后天', value: '后天', children: hours(0) },
        { text: ymd(plusDays(now, 3)), value: ymd(plusDays(now, 3)), children: hours(0) },
      ],
    }
  }
  return {
    builtAt: now,
    days: [
      { text: '今天', value: '今天', children: today },
      { text: '明天', value: '明天', children: hours(0) },
      { text: '后天', value: '后天', children: hours(0) },
    ],
  }
}

/** "明天 9点 30分", or "即时" without a choice. */
export function departureText(anchor: readonly AnchorEntry[] | null | undefined): string {
  return anchor && anchor.length === 3 ? anchor.map((a) => a.value).join(' ') : INSTANT
}

/** "YYYY-MM-DD HH:mm" of the chosen entries, counted from the day the lists were built; '' when incomplete. */
export function scheduleTime(anchor: readonly AnchorEntry[] | null | undefined, lists: TimeLists): string {
  if (!anchor || anchor.length !== 3) return ''
  const shift = lists.days[0]?.value === '明天' ? 1 : 0
  const hour = Number(anchor[1].value.replace('点', ''))
  const minute = Number(anchor[2].value.replace('分', ''))
  if (!Number.isInteger(hour) || !Number.isInteger(minute) || anchor[0].index < 0) return ''
  return `${ymd(plusDays(lists.builtAt, anchor[0].index + shift))} ${pad(hour)}:${pad(minute)}`
}
