// Event keys of the business push channels and the guards applied to what they carry.
import { isRecord } from '@/config/values'

/** Tag of each business push connection ("pubilc" is the name the service side uses). */
export type ConnectionTag = 'private_1' | 'private_2' | 'pubilc'

export const LIFE_EVENTS = ['error', 'connect_failed', 'disconnect', 'connect'] as const

/** private_1; acknowledged before delivery */
export const SERVICE_EVENTS = [
  'delivery_begin',
  'delivery_arrived',
  'return_begin',
  'return_checkout',
  'return_parkingfee',
  'dispatcher_delivery_cancel',
] as const

/** private_2, rental part; acknowledged before delivery */
export const RENTAL_BUSY_EVENTS = ['delivery_busy', 'return_busy'] as const

/** private_2, freight part */
export const FREIGHT_EVENTS = [
  'dispatch_delivery_bindcar',
  'dispatch_delivery_loading',
  'dispatch_delivery_start',
  'dispatch_delivery_unloading',
  'dispatch_delivery_end',
  'dispatch_delivery_succ',
  'dispatch_delivery_fail',
] as const

export const PAYMENT_EVENTS = ['payment_internal_error', 'payment_success', 'instalment_notification'] as const

export const POSITION_EVENTS = ['dispatcher_delivery_moving', 'dispatcher_return_moving'] as const

export const PUBLIC_EVENTS = ['disconnect', 'connect', 'single_sign_on'] as const

/** Payment results go to the waiting payer, never to `res`. */
export const PAY_HOOK_EVENTS = ['payment_success', 'payment_internal_error'] as const
export type PayHookKey = (typeof PAY_HOOK_EVENTS)[number]

export const CONNECTION_EVENTS: Readonly<Record<ConnectionTag, readonly string[]>> = {
  private_1: [...LIFE_EVENTS, ...SERVICE_EVENTS],
  private_2: [...LIFE_EVENTS, ...RENTAL_BUSY_EVENTS, ...FREIGHT_EVENTS, ...PAYMENT_EVENTS, ...POSITION_EVENTS],
  pubilc: [...PUBLIC_EVENTS],
}

const ACKNOWLEDGED = new Set<string>([...SERVICE_EVENTS, ...RENTAL_BUSY_EVENTS])
const LIFE = new Set<string>(LIFE_EVENTS)

export const needsAcknowledgement = (key: string): boolean => ACKNOWLEDGED.has(key)
export const isLifeEvent = (key: string): boolean => LIFE.has(key)
const PAY_HOOKS = new Set<string>(PAY_HOOK_EVENTS)
export const isPayHookKey = (key: string): key is PayHookKey => PAY_HOOKS.has(key)

export type PlainRecord = Record<string, unknown>

/** The delivered record: the value of `res` and the argument of a payment hook. */
export interface PushRecord {
  key: string
  data: unknown
  type: ConnectionTag
}

const TAGS = new Set<string>(['private_1', 'private_2', 'pubilc'])

/**
 * Checks an incoming event. Business events must carry a record (their consumers read its
 * fields); life events carry whatever the connection layer gives. Anything else is null.
 */
export function toPushRecord(input: unknown): PushRecord | null {
  if (!isRecord(input)) return null
  const { key, data, type } = input
  if (typeof key !== 'string' || key === '' || typeof type !== 'string' || !TAGS.has(type)) return null
  if (!isLifeEvent(key) && !isRecord(data)) return null
  return { key, data, type: type as ConnectionTag }
}
