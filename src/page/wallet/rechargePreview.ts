// The top-up amount as it is typed, and its bonus preview: asked 400 ms after the last change,
// only for an amount the money rule accepts, and only the latest answer counts.
import { rmb } from '@/config/rules'
import { turns } from '@/shell/turns'
import { isRecord } from '@/config/values'
import { fen } from '@/config/money'
import { okData, type WalletDeps } from './wallet'

export const PREVIEW_DELAY_MS = 400
export const AMOUNT_MAX_LENGTH = 6

/** what the amount field and its bonus line show */
export interface AmountState {
  amount: string
  /** fen */
  bonus: number
  previewing: boolean
}

export interface AmountInput {
  /** The amount field changed. */
  input(typed: string): void
  /** drops a preview still waiting */
  stop(): void
}

export function amountInput(state: AmountState, deps: Pick<WalletDeps, 'later' | 'promotionCheckVoucher'>): AmountInput {
  let previewed: number | null = null
  let cancelPreview: (() => void) | null = null
  const turn = turns()

  const stop = () => {
    cancelPreview?.()
    cancelPreview = null
  }

  function preview(value: number, typed: string): void {
    stop()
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

  function cleared(): void {
    state.amount = ''
    stop()
    turn.next()
    previewed = null
    state.bonus = 0
    state.previewing = false
  }

  function input(typed: string): void {
    const t = typed.slice(0, AMOUNT_MAX_LENGTH)
    const value = t.trim() === '' ? NaN : Number(t)
    if (!Number.isFinite(value)) return cleared()
    state.amount = t
    if (!rmb(t)) {
      // a number the money rule refuses (a pasted "-100", "0.001", "1e5"; "10." on the way to
      // "10.5") is never sent; the bonus line hides until the amount is right again
      if (cancelPreview) {
        stop()
        state.previewing = false
      }
      return
    }
    if (value === previewed) {
      // back to the value last previewed: its bonus stands, a preview still waiting is dropped
      stop()
      if (state.previewing) turn.next()
      state.previewing = false
      return
    }
    preview(value, t)
  }

  return { input, stop }
}
