// The payment hook table TQPAY: present only while one payment waits for its result.
// The payer sets it just before handing over to the payment provider; the push module
// calls the hook of a payment result event and publishes nothing else for it.
import type { PayHookKey, PushRecord } from './payloads'

export type PayHook = (record: PushRecord) => void

export type PayHooks = Partial<Record<PayHookKey, PayHook>>

let table: PayHooks | null = null

/** The waiting payment's hooks, or null. */
export function getTQPAY(): PayHooks | null {
  return table
}

/** A second payment replaces the hooks of the first. */
export function setTQPAY(hooks: PayHooks): void {
  table = hooks
}

export function clearTQPAY(): void {
  table = null
}

/**
 * Calls the hook registered for a payment event. False when none is registered (the
 * event is then ignored). A failing hook is logged; it never breaks the push listener.
 */
export function callPayHook(key: PayHookKey, record: PushRecord): boolean {
  const hook = table?.[key]
  if (typeof hook !== 'function') return false
  try {
    hook(record)
  } catch (e) {
    console.warn('[TQPAY]', key, e)
  }
  return true
}
