// The payment providers behind one call: pay(order) → the provider's result code.
// Alipay (and its credit pre-authorisation, which uses the same hand-over) answers its
// resultStatus ("9000" done, "8000" processing, "6001" cancelled, "4000" failed, ...);
// WeChat Pay answers "success", "cancel" or "fail". On a phone the native plugins
// "Alipay" and "Wechat" do the work; when one is not installed the call answers
// "not_installed". In a desktop browser the service's stand-in cashier opens over the
// page and settles the payment like the provider would. Nothing here throws or rejects.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Cfg } from '@/config/cfg'
import { isNative } from './device'
import { isRecord, textOf } from '@/config/values'

export type PayProvider = 'alipay' | 'wechat' | 'zhima'

export const ALIPAY_RESULT = { done: '9000', processing: '8000', cancelled: '6001', failed: '4000', network: '6002' } as const
export type WechatResult = 'success' | 'cancel' | 'fail'
/** no such provider on this phone */
export const PAY_NOT_INSTALLED = 'not_installed'

export interface PayOrder {
  provider: PayProvider
  /** the service's signed order: Alipay's order text (or a record carrying `order_string`), WeChat's sign fields */
  order: unknown
}

export interface PaymentProviders {
  pay(order: PayOrder): Promise<string>
}

/** Alipay's and WeChat's answers that mean the customer completed the payment on their side. */
export function providerReportsSuccess(provider: PayProvider, code: string): boolean {
  return provider === 'wechat' ? code === 'success' : code === ALIPAY_RESULT.done || code === ALIPAY_RESULT.processing
}

const failedCode = (provider: PayProvider) => (provider === 'wechat' ? 'fail' : ALIPAY_RESULT.failed)


/** Alipay's order text: the order itself, or its `order_string` / `orderString` field. */
export function alipayOrderText(order: unknown): string {
  if (typeof order === 'string') return order
  if (!isRecord(order)) return ''
  return textOf(order.order_string) || textOf(order.orderString) || JSON.stringify(order)
}

/** WeChat's payment request from the sign fields. */
export function wechatRequest(order: unknown) {
  const o = isRecord(order) ? order : {}
  return { mch_id: textOf(o.partnerid), prepay_id: textOf(o.prepayid), nonce: textOf(o.noncestr), timestamp: textOf(o.timestamp), sign: textOf(o.sign) }
}

// ---- phone

export interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<{ resultStatus?: string | number }>
}
export interface WechatPlugin {
  /** resolves when paid; rejects with `code` "cancel" when the customer backs out */
  sendPaymentRequest(options: ReturnType<typeof wechatRequest>): Promise<unknown>
}

export function nativeProviders(
  alipay: AlipayPlugin = registerPlugin<AlipayPlugin>('Alipay'),
  wechat: WechatPlugin = registerPlugin<WechatPlugin>('Wechat'),
  installed: (name: string) => boolean = (name) => Capacitor.isPluginAvailable(name),
): PaymentProviders {
  return {
    async pay({ provider, order }) {
      const plugin = provider === 'wechat' ? 'Wechat' : 'Alipay'
      if (!installed(plugin)) {
        console.warn(`[platform] ${plugin} plugin not installed`)
        return PAY_NOT_INSTALLED
      }
      try {
        if (provider === 'wechat') {
          await wechat.sendPaymentRequest(wechatRequest(order))
          return 'success'
        }
        const answer = await alipay.pay({ orderString: alipayOrderText(order) })
        return textOf(answer?.resultStatus) || ALIPAY_RESULT.failed
      } catch (e) {
        const code = isRecord(e) ? e.code : undefined
        if (code === 'UNIMPLEMENTED') return PAY_NOT_INSTALLED
        if (provider === 'wechat') return code === 'cancel' ? 'cancel' : 'fail'
        console.warn('[platform] payment failed', provider, e)
        return ALIPAY_RESULT.failed
      }
    },
  }
}

// ---- browser: the stand-in cashier

export type CashierOutcome = 'pay' | 'cancel' | 'fail' | 'pending'
export const CASHIER_MESSAGE = 'karvo-cashier'
export const CASHIER_COMMAND = 'karvo-app'

/** The browser stand-in's handle for tests and demos (`window.__karvoPay`). */
export interface BrowserPayControl {
  /** the next cashier decides this by itself, without a click */
  next(outcome: CashierOutcome): void
  /** presses a button of the cashier that is open now; false when none is */
  choose(outcome: CashierOutcome): boolean
  readonly open: boolean
  /** the last hand-over: provider, payment code and the result answered (null while open) */
  readonly last: { provider: PayProvider; payment: string; result: string | null } | null
}

/** The payment code a signed order names: `payment_code`, Alipay's out_trade_no, WeChat's prepay id. */
export function paymentCodeOf(order: unknown): string {
  if (isRecord(order)) {
    const code = textOf(order.payment_code)
    if (code) return code
    const prepay = textOf(order.prepayid)
    if (prepay.startsWith('wx')) return prepay.slice(2)
  }
  const orderText = alipayOrderText(order)
  if (!orderText.includes('=')) return ''
  try {
    const biz = new URLSearchParams(orderText).get('biz_content')
    const parsed: unknown = biz ? JSON.parse(biz) : null
    return isRecord(parsed) ? textOf(parsed.out_trade_no) : ''
  } catch {
    return ''
  }
}

export function serviceOrigin(): string {
  try {
    return new URL(Cfg.biz).origin
  } catch {
    return typeof location !== 'undefined' ? location.origin : ''
  }
}

export interface BrowserProviders extends PaymentProviders {
  control: BrowserPayControl
}

export function browserCashier(origin: () => string = serviceOrigin): BrowserProviders {
  let queued: CashierOutcome | null = null
  let frame: HTMLIFrameElement | null = null
  let last: { provider: PayProvider; payment: string; result: string | null } | null = null
  let closeOpen: ((result: string) => void) | null = null

  const control: BrowserPayControl = {
    next(outcome) {
      queued = outcome
    },
    choose(outcome) {
      if (!frame?.contentWindow) return false
      frame.contentWindow.postMessage({ source: CASHIER_COMMAND, outcome }, new URL(origin()).origin)
      return true
    },
    get open() {
      return frame !== null
    },
    get last() {
      return last
    },
  }

  function pay({ provider, order }: PayOrder): Promise<string> {
    const payment = paymentCodeOf(order)
    if (!payment || typeof document === 'undefined') {
      console.warn('[platform] stand-in cashier: the order names no payment')
      return Promise.resolve(failedCode(provider))
    }
    // one cashier at a time, like the provider's own app: an open one counts as cancelled
    closeOpen?.(provider === 'wechat' ? 'cancel' : ALIPAY_RESULT.cancelled)
    let base: string
    try {
      base = new URL(origin()).origin
    } catch {
      return Promise.resolve(failedCode(provider))
    }
    const auto = queued
    queued = null
    last = { provider, payment, result: null }
    return new Promise<string>((resolve) => {
      const root = document.createElement('div')
      root.className = 'qx-cashier'
      root.setAttribute('style', 'position:fixed;inset:0;z-index:60000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end')
      const sheet = document.createElement('div')
      sheet.setAttribute('style', 'position:relative;width:100%;height:72%;background:#f4f5f7;border-radius:12px 12px 0 0;overflow:hidden')
      const close = document.createElement('button')
      close.type = 'button'
      close.textContent = '×'
      close.setAttribute('aria-label', '关闭')
      close.setAttribute('style', 'position:absolute;top:4px;right:8px;z-index:1;border:0;background:transparent;font-size:26px;color:#888')
      const iframe = document.createElement('iframe')
      const url = new URL('/cashier', base)
      url.searchParams.set('payment', payment)
      if (auto) url.searchParams.set('auto', auto)
      iframe.src = url.toString()
      iframe.title = '收银台'
      iframe.setAttribute('style', 'width:100%;height:100%;border:0')
      sheet.append(close, iframe)
      root.append(sheet)

      const finish = (result: string) => {
        window.removeEventListener('message', onMessage)
        root.remove()
        if (frame === iframe) frame = null
        if (closeOpen === finish) closeOpen = null
        if (last?.payment === payment) last = { provider, payment, result }
        resolve(result)
      }
      const onMessage = (e: MessageEvent) => {
        const d: unknown = e.data
        if (e.origin !== base || e.source !== iframe.contentWindow || !isRecord(d)) return
        if (d.source !== CASHIER_MESSAGE || d.payment !== payment || typeof d.result !== 'string') return
        finish(d.result)
      }
      // closing the cashier is backing out of the payment: the service hears nothing
      close.onclick = () => finish(provider === 'wechat' ? 'cancel' : ALIPAY_RESULT.cancelled)
      window.addEventListener('message', onMessage)
      closeOpen = finish
      frame = iframe
      document.body.appendChild(root)
    })
  }

  return { control, pay }
}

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
