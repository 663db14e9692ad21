// The top-up screen: the offers, the amount with its live bonus preview (rechargePreview.ts),
// and the payment.
import { RMB } from '@/config/filters'
import { rmb } from '@/config/rules'
import { yuanToFen, type PayParams } from '@/page/pay/payment'
import { okList, type Plain, type WalletDeps } from './wallet'
import { amountInput } from './rechargePreview'
import { textOf } from '@/config/values'
import { fen } from '@/config/money'

export { AMOUNT_MAX_LENGTH, PREVIEW_DELAY_MS } from './rechargePreview'
export const TOPUP_DONE = '充值成功'
export const TOPUP_DONE_MS = 2000

export interface Offer {
  name: string
  /** fen */
  amount: number
}

export interface RechargeState {
  amount: string
  offers: Offer[]
  loadingOffers: boolean
  /** fen */
  bonus: number
  previewing: boolean
}

/** An offer of `promotionVouchers`: its name and the top-up that earns it. */
export function offerOf(o: Plain): Offer | null {
  const name = textOf(o.voucher_name) || textOf(o.voucher_comment) || textOf(o.voucher_cate_name)
  const amount = fen(o.voucher_precondition ?? o.voucher_value)
  return name && amount > 0 ? { name, amount } : null
}

/** The amount may be paid: the money rule and above 0. */
export const amountValid = (t: string): boolean => rmb(t) && Number(t) > 0

/** "多赠送 …" shows for an amount the rule accepts, once its preview is in. */
export const bonusShown = (s: RechargeState): boolean => !s.previewing && s.bonus !== 0 && rmb(s.amount)

export function createRechargeState(rechargeValue?: unknown): RechargeState {
  const start = fen(rechargeValue)
  return { amount: start > 0 ? RMB(start) : '', offers: [], loadingOffers: false, bonus: 0, previewing: false }
}

export interface Sheet {
  show(params: PayParams): void
}

export function createRecharge(state: RechargeState, deps: WalletDeps, sheet: () => Sheet | null) {
  const amount = amountInput(state, deps)
  const input = amount.input
  let tag: number | null = null

  return {
    input,
    async show(): Promise<void> {
      state.loadingOffers = true
      const answer = await deps.promotionVouchers({ bill_code: 'coupon' })
      state.loadingOffers = false
      state.offers = okList(answer)
        .map(offerOf)
        .filter((o): o is Offer => o !== null)
    },
    pick(offer: Offer): void {
      input(RMB(offer.amount))
    },
    charge(): void {
      if (!amountValid(state.amount)) return
      tag = deps.now()
      sheet()?.show({ payment_subject: 'topup', topup_amount: yuanToFen(state.amount), code: tag })
    },
    paid(code: unknown): void {
      if (tag === null || code !== tag) return
      tag = null
      deps.toast(TOPUP_DONE, TOPUP_DONE_MS)
      deps.back()
    },
    dispose: amount.stop,
  }
}
