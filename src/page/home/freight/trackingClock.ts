// The tracking screen's clock: the booking's countdown to 30 minutes before its time, and the
// loading and unloading timers. Both are read from the time itself, not from counted ticks: a
// sleeping phone delivers no ticks, and the first one after waking shows the true figure.
import type { FreightOrderRecord } from '@/service/types'
import type { DeliveryDeps, DeliveryState, TrackingContext } from './trackingContext'
import type { TrackingCancel } from './trackingCancel'
import { parseServiceTime } from './trackingStates'

export const BOOKING_LEAD_S = 1800

interface Ticker {
  countUp(since: number): void
  /** counts down to `deadline` (ms) and then runs `atEnd` */
  countDown(deadline: number, atEnd: () => void): void
  stop(): void
}

/** One timer at a time writing `state.currentTime` each second. */
function createTicker(state: DeliveryState, deps: DeliveryDeps): Ticker {
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) deps.stopEvery(timer)
    timer = null
  }
  const secondsSince = (ms: number) => Math.max(0, Math.floor((deps.now() - ms) / 1000))
  return {
    countUp(since) {
      stop()
      state.currentTime = secondsSince(since)
      timer = deps.every(1000, () => (state.currentTime = secondsSince(since)))
    },
    countDown(deadline, atEnd) {
      stop()
      const left = () => Math.floor((deadline - deps.now()) / 1000)
      state.currentTime = Math.max(0, left())
      timer = deps.every(1000, () => {
        const s = left()
        if (s >= 1) state.currentTime = s
        else {
          stop()
          state.currentTime = 0
          atEnd()
        }
      })
    },
    stop,
  }
}

export interface TrackingClock {
  /** the clock of the state the order went to from `before` */
  follow(before: string, next: string, o: FreightOrderRecord): void
  /** the screen is gone: the timer and the question */
  stop(): void
}

/** `question` asks whether to wait on when the booking's countdown ends. */
export function createTrackingClock({ state, deps }: TrackingContext, question: TrackingCancel): TrackingClock {
  const ticker = createTicker(state, deps)

  /** "paid": a booking counts down, an immediate order shows no clock. */
  function enterPaid(o: FreightOrderRecord): void {
    if (o.delivery_schedule_type !== 'reservation') {
      ticker.stop()
      state.showTime = false
      state.currentTime = 0
      return
    }
    const deadline = parseServiceTime(o.delivery_schedule_time) - BOOKING_LEAD_S * 1000
    const left = Math.floor((deadline - deps.now()) / 1000)
    if (!Number.isFinite(left) || left < 0) {
      ticker.stop()
      state.currentTime = 0
      question.askWait()
    } else {
      state.showTime = true
      ticker.countDown(deadline, question.askWait)
    }
  }

  return {
    follow(before, next, o) {
      if (before === 'paid') {
        ticker.stop()
        // a driver took the order: the question of the booking's time-out is no longer asked
        question.closeQuestion()
        state.showTime = false
      }
      if (next === 'paid') enterPaid(o)
      else if (next === 'loading' || next === 'unloading') {
        const since = parseServiceTime(next === 'loading' ? o.loading_time : o.unloading_time)
        ticker.countUp(Number.isFinite(since) ? since : deps.now())
      }
    },
    stop() {
      ticker.stop()
      question.closeQuestion()
    },
  }
}
