// The pay card's payment line: choosing an instalment scheme (or "全款") on the instalment
// screen. A bill already on instalments, or an Alipay order already made, keeps its plan.
import { FULL_PAYMENT } from '@/page/home/installment'
import type { InstalmentScheme } from '@/service/types'
import { currentInstalment, isTextSign, schemesOf } from './payBill'
import { MSG_HAS_PLAN, TOAST_MS, type PayCardContext } from './payCardContract'
import { amountDue, fullBill } from './payCardState'

export function createInstalmentPlan(ctx: PayCardContext) {
  const { props, state, deps } = ctx

  function chosen(scheme: InstalmentScheme | undefined, index: number): void {
    if (!fullBill(state)) return
    state.schemeIndex = scheme ? index : FULL_PAYMENT
    state.scheme = scheme ?? null
    // the balance is judged against what is now due, either way
    const due = amountDue(state)
    if (due !== null) deps.sheet()?.payRmb(due)
  }

  return {
    /** the payment line */
    choose(): void {
      if (currentInstalment(state.bill) || props.flow.signText) {
        deps.toast(MSG_HAS_PLAN, TOAST_MS)
        return
      }
      const schemes = schemesOf(state.bill)
      if (schemes.length === 0 || !fullBill(state)) return
      deps.openInstallment({ schemes, index: state.schemeIndex, callback: chosen })
    },
    /** the payment sheet's sign: an Alipay order fixes the plan */
    signed(answer: unknown): void {
      if (isTextSign(answer)) props.flow.signText = true
    },
  }
}
