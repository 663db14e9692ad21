// What the payment sequence and its callers share: channels, parameters, the app's parts the
// payer uses, its texts and delays.
import type { Envelope } from '@/service/envelope'
import type { PaymentSignAnswer, PaymentSignParams, PaymentStatusAnswer, UnreceivedParams, WalletAccount } from '@/service/types'
import type { PayHooks } from '@/realtime/tqpay'
import type { PushRecord } from '@/realtime/payloads'
import type { PaymentProviders } from '@/platform/payment'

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
