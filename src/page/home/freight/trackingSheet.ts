// The bill and the payment sheet of the tracking screen: the bill of a finished or payable order,
// the amount to pay, the wallet's balance and the channel "付款" pays with.
import type { DeliveryBilling } from '@/service/types'
import { isRecord } from '@/config/values'
import { fen } from '@/config/money'
import { walletTotal, type PayChannel } from '@/page/pay/payment'
import { TOAST_MS, type TrackingContext } from './trackingContext'
import { MSG_WALLET_SHORT } from './freightPayment'

export { MSG_WALLET_SHORT }

/** "付款" sits where "支付￥…" was: a tap this soon after the sheet opened is the same double tap */
export const SHEET_SETTLE_MS = 600

export const SHEET_CHANNELS: readonly { label: string; value: PayChannel }[] = [
  { label: '支付宝', value: 'alipay' },
  { label: '微信', value: 'wechat' },
  { label: '余额', value: 'wallet' },
]

export function createTrackingSheet(ctx: TrackingContext) {
  const { code, state, deps } = ctx
  let sheetOpenedAt = -Infinity
  const payable = () => state.delivery_state === 'ordered' || state.delivery_state === 'unpaid'

  function fetchWallet(): void {
    void deps.accountDetail().then((res) => {
      if (!ctx.disposed && res?.errno === 0) state.walletTotal = walletTotal(res.data)
    })
  }
  function applyBilling(b: DeliveryBilling): void {
    state.currentMoney = fen(b.total_amount)
    state.preferentialMoney = fen(b.reduce)
  }
  function fetchBilling(): void {
    void deps.deliveryBilling(code).then((res) => {
      if (ctx.disposed || res?.errno !== 0 || !isRecord(res.data)) return
      applyBilling(res.data)
    })
  }
  function fetchBill(): void {
    void deps.deliveryBill(code).then((res) => {
      if (ctx.disposed || res?.errno !== 0) return
      state.moneyData = isRecord(res.data) ? res.data : null
      if (payable()) state.sheetOpen = true
    })
    if (payable()) fetchBilling()
  }

  return {
    fetchWallet,
    fetchBill,
    applyBilling,
    choosePay(index: number) {
      if (index === 2 && (state.walletTotal === null || state.currentMoney > state.walletTotal)) {
        deps.toast(MSG_WALLET_SHORT, TOAST_MS)
        return
      }
      state.selectPay = index
      // a tap on a row is the customer's own: "付款" after it is meant
      sheetOpenedAt = -Infinity
    },
    channel: (): PayChannel => SHEET_CHANNELS[state.selectPay]?.value ?? 'alipay',
    /** "支付￥…" */
    openSheet() {
      if (!state.sheetOpen) sheetOpenedAt = deps.now()
      state.sheetOpen = true
      fetchWallet()
    },
    /** The channel "付款" pays with, or null for the second tap of the double tap that opened the sheet. */
    payChannel(): PayChannel | null {
      if (!state.sheetOpen || deps.now() - sheetOpenedAt < SHEET_SETTLE_MS) return null
      return SHEET_CHANNELS[state.selectPay]?.value ?? 'alipay'
    },
    closeSheet() {
      state.sheetOpen = false
    },
  }
}

export type TrackingSheet = ReturnType<typeof createTrackingSheet>
