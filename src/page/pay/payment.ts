// The payment sequence behind `qx-pay`: sign with the service, hand the order to the
// provider, then wait for the result — the push event through the hook table TQPAY, or one
// status query 4000 ms after the provider (or the wallet sign) reported success.
// Plain logic; the sheet passes in what it needs (service calls, overlay, dialogs, hooks).
import type { Envelope } from '@/service/envelope'
import type { PaymentSignAnswer, PaymentSignParams, PaymentStatusAnswer, UnreceivedParams, WalletAccount } from '@/service/types'
import type { PayHooks } from '@/realtime/tqpay'
import type { PushRecord } from '@/realtime/payloads'
import { PAY_NOT_INSTALLED, providerReportsSuccess, type PaymentProviders } from '@/platform/payment'
import { isRecord } from '@/config/values'
import { fen } from '@/config/money'
import { turns } from '@/shell/turns'

export type PayChannel = 'alipay' | 'wechat' | 'wallet'

export interface ChannelEntry {
  label: string
  value: PayChannel
}

export const PAY_CHANNELS: readonly ChannelEntry[] = [
  { label: '支付宝', value: 'alipay' },
  { label: '微信', value: 'wechat' },
  { label: '余额', value: 'wallet' },
]

/** What the caller hands the sheet. */
export interface PayParams {
  /** "rent", "topup", "deposit" */
  payment_subject: string
  /** the bill code; absent for top-ups */
  transaction_code?: string
  /** fen, for "topup" and "deposit" */
  topup_amount?: number | string
  instalment_scheme_id?: number | string | null
  /** the rental order's serial number, named by the status query */
  orderId?: string | number
  /** the caller's own tag, echoed with "paysuccess" */
  code?: string | number
  [field: string]: unknown
}

export const STATUS_QUERY_DELAY_MS = 4000
/** "socket/pay" not answered by then: the payment cannot start */
export const CONNECT_TIMEOUT_MS = 10000
/** how long one payment holds off a second while it is signed or its result awaited (the overlay's own limit) */
export const PAY_LOCK_MS = 25000
export const TOAST_MS = 2000

export const PAY_FAILED_TITLE = '支付失败'
export const PAY_NOT_DONE = '付款未完成！'
export const MSG_WALLET_SHORT = '余额不足'
export const MSG_PAY_BUSY = '支付处理中，请稍候'
export const MSG_TERMINATED = '订单已终止，无需支付'
export const MSG_NO_CUSTOMER = '请重新登录后再试'
export const MSG_NO_CONNECTION = '网络连接失败，请稍后再试'
export const MSG_NOT_INSTALLED = '未安装该支付应用'

const SETTLED = new Set(['paid', 'complete'])

/** Yuan (as typed) to whole fen, rounded to the fen: 19.99 → 1999, never 1998.9999. */
export function yuanToFen(yuan: number | string): number {
  const n = typeof yuan === 'number' ? yuan : Number(String(yuan).trim())
  return Number.isFinite(n) ? Math.round(n * 100) : NaN
}

type Plain = Record<string, unknown>

/** Wallet total = principal + credit, missing values counting as 0. */
export function walletTotal(account: unknown): number {
  return isRecord(account) ? fen(account.t_fenlo_topup_balance) + fen(account.t_fenlo_topup_credit) : 0
}

/** The sign request from the stored parameters; an amount is sent in whole fen. */
export function signRequest(channel: PayChannel, p: PayParams): PaymentSignParams {
  const amount = p.topup_amount === undefined || p.topup_amount === null || p.topup_amount === '' ? undefined : Math.round(Number(p.topup_amount))
  return {
    payment_method: channel,
    transaction_bill_code: p.transaction_code,
    payment_subject: p.payment_subject,
    topup_amount: amount !== undefined && Number.isFinite(amount) ? amount : undefined,
    instalment_scheme_id: p.instalment_scheme_id ?? undefined,
  }
}

export type PayResultRecord = PushRecord | Envelope<PaymentStatusAnswer> | Envelope<PaymentSignAnswer>

export interface PayerDeps {
  sign(params: PaymentSignParams): Promise<Envelope<PaymentSignAnswer>>
  unreceived(params: UnreceivedParams): Promise<Envelope<PaymentStatusAnswer>>
  /** a payer with operations of its own (freight: its billing, then its sign); replaces `sign` */
  signFor?(channel: PayChannel, params: PayParams): Promise<Envelope<PaymentSignAnswer>>
  /** the one check after the provider: the result when the payment is in, else null; replaces `unreceived` */
  checkPaid?(params: PayParams, paymentCode: string): Promise<PayResultRecord | null>
  accountDetail(): Promise<Envelope<WalletAccount>>
  /** "socket/pay": runs the callback once the payment connection is up */
  socketPay(callback: () => void): void
  /** "push/private/close" */
  closePrivate(): void
  providers: PaymentProviders
  showLoading(): void
  hideLoading(): void
  alert(title: string, message: string): void
  toast(message: string, ms: number): void
  /** the stored customer's rent state ('' when none) */
  rentState(): string
  customerCode(): string
  getHooks(): PayHooks | null
  setHooks(hooks: PayHooks | null): void
  onPaySuccess(code: PayParams['code'], record: PayResultRecord): void
  onSignStr(answer: Envelope<PaymentSignAnswer>): void
  hideSheet(): void
}

/** What the sheet shows: the stored parameters and whether the wallet covers the amount. */
export interface PayerState {
  params: PayParams | null
  wallet: boolean
}

export interface Payer {
  state: PayerState
  /** stores the parameters (the sheet shows itself) */
  remember(params: PayParams): void
  pay(channel: PayChannel, params?: PayParams | null): void
  payRmb(amount: unknown): void
  /** true while a payment is signed, with its provider, or awaiting its result */
  busy(): boolean
  /** stops the timers (the sheet is gone); the hooks stay so a result is still taken */
  dispose(): void
}

export function createPayer(deps: PayerDeps, state: PayerState = { params: null, wallet: true }): Payer {
  let total: number | null = null
  const walletTurn = turns()
  let queryTimer: ReturnType<typeof setTimeout> | null = null
  let lockTimer: ReturnType<typeof setTimeout> | null = null
  let locked = false

  const clear = (t: ReturnType<typeof setTimeout> | null) => {
    if (t !== null) clearTimeout(t)
    return null
  }
  const lock = (ms: number | null) => {
    locked = true
    lockTimer = clear(lockTimer)
    // null: held as long as the provider is open
    if (ms !== null) lockTimer = setTimeout(release, ms)
  }
  function release(): void {
    locked = false
    lockTimer = clear(lockTimer)
  }
  // payments whose failure the customer was told of: the provider's report and the service's
  // push may both arrive for one failure, and the second must not stack another alert
  const told = new WeakSet<PayHooks>()
  const tell = (hooks: PayHooks, reason: string) => {
    if (told.has(hooks)) return
    told.add(hooks)
    deps.alert(PAY_FAILED_TITLE, PAY_NOT_DONE + reason)
  }
  const fail = (hooks: PayHooks, reason = '') => {
    deps.hideLoading()
    release()
    tell(hooks, reason)
  }

  function pay(channel: PayChannel, given?: PayParams | null): void {
    if (!isRecord(given)) return
    if (locked) {
      deps.toast(MSG_PAY_BUSY, TOAST_MS)
      return
    }
    const params: PayParams = { ...given }
    state.params = params
    if (channel === 'wallet' && !state.wallet) {
      deps.toast(MSG_WALLET_SHORT, TOAST_MS)
      return
    }
    // without a customer code the payment channel never opens: say so instead of waiting
    if (!deps.customerCode()) {
      deps.alert(PAY_FAILED_TITLE, PAY_NOT_DONE + MSG_NO_CUSTOMER)
      return
    }
    lock(PAY_LOCK_MS)
    deps.showLoading()

    // the hooks are in place before the sign: a wallet's result may come right after it
    const before = deps.getHooks()
    let paymentCode = ''
    const hooks: PayHooks = {
      payment_success: (record) => success(hooks, params, record),
      payment_internal_error: (record) => failure(hooks, record),
    }
    const ours = () => deps.getHooks() === hooks
    const giveBack = () => {
      if (ours()) deps.setHooks(before)
    }
    deps.setHooks(hooks)

    const query = () => {
      // settled already (its push came before the sign or the provider answered): nothing to hold
      if (!ours()) return
      queryTimer = clear(queryTimer)
      lock(PAY_LOCK_MS)
      queryTimer = setTimeout(() => {
        queryTimer = null
        if (!ours()) return
        if (deps.checkPaid) {
          Promise.resolve(deps.checkPaid(params, paymentCode)).then(
            (record) => {
              if (record) success(hooks, params, record)
            },
            (e) => console.warn('[qx-pay] status check failed', e),
          )
          return
        }
        const subject = params.payment_subject
        const ask: UnreceivedParams = { payment_subject: subject, transaction_code: params.orderId === undefined || params.orderId === null ? '' : String(params.orderId) }
        if (paymentCode) ask.payment_code = paymentCode
        Promise.resolve(deps.unreceived(ask)).then(
          (answer) => {
            // anything but "paid" keeps the payment waiting for its push event
            if (isRecord(answer) && answer.errno === 0 && isRecord(answer.data) && answer.data[subject] === 'paid') success(hooks, params, answer)
          },
          (e) => console.warn('[qx-pay] status query failed', e),
        )
      }, STATUS_QUERY_DELAY_MS)
    }

    Promise.resolve(deps.signFor ? deps.signFor(channel, params) : deps.sign(signRequest(channel, params))).then(
      (answer) => {
        if (!isRecord(answer) || answer.errno !== 0) {
          giveBack()
          deps.hideLoading()
          release()
          return
        }
        deps.onSignStr(answer)
        const data: Plain = isRecord(answer.data) ? answer.data : {}
        const settled = typeof data.transaction_state === 'string' ? data.transaction_state : ''
        if (SETTLED.has(settled)) {
          giveBack()
          deps.hideLoading()
          release()
          deps.onPaySuccess(params.code, answer)
          deps.hideSheet()
          return
        }
        if (settled === 'terminated') {
          // the bill ended without being paid: no success, and nothing to pay
          giveBack()
          deps.hideLoading()
          release()
          deps.alert('提示', MSG_TERMINATED)
          deps.hideSheet()
          return
        }
        paymentCode = typeof data.payment_code === 'string' ? data.payment_code : ''
        if (channel === 'wallet') {
          // paid by the service already: the push event or the query brings the result
          query()
          deps.socketPay(() => {})
          return
        }
        let started = false
        const timeout = setTimeout(() => {
          if (started) return
          started = true
          if (ours()) fail(hooks, MSG_NO_CONNECTION)
        }, CONNECT_TIMEOUT_MS)
        deps.socketPay(() => {
          clearTimeout(timeout)
          if (started || !ours()) return
          started = true
          lock(null)
          Promise.resolve(deps.providers.pay({ provider: channel, order: answer.data })).then(
            (code) => {
              if (providerReportsSuccess(channel, code)) query()
              // the hooks stay: a later result of this payment is still taken
              else fail(hooks, code === PAY_NOT_INSTALLED ? MSG_NOT_INSTALLED : '')
            },
            () => fail(hooks),
          )
        })
      },
      (e) => {
        // a "status fail" answer: the request layer has said why
        console.warn('[qx-pay] sign failed', e)
        giveBack()
        deps.hideLoading()
        release()
      },
    )
  }

  function settle(hooks: PayHooks): boolean {
    if (deps.getHooks() !== hooks) return false
    deps.setHooks(null)
    queryTimer = clear(queryTimer)
    deps.hideLoading()
    release()
    return true
  }

  function success(hooks: PayHooks, params: PayParams, record: PayResultRecord): void {
    if (!settle(hooks)) return
    // the balance may have changed: the next payRmb asks again
    total = null
    const rent = deps.rentState()
    if (!rent || rent === 'free') deps.closePrivate()
    deps.onPaySuccess(params.code, record)
    deps.hideSheet()
  }

  function failure(hooks: PayHooks, record: PushRecord): void {
    if (!settle(hooks)) return
    const data = isRecord(record) && isRecord(record.data) ? record.data : {}
    const reason = typeof data.error_message === 'string' ? data.error_message : ''
    tell(hooks, reason)
  }

  function payRmb(amount: unknown): void {
    if (typeof amount !== 'number' || !Number.isFinite(amount)) return
    if (total !== null && total !== 0) {
      state.wallet = total >= amount
      return
    }
    const turn = walletTurn.begin()
    Promise.resolve(deps.accountDetail()).then(
      (answer) => {
        if (!turn() || !isRecord(answer) || answer.errno !== 0) return
        total = walletTotal(answer.data)
        state.wallet = total >= amount
      },
      (e) => console.warn('[qx-pay] wallet request failed', e),
    )
  }

  return {
    state,
    remember(params) {
      if (isRecord(params)) state.params = { ...params }
    },
    pay,
    payRmb,
    busy: () => locked,
    dispose() {
      queryTimer = clear(queryTimer)
      lockTimer = clear(lockTimer)
    },
  }
}
