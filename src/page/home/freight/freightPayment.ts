// The freight payment on the shared payment sequence (../../pay/payment.ts): each "付款"
// bills again (`deliveryBilling`), checks the wallet against that amount, signs with
// `deliveryAlipay`, and 4000 ms after the provider checks the order itself (`orderDetail`).
// The hooks it sets are its own: the screen clears them when it goes.
import type { Envelope } from '@/service/envelope'
import type { DeliveryBilling, FreightOrderRecord, PaymentSignAnswer, WalletAccount } from '@/service/types'
import type { PayHooks } from '@/realtime/tqpay'
import { createPayer, walletTotal, type Payer, type PayerDeps } from '@/page/pay/payment'
import { fen } from '@/config/money'

export const SETTLED_ORDER = new Set(['paid', 'complete'])
export const MSG_WALLET_SHORT = '余额不足'
export const MSG_PAID = '支付成功'
export const TOAST_MS = 1500

export interface FreightPayDeps {
  deliveryBilling(code: string): Promise<Envelope<DeliveryBilling>>
  deliveryAlipay(params: { payment_method: string; payment_code: string }): Promise<Envelope<PaymentSignAnswer>>
  orderDetail(code: string): Promise<Envelope<FreightOrderRecord>>
  accountDetail(): Promise<Envelope<WalletAccount>>
  /** the rest of the sequence's parts (provider, "socket/pay", overlay, dialogs, hook table) */
  base: Omit<PayerDeps, 'signFor' | 'checkPaid' | 'closePrivate' | 'onPaySuccess' | 'onSignStr' | 'hideSheet'>
  /** the billing answered for this attempt (the sheet shows its amount) */
  onBilling(b: DeliveryBilling): void
  onPaid(): void
  hideSheet(): void
}

export interface FreightPayer {
  payer: Payer
  pay(channel: 'alipay' | 'wechat' | 'wallet'): void
  /** drops the hooks this payer set, if they are still the app's */
  release(): void
}

const refused = (message: string): Envelope<PaymentSignAnswer> => ({ errno: -2, errmsg: message, data: {} })

export function createFreightPayer(code: string, deps: FreightPayDeps): FreightPayer {
  let mine: PayHooks | null = null
  const payer = createPayer({
    ...deps.base,
    async signFor(channel) {
      const billing = await deps.deliveryBilling(code)
      if (billing?.errno !== 0 || !billing.data || typeof billing.data.payment_code !== 'string') return refused('')
      deps.onBilling(billing.data)
      if (channel === 'wallet') {
        // judged on this billing's amount, with the balance as it is now
        const account = await deps.accountDetail()
        if (account?.errno !== 0 || walletTotal(account.data) < fen(billing.data.total_amount)) {
          deps.base.toast(MSG_WALLET_SHORT, TOAST_MS)
          return refused(MSG_WALLET_SHORT)
        }
      }
      return deps.deliveryAlipay({ payment_method: channel, payment_code: billing.data.payment_code })
    },
    async checkPaid() {
      const res = await deps.orderDetail(code)
      const st = res?.errno === 0 && res.data ? res.data.delivery_state : ''
      return typeof st === 'string' && SETTLED_ORDER.has(st) ? res : null
    },
    // the screen keeps the channels its order's state asks for
    closePrivate: () => {},
    setHooks(hooks) {
      mine = hooks
      deps.base.setHooks(hooks)
    },
    onPaySuccess: () => {
      deps.base.toast(MSG_PAID, TOAST_MS)
      deps.onPaid()
    },
    onSignStr: () => {},
    hideSheet: deps.hideSheet,
  })
  return {
    payer,
    pay: (channel) => payer.pay(channel, { payment_subject: 'freight', code, orderId: code }),
    release() {
      payer.dispose()
      if (mine && deps.base.getHooks() === mine) deps.base.setHooks(null)
      mine = null
    },
  }
}
