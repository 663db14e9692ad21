// The payment sequence behind `qx-pay`: sign with the service, hand the order to the
// provider, then wait for the result — the push event through the hook table TQPAY, or one
// status query 4000 ms after the provider (or the wallet sign) reported success.
// Plain logic; the sheet passes in what it needs (service calls, overlay, dialogs, hooks).
// The parts live beside it (paySign, payStatusQuery, payResult, walletCheck, payerParts);
// this module starts a payment and composes them.
import type { PayHooks } from '@/realtime/tqpay'
import { isRecord } from '@/config/values'
import {
  MSG_NO_CUSTOMER,
  MSG_PAY_BUSY,
  MSG_WALLET_SHORT,
  PAY_FAILED_TITLE,
  PAY_LOCK_MS,
  PAY_NOT_DONE,
  TOAST_MS,
  type PayChannel,
  type Payer,
  type PayerDeps,
  type PayerState,
  type PayParams,
} from './payContract'
import { payerShared, type PayerShared, type PayRun } from './payerParts'
import { createPayResults, type PayResults } from './payResult'
import { signAndPay } from './paySign'
import { walletCheck } from './walletCheck'

export * from './payContract'
export { signRequest, walletTotal, yuanToFen } from './payAmounts'

/** A payment may start: nothing under way, the wallet covers it, a customer code is there. */
function mayStart(p: PayerShared, state: PayerState, channel: PayChannel, given: unknown): PayParams | null {
  const { deps } = p
  if (!isRecord(given)) return null
  if (p.lock.locked) {
    deps.toast(MSG_PAY_BUSY, TOAST_MS)
    return null
  }
  const params: PayParams = { ...(given as PayParams) }
  state.params = params
  if (channel === 'wallet' && !state.wallet) {
    deps.toast(MSG_WALLET_SHORT, TOAST_MS)
    return null
  }
  // without a customer code the payment channel never opens: say so instead of waiting
  if (!deps.customerCode()) {
    deps.alert(PAY_FAILED_TITLE, PAY_NOT_DONE + MSG_NO_CUSTOMER)
    return null
  }
  return params
}

function startPayment(p: PayerShared, results: PayResults, channel: PayChannel, params: PayParams): void {
  const { deps } = p
  p.lock.lock(PAY_LOCK_MS)
  deps.showLoading()
  // the hooks are in place before the sign: a wallet's result may come right after it
  const before = deps.getHooks()
  const hooks: PayHooks = {
    payment_success: (record) => results.success(hooks, params, record),
    payment_internal_error: (record) => results.failure(hooks, record),
  }
  const ours = () => deps.getHooks() === hooks
  const run: PayRun = {
    channel,
    params,
    hooks,
    paymentCode: '',
    ours,
    giveBack: () => {
      if (ours()) deps.setHooks(before)
    },
  }
  deps.setHooks(hooks)
  signAndPay(p, results, run)
}

export function createPayer(deps: PayerDeps, state: PayerState = { params: null, wallet: true }): Payer {
  const p = payerShared(deps)
  const results = createPayResults(p)
  return {
    state,
    remember(params) {
      if (isRecord(params)) state.params = { ...params }
    },
    pay(channel, given) {
      const params = mayStart(p, state, channel, given)
      if (params) startPayment(p, results, channel, params)
    },
    payRmb: walletCheck(p, state),
    busy: () => p.lock.locked,
    dispose() {
      p.timers.cancel(p.queryTimer)
      p.queryTimer = null
      p.lock.stop()
    },
  }
}
