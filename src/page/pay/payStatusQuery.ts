// The one status check of a payment, 4000 ms after the provider (or the wallet sign)
// reported success; its push event may still bring the result first.
import type { UnreceivedParams } from '@/service/types'
import { isRecord } from '@/config/values'
import { PAY_LOCK_MS, STATUS_QUERY_DELAY_MS } from './payContract'
import type { PayerShared, PayRun } from './payerParts'
import type { PayResults } from './payResult'

function check(p: PayerShared, results: PayResults, run: PayRun): void {
  const { deps } = p
  const { params, hooks } = run
  if (deps.checkPaid) {
    Promise.resolve(deps.checkPaid(params, run.paymentCode)).then(
      (record) => {
        if (record) results.success(hooks, params, record)
      },
      (e) => console.warn('[qx-pay] status check failed', e),
    )
    return
  }
  const subject = params.payment_subject
  const ask: UnreceivedParams = { payment_subject: subject, transaction_code: params.orderId === undefined || params.orderId === null ? '' : String(params.orderId) }
  if (run.paymentCode) ask.payment_code = run.paymentCode
  Promise.resolve(deps.unreceived(ask)).then(
    (answer) => {
      // anything but "paid" keeps the payment waiting for its push event
      if (isRecord(answer) && answer.errno === 0 && isRecord(answer.data) && answer.data[subject] === 'paid') results.success(hooks, params, answer)
    },
    (e) => console.warn('[qx-pay] status query failed', e),
  )
}

export function queryStatus(p: PayerShared, results: PayResults, run: PayRun): void {
  // settled already (its push came before the sign or the provider answered): nothing to hold
  if (!run.ours()) return
  p.timers.cancel(p.queryTimer)
  p.lock.lock(PAY_LOCK_MS)
  p.queryTimer = p.timers.later(STATUS_QUERY_DELAY_MS, () => {
    p.queryTimer = null
    if (run.ours()) check(p, results, run)
  })
}
