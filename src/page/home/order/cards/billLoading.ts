// Loading the pay card's bill and discount: the busy overlay until both have answered, the
// wallet check once the amount is known, and asking again for what was refused or never came.
import { billAmount, fen, hasBill, isRecord } from './payBill'
import { RELOAD_AFTER_MS, WALLET_CHECK_DELAY_MS, type PayCardContext } from './payCardContract'
import { turns } from '@/shell/turns'

export function createBillLoading(ctx: PayCardContext) {
  const { state, deps, timers } = ctx
  let loadingShown = false
  const billTurn = turns()
  const discountTurn = turns()
  let askedAt = 0

  const hideLoading = () => {
    if (!loadingShown) return
    loadingShown = false
    deps.hideLoading()
  }

  /** Both have answered: the overlay goes and the wallet is checked against the amount. */
  function settled(): void {
    const result = billAmount(state.mode, state.bill, state.discount)
    if (!result) return
    hideLoading()
    if (result.amount < 0) return
    timers.later(WALLET_CHECK_DELAY_MS, () => deps.sheet()?.payRmb(result.amount))
  }

  function billFailed(current: () => boolean): void {
    if (!current()) return
    // the request layer has said why; the amount stays pending and paying waits
    state.billFailed = true
    hideLoading()
  }

  function loadBill(): void {
    const turn = billTurn.begin()
    state.billFailed = false
    askedAt = deps.now()
    deps.getBills(ctx.code()).then(
      (answer) => {
        if (!turn()) return
        if (!(isRecord(answer) && answer.errno === 0 && hasBill(answer.data))) return billFailed(turn)
        state.bill = answer.data
        settled()
      },
      () => billFailed(turn),
    )
  }

  function loadDiscount(): void {
    const turn = discountTurn.begin()
    askedAt = deps.now()
    const settle = (reduce: number) => {
      if (!turn()) return
      state.discount = reduce
      settled()
    }
    deps.checkVoucher({ t_fenlo_transaction_serial_number: ctx.code() }).then(
      (answer) => settle(isRecord(answer) && answer.errno === 0 && isRecord(answer.data) ? Math.max(0, fen(answer.data.totalReduce)) : 0),
      () => settle(0),
    )
  }

  return {
    /** the card was created: the overlay shows until both have answered */
    start(): void {
      loadingShown = true
      deps.showLoading()
      loadBill()
      loadDiscount()
    },
    /** "支 付" before the amount is known: a refusal, or a request that never came back, is asked again */
    retry(): void {
      const stale = deps.now() - askedAt >= RELOAD_AFTER_MS
      if (state.billFailed || (!state.bill && stale)) loadBill()
      if (state.discount === null && stale) loadDiscount()
    },
    hideLoading,
  }
}
