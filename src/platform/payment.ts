// The payment providers behind one call: pay(order) → the provider's result code.
// Alipay (and its credit pre-authorisation, which uses the same hand-over) answers its
// resultStatus ("9000" done, "8000" processing, "6001" cancelled, "4000" failed, ...);
// WeChat Pay answers "success", "cancel" or "fail". On a phone the native plugins
// "Alipay" and "Wechat" do the work; when one is not installed the call answers
// "not_installed". In a desktop browser the service's stand-in cashier opens over the
// page and settles the payment like the provider would. Nothing here throws or rejects.
import { isNative } from './device'
import type { PaymentProviders } from './payOrders'
import { nativeProviders } from './payNative'
import { browserCashier, type BrowserPayControl } from './payCashier'

export {
  ALIPAY_RESULT,
  alipayOrderText,
  PAY_NOT_INSTALLED,
  providerReportsSuccess,
  wechatRequest,
  type PaymentProviders,
  type PayOrder,
  type PayProvider,
  type WechatResult,
} from './payOrders'
export { nativeProviders, type AlipayPlugin, type WechatPlugin } from './payNative'
export {
  browserCashier,
  CASHIER_COMMAND,
  CASHIER_MESSAGE,
  paymentCodeOf,
  serviceOrigin,
  type BrowserPayControl,
  type BrowserProviders,
  type CashierOutcome,
} from './payCashier'

declare global {
  interface Window {
    __karvoPay?: BrowserPayControl
  }
}

let providers: PaymentProviders | null = null

/** The payment providers of this platform (created on first use). */
export function paymentProviders(): PaymentProviders {
  if (providers) return providers
  if (isNative()) {
    providers = nativeProviders()
  } else {
    const browser = browserCashier()
    if (typeof window !== 'undefined') window.__karvoPay = browser.control
    providers = browser
  }
  return providers
}

/** Replaces the providers (tests); null goes back to the platform's own. */
export function usePaymentProviders(next: PaymentProviders | null): void {
  providers = next
}

// in a browser the test layer is there as soon as the app is, before any payment starts
if (typeof window !== 'undefined' && !isNative()) paymentProviders()
