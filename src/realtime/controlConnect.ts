// Connecting the car-control channel for an order: one signed attempt at a time, a late or
// superseded sign opens nothing, a failed one releases the guard.
import type { Commit } from 'vuex'
import { CAR_CONTROL_RES } from './moduleNames'
import { CONTROL_URL } from './carControl'
import { isRecord, textOf } from '@/config/values'
import type { Attempt, CarControlDeps, ChannelState } from './controlChannelContract'
import type { Link } from './controlLink'
import type { SlotAction, Slots } from './controlSlots'

/** a sign request unanswered by then counts as failed (the request layer may never settle) */
export const SIGN_TIMEOUT_MS = 15_000

export interface Connector {
  /** `own`: a reconnect of this module's (command, door): the consumer's on-connect callback stays. */
  connect(commit: Commit, params: unknown, own?: boolean): void
  /** Forgets an attempt still waiting for its sign: its answer, when it comes, opens nothing. */
  dropAttempt(): void
}

/** The order's sign, '' for a failed, malformed or rejected answer. */
function askSign(deps: CarControlDeps, orderId: string): Promise<string> {
  let answer: Promise<unknown>
  try {
    answer = Promise.resolve(deps.sign(orderId))
  } catch (e) {
    console.warn('[car control] sign failed', e)
    answer = Promise.resolve(null)
  }
  return answer.then(
    (a) => (isRecord(a) && a.errno === 0 ? textOf(a.data) : ''),
    () => '',
  )
}

export function createConnector(deps: CarControlDeps, s: ChannelState, link: Link, slots: Slots): Connector {
  function dropAttempt(): void {
    s.latest = null
    s.guard = false
  }

  function attemptFailed(attempt: Attempt): void {
    if (s.latest !== attempt) return
    dropAttempt()
    // the connection came back by itself: what its "connect" sent still waits for answers
    if (!link.isFresh()) slots.empty()
  }

  function start(commit: Commit, orderId: string): void {
    s.guard = true
    const attempt: Attempt = { at: deps.now(), orderId }
    s.latest = attempt
    const timer = s.timers.later(SIGN_TIMEOUT_MS, () => attemptFailed(attempt))
    void askSign(deps, orderId).then((sign) => {
      s.timers.cancel(timer)
      if (s.latest !== attempt) return
      // meanwhile the dropped connection reconnected by itself and sent what waited on its
      // "connect": replacing it now would lose the answers, so it stays
      if (link.isFresh()) return dropAttempt()
      if (!sign || !link.open(commit, attempt, sign)) attemptFailed(attempt)
    })
  }

  function connect(commit: Commit, params: unknown, own = false): void {
    if (!isRecord(params)) return
    const orderId = textOf(params.orderId)
    if (!orderId) return
    if (s.saved && s.saved.orderId !== orderId) {
      // an attempt for the old order must not open its connection after this
      link.close()
      dropAttempt()
      slots.empty()
    }
    s.saved = { orderId }
    if (typeof params.callback === 'function') slots.set('onConnect', params.callback as SlotAction)
    else if (!own) slots.clear('onConnect')
    if (link.isFresh()) {
      commit(CAR_CONTROL_RES, { data: '', type: 'success', url: CONTROL_URL })
      return
    }
    if (s.guard) return
    start(commit, orderId)
  }

  return { connect, dropAttempt }
}
