// The top-up screen: the offers, the amount with its live bonus preview, and the payment.
import { RMB } from '@/config/filters'
import { rmb } from '@/config/rules'
import { yuanToFen, type PayParams } from '@/page/pay/payment'
import { okData, okList, type Plain, type WalletDeps } from './wallet'
import { turns } from '@/shell/turns'
import { isRecord, textOf } from '@/config/values'
import { fen } from '@/config/money'

export const PREVIEW_DELAY_MS = 400
export const AMOUNT_MAX_LENGTH = 6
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
  let previewed: number | null = null
  let cancelPreview: (() => void) | null = null
  const turn = turns()
  let tag: number | null = null

  const stopPending = () => {
    cancelPreview?.()
    cancelPreview = null
  }

  function preview(value: number, typed: string): void {
    stopPending()
    state.previewing = true
    cancelPreview = deps.later(PREVIEW_DELAY_MS, () => {
      cancelPreview = null
      previewed = value
      const mine = turn.begin()
      void deps.promotionCheckVoucher({ bill_code: 'coupon', total_amount: typed }).then((answer) => {
        // an older preview answering late says nothing about the amount typed now
        if (!mine()) return
        const data = okData(answer)
        state.bonus = isRecord(data) ? fen(data.totalReduce) : 0
        state.previewing = false
      })
    })
  }

  /** The amount field changed. */
  function input(typed: string): void {
    const t = typed.slice(0, AMOUNT_MAX_LENGTH)
    const value = t.trim() === '' ? NaN : Number(t)
    if (!Number.isFinite(value)) {
      state.amount = ''
      stopPending()
      turn.next()
      previewed = null
      state.bonus = 0
      state.previewing = false
      return
    }
    state.amount = t
    if (!rmb(t)) {
      // a number the money rule refuses (a pasted "-100", "0.001", "1e5"; "10." on the way to
      // "10.5") is never sent; the bonus line hides until the amount is right again
      if (cancelPreview) {
        stopPending()
        state.previewing = false
      }
      return
    }
    if (value === previewed) {
      // back to the value last previewed: its bonus stands, a preview still waiting is dropped
      stopPending()
      if (state.previewing) turn.next()
      state.previewing = false
      return
    }
    preview(value, t)
  }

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
    dispose: stopPending,
  }
}
