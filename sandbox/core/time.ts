// Service date-times are local times of the service's region (UTC+8), "YYYY-MM-DD HH:mm:ss".
const OFFSET_MS = 8 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

export function formatTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

const DAY_MS = 24 * 3600 * 1000

/** 23:59:59 service local time of the day `days` after the one `ms` falls on. */
export function endOfDayAfter(ms: number, days: number): number {
  const local = ms + OFFSET_MS
  return local - (local % DAY_MS) + (days + 1) * DAY_MS - 1000 - OFFSET_MS
}

/** "2026-12-01 10:00:00" read as a service local time. */
export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) throw new Error(`bad time ${text}`)
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) - OFFSET_MS
}
