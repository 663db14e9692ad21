// Delivering business push events: some are acknowledged to the service first (retried, and
// delivered strictly in arrival order), payment results go to the waiting payer (TQPAY), and
// everything else is published in `res` 100 ms later.
import { isPayHookKey, needsAcknowledgement, toPushRecord, type PushRecord } from './payloads'
import { isRecord } from '@/config/values'
import { timerSet, type TimerSet } from '@/shell/timers'
import type { PushBusinessDeps, PushBusinessState } from './pushBusinessContract'

export const PUBLISH_DELAY_MS = 100
/** waits before each further acknowledgement attempt after a failed one */
export const ACK_RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 5000]
/** an acknowledgement not answered by then counts as failed (the request layer may never settle) */
export const ACK_ANSWER_TIMEOUT_MS = 10000

/** An acknowledged event on its way; delivered strictly in arrival order. */
interface AckEntry {
  record: PushRecord
  outcome: 'waiting' | 'deliver' | 'drop'
}

/** One acknowledgement request: true only for an answer with errno 0 in time. */
function confirmOnce(deps: PushBusinessDeps, timers: TimerSet, key: string): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = timers.later(ACK_ANSWER_TIMEOUT_MS, () => resolve(false))
    const done = (ok: boolean) => {
      timers.cancel(timer)
      resolve(ok)
    }
    try {
      Promise.resolve(deps.confirm(key)).then(
        (a) => done(isRecord(a) && a.errno === 0),
        () => done(false),
      )
    } catch (e) {
      console.warn('[push] acknowledgement failed', key, e)
      done(false)
    }
  })
}

/** The mutation's work: what arrives is acknowledged where needed, then delivered. */
export function createDelivery(deps: PushBusinessDeps): (state: PushBusinessState, input: unknown) => void {
  const timers = timerSet()
  const acks: AckEntry[] = []

  // an event that arrived before its channel closed is still delivered: it may be the last
  // word on an order (the payer closes the channels right after its own result)
  function publish(state: PushBusinessState, record: PushRecord): void {
    if (isPayHookKey(record.key)) {
      // no hook registered: no payment is waiting, the event is ignored
      deps.callPayHook(record.key, record)
      return
    }
    timers.later(PUBLISH_DELAY_MS, () => {
      state.res = record
    })
  }

  /** Publishes the settled events at the head of the line; a later one never overtakes an earlier. */
  function flushAcks(state: PushBusinessState): void {
    while (acks.length && acks[0].outcome !== 'waiting') {
      const entry = acks.shift()!
      if (entry.outcome === 'deliver') publish(state, entry.record)
    }
  }

  // each attempt waits for its own answer, so a late answer can never deliver the event twice
  async function acknowledgeThenPublish(state: PushBusinessState, record: PushRecord): Promise<void> {
    const entry: AckEntry = { record, outcome: 'waiting' }
    acks.push(entry)
    let ok = await confirmOnce(deps, timers, record.key)
    for (const delay of ACK_RETRY_DELAYS_MS) {
      if (ok) break
      await new Promise<void>((r) => timers.later(delay, r))
      ok = await confirmOnce(deps, timers, record.key)
    }
    if (!ok) console.warn('[push] event dropped, acknowledgement failed', record.key)
    entry.outcome = ok ? 'deliver' : 'drop'
    flushAcks(state)
  }

  return (state, input) => {
    const record = toPushRecord(input)
    if (!record) return
    if (needsAcknowledgement(record.key)) void acknowledgeThenPublish(state, record)
    else publish(state, record)
  }
}
