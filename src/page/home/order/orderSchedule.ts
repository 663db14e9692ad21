// The answer of "the running order" (`getOrderSchedule`) as its callers read it: the customer's
// rent state and the deal the service holds for them.
import { isRecord } from '@/config/values'
import type { TransactionRecord } from '@/service/types'
import { isFinalState, stateOf } from './orderStates'

export interface Schedule {
  /** the answer carried a record (a success without one says nothing about the order) */
  hasRecord: boolean
  /** the customer's rent state, when the answer names one */
  rentState: string | null
  /** the deal the service holds, finished or not */
  deal: TransactionRecord | null
}

/** The schedule of a successful answer; null for a failure or anything that is no answer. */
export function readSchedule(answer: unknown): Schedule | null {
  if (!isRecord(answer) || answer.errno !== 0) return null
  const data = isRecord(answer.data) ? answer.data : null
  return {
    hasRecord: data !== null,
    rentState: typeof data?.t_fenlo_customer_rent_state === 'string' ? data.t_fenlo_customer_rent_state : null,
    deal: isRecord(data?.deal) ? (data.deal as TransactionRecord) : null,
  }
}

/** The deal while it runs; a finished deal counts as no order. */
export const runningDeal = (s: Schedule): TransactionRecord | null => (s.deal && !isFinalState(stateOf(s.deal)) ? s.deal : null)
