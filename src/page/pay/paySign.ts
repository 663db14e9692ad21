// Signing a payment with the service and handing it to the provider: a settled or ended bill
// answers at once, a wallet payment waits for its result, any other goes to its provider once
// the payment connection is up.
import type { Envelope } from '@/service/envelope'
import type { PaymentSignAnswer } from '@/service/types'
import { PAY_NOT_INSTALLED, providerReportsSuccess } from '@/platform/payment'
import { isRecord } from '@/config/values'
import { CONNECT_TIMEOUT_MS, MSG_NO_CONNECTION, MSG_NOT_INSTALLED, MSG_TERMINATED, type PayChannel } from './payContract'
import { signRequest } from './payAmounts'
import type { PayerShared, PayRun } from './payerParts'
import type { PayResults } from './payResult'
import { queryStatus } from './payStatusQuery'

const SETTLED = new Set(['paid', 'complete'])

/** the payment stops without a result: the hooks it replaced come back */
function end(p: PayerShared, run: PayRun): void {
  run.giveBack()
  p.deps.hideLoading()
  p.lock.release()
}

type ProviderChannel = Exclude<PayChannel, 'wallet'>

function startProvider(p: PayerShared, results: PayResults, run: PayRun, channel: ProviderChannel, answer: Envelope<PaymentSignAnswer>): void {
  const { deps } = p
  const { hooks } = run
  let started = false
  const timeout = p.timers.later(CONNECT_TIMEOUT_MS, () => {
    if (started) return
    started = true
    if (run.ours()) results.fail(hooks, MSG_NO_CONNECTION)
  })
  deps.socketPay(() => {
    p.timers.cancel(timeout)
    if (started || !run.ours()) return
    started = true
    p.lock.lock(null)
    Promise.resolve(deps.providers.pay({ provider: channel, order: answer.data })).then(
      (code) => {
        if (providerReportsSuccess(channel, code)) queryStatus(p, results, run)
        // the hooks stay: a later result of this payment is still taken
        else results.fail(hooks, code === PAY_NOT_INSTALLED ? MSG_NOT_INSTALLED : '')
      },
      () => results.fail(hooks),
    )
  })
}

function signed(p: PayerShared, results: PayResults, run: PayRun, answer: Envelope<PaymentSignAnswer>): void {
  const { deps } = p
  if (!isRecord(answer) || answer.errno !== 0) return end(p, run)
  deps.onSignStr(answer)
  const data: Record<string, unknown> = isRecord(answer.data) ? answer.data : {}
  const settled = typeof data.transaction_state === 'string' ? data.transaction_state : ''
  if (SETTLED.has(settled)) {
    end(p, run)
    deps.onPaySuccess(run.params.code, answer)
    deps.hideSheet()
    return
  }
  if (settled === 'terminated') {
    // the bill ended without being paid: no success, and nothing to pay
    end(p, run)
    deps.alert('提示', MSG_TERMINATED)
    deps.hideSheet()
    return
  }
  run.paymentCode = typeof data.payment_code === 'string' ? data.payment_code : ''
  const channel = run.channel
  if (channel === 'wallet') {
    // paid by the service already: the push event or the query brings the result
    queryStatus(p, results, run)
    deps.socketPay(() => {})
    return
  }
  startProvider(p, results, run, channel, answer)
}

export function signAndPay(p: PayerShared, results: PayResults, run: PayRun): void {
  const { deps } = p
  Promise.resolve(deps.signFor ? deps.signFor(run.channel, run.params) : deps.sign(signRequest(run.channel, run.params))).then(
    (answer) => signed(p, results, run, answer),
    (e) => {
      // a "status fail" answer: the request layer has said why
      console.warn('[qx-pay] sign failed', e)
      end(p, run)
    },
  )
}
