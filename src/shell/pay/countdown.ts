// The clock of `qx-countdown`: shows whole seconds up from a past time or down to a
// future one, and says when a count-down has run out.
import dayjs from 'dayjs'

export const TICK_MS = 1000
export const IDLE_TEXT = '00:00:00'

const pad = (n: number) => String(n).padStart(2, '0')

/** "D天HH时MM分" with `seconds`, else "HH : MM : SS" (hours modulo 24, days not shown). */
export function clockText(s: number, seconds: boolean): string {
  const total = Math.max(0, Math.floor(s))
  const hours = Math.floor((total % 86400) / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  if (seconds) return `${Math.floor(total / 86400)}天${pad(hours)}时${pad(minutes)}分`
  return `${pad(Math.floor(total / 3600) % 24)} : ${pad(minutes)} : ${pad(total % 60)}`
}

/** A time as the clock takes it: ms, a Date, or a service time text; null when there is none. */
export function toMs(time: unknown): number | null {
  if (time === null || time === undefined || time === '') return null
  if (typeof time === 'number') return Number.isFinite(time) ? time : null
  if (time instanceof Date) return Number.isFinite(time.getTime()) ? time.getTime() : null
  if (typeof time === 'string') {
    const d = dayjs(time.trim())
    return d.isValid() ? d.valueOf() : null
  }
  return null
}

export interface ClockDeps {
  now(): number
  onText(text: string): void
  onEnd(): void
}

export interface Clock {
  /** (re)starts from `startTime`; `type` 1 counts up, −1 down, anything else by whether the time is past */
  start(startTime: unknown, type: unknown, seconds: boolean): void
  stop(): void
}

export function createClock(deps: ClockDeps): Clock {
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  return {
    stop,
    start(startTime, type, seconds) {
      stop()
      const at = toMs(startTime)
      if (at === null) {
        deps.onText(IDLE_TEXT)
        return
      }
      const from = deps.now()
      const span = Math.abs(from - at)
      const up = type === 1 || type === '1' ? true : type === -1 || type === '-1' ? false : at <= from
      // read from the clock at every tick, not counted: a throttled or sleeping page skips ticks
      const secondsNow = () => Math.floor((up ? span + (deps.now() - from) : span - (deps.now() - from)) / 1000)
      deps.onText(clockText(secondsNow(), seconds))
      timer = setInterval(() => {
        const s = secondsNow()
        if (!up && s <= 0) {
          stop()
          deps.onText(IDLE_TEXT)
          deps.onEnd()
          return
        }
        deps.onText(clockText(s, seconds))
      }, TICK_MS)
    },
  }
}
