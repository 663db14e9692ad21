// What a business push means for the running order, without applying it: a channel that came
// back (read the order again), the courier's position, or order news copied into a new record.
import { isRecord, textOf } from '@/config/values'
import { FREIGHT_EVENTS, LIFE_EVENTS, PAY_HOOK_EVENTS, PUBLIC_EVENTS } from '@/realtime/payloads'
import type { TransactionRecord } from '@/service/types'
import { codeOf } from './orderStates'

/** Push keys that are no order news: connection life, sign-on, freight dispatch and payments. */
const NOT_ORDER_EVENTS: ReadonlySet<string> = new Set([...LIFE_EVENTS, ...PUBLIC_EVENTS, ...FREIGHT_EVENTS, ...PAY_HOOK_EVENTS])
const COURIER_MOVING = 'dispatcher_delivery_moving'
const PRIVATE_CHANNELS: ReadonlySet<string> = new Set(['private_1', 'private_2'])

/** Record field ← push field, copied when the push carries a non-empty value. */
const PUSH_FIELDS: readonly (readonly [keyof TransactionRecord & string, string])[] = [
  ['t_fenlo_transaction_state', 'transaction_state'],
  ['t_fenlo_transaction_serial_number', 'transaction_code'],
  ['service_code', 'service_code'],
  ['t_fenlo_transaction_customer_code', 'customer_code'],
]
/** The staff fields a push's `dispatcher` may bring; nothing else of it enters the record. */
export const DISPATCHER_FIELDS = ['dispatcher_name', 'dispatcher_mobile', 'dispatcher_avatar', 'operator_name', 'staff_code'] as const

export type PushData = Record<string, unknown>

/** What a push record asks of the running order. */
export type PushMeaning =
  /** a private channel (re)connected: an event sent while it was down is lost */
  | { kind: 'reread' }
  | { kind: 'courier'; data: PushData }
  | { kind: 'news'; data: PushData }
  | null

/** The meaning of a push for the order `order` (null: none runs, or nothing to do). */
export function readPush(record: unknown, order: TransactionRecord | null): PushMeaning {
  if (!isRecord(record)) return null
  const key = textOf(record.key)
  if (key === 'connect' && PRIVATE_CHANNELS.has(textOf(record.type))) return { kind: 'reread' }
  if (!isRecord(record.data) || NOT_ORDER_EVENTS.has(key) || !order) return null
  const data = record.data
  if (key !== COURIER_MOVING) return { kind: 'news', data }
  const code = textOf(data.transaction_code)
  return code === '' || code === codeOf(order) ? { kind: 'courier', data } : null
}

/** The push applied to a copy of the order; null when the push is about another order. */
export function applyPush(order: TransactionRecord, data: PushData): TransactionRecord | null {
  const code = textOf(data.transaction_code)
  if (code !== '' && codeOf(order) !== '' && code !== codeOf(order)) return null
  const next: TransactionRecord = { ...order }
  for (const [field, key] of PUSH_FIELDS) {
    const v = textOf(data[key])
    if (v !== '') next[field] = v
  }
  const staff = data.dispatcher
  if (isRecord(staff)) {
    for (const f of DISPATCHER_FIELDS) {
      const v = staff[f]
      if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) next[f] = String(v)
    }
  }
  if (textOf(data.instalment_next_period_datetime) !== '') next.instalment_next_period_datetime = textOf(data.instalment_next_period_datetime)
  return next
}
