// Whether the wallet covers an amount: its total (principal + credit) fetched when unknown
// or 0; only the latest request's answer counts.
import { isRecord } from '@/config/values'
import { turns } from '@/shell/turns'
import { walletTotal } from './payAmounts'
import type { PayerState } from './payContract'
import type { PayerShared } from './payerParts'

export function walletCheck(p: PayerShared, state: PayerState): (amount: unknown) => void {
  const walletTurn = turns()
  return function payRmb(amount) {
    if (typeof amount !== 'number' || !Number.isFinite(amount)) return
    if (p.total !== null && p.total !== 0) {
      state.wallet = p.total >= amount
      return
    }
    const turn = walletTurn.begin()
    Promise.resolve(p.deps.accountDetail()).then(
      (answer) => {
        if (!turn() || !isRecord(answer) || answer.errno !== 0) return
        p.total = walletTotal(answer.data)
        state.wallet = p.total >= amount
      },
      (e) => console.warn('[qx-pay] wallet request failed', e),
    )
  }
}
