// What the pay card's parts share: the hooks it takes from the app (`deps`), the card's props,
// the card context, and the texts and delays.
import type { Envelope } from '@/service/envelope'
import type { CheckVoucherQuery, InstalmentScheme, OrderSchedule, RentalBill, TransactionRecord, VoucherReduction } from '@/service/types'
import type { InstalmentCallback } from '@/page/home/installment'
import type { PayChannel, PayParams } from '@/page/pay/payment'
import type { TimerSet } from '@/shell/timers'
import type { OrderFlow, SendOrderEvent } from '../contract'
import type { PayCardState } from './payCardState'

export const MSG_HAS_PLAN = '您已分期'
export const MSG_NO_DEAL = '无法恢复订单'
export const MSG_BILL_LOADING = '正在获取账单，请稍候'
export const MSG_PAY_BUSY = '支付处理中，请稍候'
export const TIMEOUT_TITLE = '订单超时'
export const TIMEOUT_MESSAGE = '订单已超时，请重新预定车辆!'
export const DOC_TITLE = '计费细则'
export const CLEARED_TEXT = '还车成功'
export const TOAST_MS = 2000
/** the wallet check runs after the amount is shown */
export const WALLET_CHECK_DELAY_MS = 300
export const POS_BUT_DELAY_MS = 300
/** without a sheet that can say it is busy, taps this close to a started payment are one tap */
export const PAY_TAP_GUARD_MS = 1500
/** a bill or discount not answered by then is asked for again on "支 付" */
export const RELOAD_AFTER_MS = 10000

/** The inline payment sheet as the card uses it. */
export interface PaySheet {
  payRmb(amount: number): void
  pay(channel: PayChannel, params: PayParams): void
  /** true while a payment of the sheet is signed or waiting */
  isBusy?(): boolean
}

export interface InstallmentRequest {
  schemes: InstalmentScheme[]
  index: number
  callback: InstalmentCallback
}

export interface PayCardDeps {
  getBills(transactionCode: string): Promise<Envelope<RentalBill>>
  checkVoucher(query: CheckVoucherQuery): Promise<Envelope<VoucherReduction>>
  getOrderSchedule(): Promise<Envelope<OrderSchedule | null>>
  sheet(): PaySheet | null
  showLoading(): void
  hideLoading(): void
  toast(message: string, ms: number): void
  alert(options: { title: string; message: string; callback: () => void }): void
  openInstallment(request: InstallmentRequest): void
  openDocument(title: string): void
  pickupTimeoutMin(): number
  now(): number
}

export interface PayCardProps {
  order: TransactionRecord
  flow: OrderFlow
  send: SendOrderEvent
}

/** The card as its parts see it. */
export interface PayCardContext {
  props: PayCardProps
  deps: PayCardDeps
  state: PayCardState
  timers: TimerSet
  /** the order's serial number */
  code(): string
}
