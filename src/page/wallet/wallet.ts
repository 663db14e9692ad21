// The wallet area's screens without their views: what they ask the service, what they keep and
// how they show it. Every service answer is read defensively (a missing or malformed field
// reads as empty), and everything the screens touch comes in through `WalletDeps`.
import { RMB } from '@/config/filters'
import type { Envelope } from '@/service/envelope'
import type {
  CheckVoucherQuery,
  CustomerInfo,
  DepositLevel,
  PaymentRecord,
  TopupOffer,
  VoucherQuery,
  VoucherReduction,
  WalletAccount,
  ZhimaFreezeOrder,
  ZhimaFreezeParams,
} from '@/service/types'
import type { AlertOptions } from '@/shell/dialogs'
import type { UserRecord } from '@/shell/account'
import { isRecord, textOf } from '@/config/values'
import { fen } from '@/config/money'

export type Plain = Record<string, unknown>
/** the answer's data when it is a success, else null */
export const okData = (answer: unknown): unknown => (isRecord(answer) && answer.errno === 0 ? answer.data : null)
export const okList = (answer: unknown): Plain[] => {
  const data = okData(answer)
  return Array.isArray(data) ? data.filter(isRecord) : []
}

/** The screens' operations; their answers are still read as if anything could come. */
export interface WalletDeps {
  accountDetail(): Promise<Envelope<WalletAccount>>
  recordPayments(): Promise<Envelope<PaymentRecord[]>>
  promotionVouchers(query: VoucherQuery): Promise<Envelope<TopupOffer[] | unknown>>
  promotionCheckVoucher(query: CheckVoucherQuery): Promise<Envelope<VoucherReduction>>
  getDeposit(): Promise<Envelope<DepositLevel[]>>
  returnDeposit(): Promise<Envelope>
  getUserInfo(): Promise<Envelope<CustomerInfo>>
  zhimaFreeze(params: ZhimaFreezeParams): Promise<Envelope<ZhimaFreezeOrder>>
  /** hands a pre-authorisation order to the provider; answers its result status */
  authorise(order: unknown): Promise<string>
  getUser(): UserRecord
  setUser(user: UserRecord): void
  toast(message: string, ms: number): void
  alert(options: AlertOptions, leftAlign?: boolean): void
  showLoading(): void
  hideLoading(): void
  push(name: string, params?: Record<string, unknown>, query?: Record<string, string>): void
  back(): void
  now(): number
  /** runs `fn` after `ms`; answers the cancel */
  later(ms: number, fn: () => void): () => void
}

// ---- wallet screen

export interface WalletState {
  balance: number
  credit: number
}

export const createWalletState = (): WalletState => ({ balance: 0, credit: 0 })

/** Each showing: the balances; a refused request keeps the previous ones. */
export async function loadWallet(state: WalletState, deps: Pick<WalletDeps, 'accountDetail'>): Promise<void> {
  const data = okData(await deps.accountDetail())
  if (!isRecord(data)) return
  state.balance = fen(data.t_fenlo_topup_balance)
  state.credit = fen(data.t_fenlo_topup_credit)
}

export const walletTotal = (s: WalletState): string => RMB(s.balance + s.credit)

/** The wallet's entries: label → route. */
export const WALLET_ENTRIES = [
  { label: '保证金', route: 'bail' },
  { label: '优惠券', route: 'coupon' },
  { label: '开发票', route: 'invoicepage' },
] as const

/** Back from the wallet: the invoice flow came with page=make and goes home. */
export function walletBack(query: Record<string, string>, deps: Pick<WalletDeps, 'push' | 'back'>): void {
  if (query.page === 'make') deps.push('home')
  else deps.back()
}

// ---- transaction list

export const CREDIT_CATES: readonly string[] = ['用车退款', '账户充值']
export const WALLET_METHOD = '钱包'

export interface BillLine {
  cate: string
  time: string
  amount: string
  credit: boolean
}

/** A transaction as listed: credits "+ ", debits "- "; wallet movements by principal + credit. */
export function billLine(r: Plain): BillLine {
  const cate = textOf(r.t_fenlo_payment_cate)
  const credit = CREDIT_CATES.includes(cate)
  const moved = fen(r.topup_amount) + fen(r.topup_credit)
  const amount = textOf(r.t_fenlo_payment_method) === WALLET_METHOD ? (credit ? moved : -moved) : fen(r.t_fenlo_payment_total_amount)
  return { cate, time: textOf(r.t_fenlo_payment_createtime), amount: `${credit ? '+' : '-'} ${RMB(amount)}`, credit }
}

export interface BillingState {
  /** null until the first answer */
  lines: BillLine[] | null
}

export async function loadBilling(state: BillingState, deps: Pick<WalletDeps, 'recordPayments'>): Promise<void> {
  state.lines = okList(await deps.recordPayments()).map(billLine)
}
