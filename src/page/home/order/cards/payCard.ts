// The pay card: the final bill of a returned car ("clearing") or the prepayment of a long-term
// rental before pickup ("long_term_rent"), optionally split into instalments, paid through the
// inline payment sheet. Plain logic; the card passes in the service calls, the sheet and the
// dialogs. What must outlive a rebuild of the card (its payment tag, the paid flag, an Alipay
// order already made) lives in the order's flow.
import dayjs from 'dayjs'
import { RMB, getday, timeLong } from '@/config/filters'
import type { Envelope } from '@/service/envelope'
import type { CheckVoucherQuery, InstalmentScheme, Num, OrderSchedule, RentalBill, TransactionRecord, VoucherReduction } from '@/service/types'
import { FULL_PAYMENT, type InstalmentCallback } from '@/page/home/installment'
import type { PayChannel, PayParams } from '@/shell/pay/payment'
import type { OrderFlow, SendOrderEvent } from '../contract'

export type PayMode = 'clearing' | 'long_term_rent'

export const PLAN_LABEL = '分期付款'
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

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A service amount in whole fen: numbers and numeric texts, rounded to the fen; anything else 0. */
export function fen(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n) : 0
}

export const payMode = (order: TransactionRecord): PayMode => (order.t_fenlo_transaction_state === 'unpaid' ? 'clearing' : 'long_term_rent')

const hasBill = (bill: unknown): bill is RentalBill => isRecord(bill) && Object.keys(bill).length > 0

const currentInstalment = (bill: RentalBill | null) => (bill && isRecord(bill.current_instalment) ? bill.current_instalment : null)

export const schemesOf = (bill: RentalBill | null): InstalmentScheme[] =>
  bill && Array.isArray(bill.instalment_schemes) ? bill.instalment_schemes.filter(isRecord) : []

const periodsLabel = (periods: Num | null | undefined) => `${PLAN_LABEL}: ${String(periods ?? '')}期`

/** The amount a bill asks for, with the payment line it implies; null until both bill and discount are known. */
export function billAmount(mode: PayMode, bill: RentalBill | null, discount: number | null): { amount: number; label: string } | null {
  if (discount === null || !hasBill(bill)) return null
  if (mode === 'clearing') {
    return { amount: fen(bill.parking_fee) + fen(bill.rent_fee) + fen(bill.delivery_fee) + fen(bill.return_fee) - discount, label: PLAN_LABEL }
  }
  const current = currentInstalment(bill)
  if (current) return { amount: fen(current.instalment_amount) + fen(current.commission_fee), label: periodsLabel(current.instalment_periods) }
  return { amount: fen(bill.rent_fee) + fen(bill.delivery_fee) - discount, label: PLAN_LABEL }
}

/** The deadline to pay a long-term prepayment (ms); null when the order has no readable creation time. */
export function payDeadline(order: TransactionRecord, pickupTimeoutMin: number): number | null {
  const created = order.t_fenlo_transaction_createtime
  if (typeof created !== 'string' || created.trim() === '') return null
  const at = dayjs(created.trim())
  return at.isValid() ? at.valueOf() + pickupTimeoutMin * 60000 : null
}

/** An Alipay order arrives as text (or a record carrying it); a WeChat sign does not count. */
export function isTextSign(answer: unknown): boolean {
  const data = isRecord(answer) ? answer.data : undefined
  if (typeof data === 'string') return data.trim() !== ''
  return isRecord(data) && typeof data.order_string === 'string' && data.order_string.trim() !== ''
}

/** "2小时5分钟" from minutes, '' when the bill carries no duration. */
function durationText(minutes: unknown): string {
  return minutes === undefined || minutes === null || minutes === '' ? '' : timeLong(minutes)
}

export interface PayCardState {
  mode: PayMode
  bill: RentalBill | null
  /** the bill was refused (or never answered): paying waits for it */
  billFailed: boolean
  /** fen; null until answered (a refused discount counts as 0) */
  discount: number | null
  /** fen; null while pending */
  amount: number | null
  fullAmount: number | null
  schemeIndex: number
  scheme: InstalmentScheme | null
  lineLabel: string
  deadline: number | null
  timedOut: boolean
}

export function initialState(order: TransactionRecord): PayCardState {
  return {
    mode: payMode(order),
    bill: null,
    billFailed: false,
    discount: null,
    amount: null,
    fullAmount: null,
    schemeIndex: FULL_PAYMENT,
    scheme: null,
    lineLabel: PLAN_LABEL,
    deadline: null,
    timedOut: false,
  }
}

export interface FeeLine {
  label: string
  value: string
}

export interface PayCardView {
  title: string
  /** clearing: "计费总时长 …"; long-term: "长租 N 天" */
  duration: string
  notice: string
  lines: FeeLine[]
  /** "应支付" amount in yuan; "--" while pending */
  amount: string
  pending: boolean
  /** "-x.xx" when there is a discount */
  coupon: string
  showPlanLine: boolean
  planLabel: string
  /** "￥x.xx" per period of the chosen scheme */
  planFee: string
  showCountdown: boolean
  canCancel: boolean
}

export const PENDING_AMOUNT = '--'

export function cardView(s: PayCardState): PayCardView {
  const b = s.bill ?? ({} as Partial<RentalBill>)
  const clearing = s.mode === 'clearing'
  const lines: FeeLine[] = clearing
    ? [
        { label: '车费: ', value: RMB(fen(b.rent_fee)) },
        { label: '服务费: ', value: RMB(fen(b.delivery_fee) + fen(b.return_fee)) },
        { label: '停车费:', value: RMB(fen(b.parking_fee)) },
      ]
    : [
        { label: '车费:', value: RMB(fen(b.rent_fee)) },
        { label: '服务费:', value: RMB(fen(b.delivery_fee)) },
      ]
  const longDuration = b.rent_long_duration
  const duration = clearing
    ? durationText(b.rent_short_duration) && `计费总时长 ${durationText(b.rent_short_duration)}`
    : longDuration === undefined || longDuration === null || longDuration === ''
      ? ''
      : `长租 ${String(longDuration)} ${getday(b.rent_long_duration_unit)}`
  return {
    title: clearing ? '费用清单' : '',
    duration,
    notice: clearing ? '' : '长租需要先支付费用',
    lines,
    amount: s.amount === null ? PENDING_AMOUNT : RMB(s.amount),
    pending: s.amount === null,
    coupon: s.discount ? `-${RMB(s.discount)}` : '',
    showPlanLine: schemesOf(s.bill).length > 0,
    planLabel: s.lineLabel,
    planFee: s.scheme ? `￥${RMB(s.scheme.fee_per_period)}` : '',
    showCountdown: !clearing && s.deadline !== null && !s.timedOut,
    canCancel: !clearing,
  }
}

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

export interface PayCard {
  state: PayCardState
  /** the card was created: loads the bill and the discount, starts the deadline */
  start(): void
  /** the countdown ran out */
  countdownEnd(): void
  /** the payment line */
  choosePlan(): void
  pay(): void
  onSignStr(answer: unknown): void
  onPaySuccess(code: unknown, record?: unknown): void
  /** "返 回" after the card's own payment */
  back(): void
  /** "取消订单" */
  cancel(): void
  /** "费用疑问" */
  explain(): void
  dispose(): void
}

export function createPayCard(props: PayCardProps, deps: PayCardDeps, state: PayCardState = initialState(props.order)): PayCard {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  const code = () => props.order.t_fenlo_transaction_serial_number ?? ''
  let loadingShown = false
  let lastPayAt = -Infinity
  let returning = false
  let billTurn = 0
  let discountTurn = 0
  let askedAt = 0

  const hideLoading = () => {
    if (!loadingShown) return
    loadingShown = false
    deps.hideLoading()
  }

  function walletCheck(amount: number): void {
    later(() => deps.sheet()?.payRmb(amount), WALLET_CHECK_DELAY_MS)
  }

  function recompute(): void {
    const result = billAmount(state.mode, state.bill, state.discount)
    if (!result) return
    hideLoading()
    if (result.amount < 0) return
    state.amount = result.amount
    state.fullAmount = result.amount
    state.lineLabel = result.label
    state.schemeIndex = FULL_PAYMENT
    state.scheme = null
    walletCheck(result.amount)
  }

  function loadBill(): void {
    const turn = ++billTurn
    state.billFailed = false
    askedAt = deps.now()
    deps.getBills(code()).then(
      (answer) => {
        if (turn !== billTurn) return
        if (isRecord(answer) && answer.errno === 0 && hasBill(answer.data)) {
          state.bill = answer.data
          recompute()
        } else {
          // the request layer has said why; the amount stays pending and paying waits
          state.billFailed = true
          hideLoading()
        }
      },
      () => {
        if (turn !== billTurn) return
        state.billFailed = true
        hideLoading()
      },
    )
  }

  function loadDiscount(): void {
    const turn = ++discountTurn
    askedAt = deps.now()
    const settle = (reduce: number) => {
      if (turn !== discountTurn) return
      state.discount = reduce
      recompute()
    }
    deps.checkVoucher({ t_fenlo_transaction_serial_number: code() }).then(
      (answer) => settle(isRecord(answer) && answer.errno === 0 && isRecord(answer.data) ? Math.max(0, fen(answer.data.totalReduce)) : 0),
      () => settle(0),
    )
  }

  function timeOut(): void {
    // a card already paid has nothing left to time out
    if (state.timedOut || props.flow.paid) return
    state.timedOut = true
    deps.alert({ title: TIMEOUT_TITLE, message: TIMEOUT_MESSAGE, callback: () => props.send('cancel preordain', 'xxxx') })
  }

  function startDeadline(): void {
    if (state.mode !== 'long_term_rent') return
    state.deadline = payDeadline(props.order, deps.pickupTimeoutMin())
    if (state.deadline === null) return
    const left = state.deadline - deps.now()
    if (left <= 0) timeOut()
    // besides the countdown's own end: a clock put to sleep with the app may never tick to zero
    else later(timeOut, left)
  }

  function planChosen(scheme: InstalmentScheme | undefined, index: number): void {
    if (state.fullAmount === null) return
    state.schemeIndex = scheme ? index : FULL_PAYMENT
    state.scheme = scheme ?? null
    if (scheme) {
      state.amount = fen(scheme.down_payment) + fen(scheme.commission_fee)
      state.lineLabel = `${periodsLabel(scheme.instalment_periods)} 每期: `
    } else {
      state.amount = state.fullAmount
      state.lineLabel = PLAN_LABEL
    }
    // the balance is judged against what is now due, either way
    deps.sheet()?.payRmb(state.amount)
  }

  function isOwn(tag: unknown): boolean {
    const mine = props.flow.payTag
    return mine !== null && tag !== undefined && tag !== null && String(tag) === String(mine)
  }

  return {
    state,
    start() {
      later(() => props.send('pos but'), POS_BUT_DELAY_MS)
      if (props.flow.paid) return
      loadingShown = true
      deps.showLoading()
      loadBill()
      loadDiscount()
      startDeadline()
    },
    countdownEnd: timeOut,
    choosePlan() {
      if (currentInstalment(state.bill) || props.flow.signText) {
        deps.toast(MSG_HAS_PLAN, TOAST_MS)
        return
      }
      const schemes = schemesOf(state.bill)
      if (schemes.length === 0 || state.fullAmount === null) return
      deps.openInstallment({ schemes, index: state.schemeIndex, callback: planChosen })
    },
    pay() {
      if (props.flow.paid) return
      if (state.amount === null || !state.bill) {
        deps.toast(MSG_BILL_LOADING, TOAST_MS)
        // a refusal, or a request that never came back, is asked again
        const stale = deps.now() - askedAt >= RELOAD_AFTER_MS
        if (state.billFailed || (!state.bill && stale)) loadBill()
        if (state.discount === null && stale) loadDiscount()
        return
      }
      const sheet = deps.sheet()
      if (!sheet) return
      const now = deps.now()
      // a second tap must not replace the tag of the payment the first one started
      const busy = sheet.isBusy ? sheet.isBusy() : now - lastPayAt < PAY_TAP_GUARD_MS
      if (busy) {
        deps.toast(MSG_PAY_BUSY, TOAST_MS)
        return
      }
      lastPayAt = now
      props.flow.payTag = now
      sheet.pay('alipay', {
        transaction_code: state.bill.transaction_bill_code,
        payment_subject: 'rent',
        code: now,
        instalment_scheme_id: state.scheme ? state.scheme.scheme_id : null,
        orderId: code(),
      })
    },
    onSignStr(answer) {
      if (isTextSign(answer)) props.flow.signText = true
    },
    onPaySuccess(tag) {
      if (!isOwn(tag) || props.flow.paid) return
      props.flow.paid = true
      // the success view is smaller: the map buttons follow the panel down
      later(() => props.send('pos but'), POS_BUT_DELAY_MS)
    },
    back() {
      if (!props.flow.paid || returning) return
      if (state.mode === 'clearing') {
        returning = true
        props.send('cancel preordain', 100, CLEARED_TEXT)
        return
      }
      returning = true
      deps.showLoading()
      deps.getOrderSchedule().then(
        (answer) => {
          deps.hideLoading()
          returning = false
          if (!isRecord(answer) || answer.errno !== 0) return
          const deal = isRecord(answer.data) ? answer.data.deal : undefined
          if (isRecord(deal)) props.send('pay success', deal)
          else deps.toast(MSG_NO_DEAL, TOAST_MS)
        },
        () => {
          deps.hideLoading()
          returning = false
        },
      )
    },
    cancel() {
      if (state.mode !== 'long_term_rent' || props.flow.paid) return
      props.send('cancel preordain', props.order.t_fenlo_transaction_pickup_method === 'self_service' ? 'reserved' : 'apply_delivery')
    },
    explain() {
      deps.openDocument(DOC_TITLE)
    },
    dispose() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      hideLoading()
    },
  }
}
