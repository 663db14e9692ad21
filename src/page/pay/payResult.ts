// How one payment ends: its success (once, whoever brings it), its failure pushed by the
// service, and a failure the customer is told of once.
import type { PayHooks } from '@/realtime/tqpay'
import type { PushRecord } from '@/realtime/payloads'
import { isRecord } from '@/config/values'
import { PAY_FAILED_TITLE, PAY_NOT_DONE, type PayParams, type PayResultRecord } from './payContract'
import type { PayerShared } from './payerParts'

export interface PayResults {
  success(hooks: PayHooks, params: PayParams, record: PayResultRecord): void
  /** the service's push of a failed payment */
  failure(hooks: PayHooks, record: PushRecord): void
  /** the payment could not go on: the overlay goes, the customer is told why */
  fail(hooks: PayHooks, reason?: string): void
}

export function createPayResults(p: PayerShared): PayResults {
  const { deps } = p
  // payments whose failure the customer was told of: the provider's report and the service's
  // push may both arrive for one failure, and the second must not stack another alert
  const told = new WeakSet<PayHooks>()
  const tell = (hooks: PayHooks, reason: string) => {
    if (told.has(hooks)) return
    told.add(hooks)
    deps.alert(PAY_FAILED_TITLE, PAY_NOT_DONE + reason)
  }

  function settle(hooks: PayHooks): boolean {
    if (deps.getHooks() !== hooks) return false
    deps.setHooks(null)
    p.timers.cancel(p.queryTimer)
    p.queryTimer = null
    deps.hideLoading()
    p.lock.release()
    return true
  }

  return {
    success(hooks, params, record) {
      if (!settle(hooks)) return
      // the balance may have changed: the next payRmb asks again
      p.total = null
      const rent = deps.rentState()
      if (!rent || rent === 'free') deps.closePrivate()
      deps.onPaySuccess(params.code, record)
      deps.hideSheet()
    },
    failure(hooks, record) {
      if (!settle(hooks)) return
      const data = isRecord(record) && isRecord(record.data) ? record.data : {}
      const reason = typeof data.error_message === 'string' ? data.error_message : ''
      tell(hooks, reason)
    },
    fail(hooks, reason = '') {
      deps.hideLoading()
      p.lock.release()
      tell(hooks, reason)
    },
  }
}
