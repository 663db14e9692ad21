// Paying in a desktop browser: the service's stand-in cashier (`/cashier?payment=<code>` at the
// service's origin) opens in a sheet over the page and answers by `postMessage`, only from that
// origin and that frame; closing it is a cancel. One cashier at a time, like the provider's app.
import { Cfg } from '@/config/cfg'
import { isRecord, textOf } from '@/config/values'
import { alipayOrderText, cancelledCode, failedCode, type PaymentProviders, type PayOrder, type PayProvider } from './payOrders'

export type CashierOutcome = 'pay' | 'cancel' | 'fail' | 'pending'
export const CASHIER_MESSAGE = 'karvo-cashier'
export const CASHIER_COMMAND = 'karvo-app'

type LastPayment = { provider: PayProvider; payment: string; result: string | null }

/** The browser stand-in's handle for tests and demos (`window.__karvoPay`). */
export interface BrowserPayControl {
  /** the next cashier decides this by itself, without a click */
  next(outcome: CashierOutcome): void
  /** presses a button of the cashier that is open now; false when none is */
  choose(outcome: CashierOutcome): boolean
  readonly open: boolean
  /** the last hand-over: provider, payment code and the result answered (null while open) */
  readonly last: LastPayment | null
}

export interface BrowserProviders extends PaymentProviders {
  control: BrowserPayControl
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

/** What one cashier's parts share: the queued outcome, the open frame and its close, the last payment. */
interface CashierState {
  origin: () => string
  queued: CashierOutcome | null
  frame: HTMLIFrameElement | null
  last: LastPayment | null
  closeOpen: ((result: string) => void) | null
}

function controlOf(c: CashierState): BrowserPayControl {
  return {
    next(outcome) {
      c.queued = outcome
    },
    choose(outcome) {
      if (!c.frame?.contentWindow) return false
      c.frame.contentWindow.postMessage({ source: CASHIER_COMMAND, outcome }, new URL(c.origin()).origin)
      return true
    },
    get open() {
      return c.frame !== null
    },
    get last() {
      return c.last
    },
  }
}

/** The sheet with the cashier page of `payment` in its frame and a close button. */
function cashierSheet(base: string, payment: string, auto: CashierOutcome | null) {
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
  return { root, close, iframe }
}

/** Opens the cashier for `payment` and answers the code it posts, or a cancel when closed. */
function openCashier(c: CashierState, base: string, provider: PayProvider, payment: string): Promise<string> {
  const auto = c.queued
  c.queued = null
  c.last = { provider, payment, result: null }
  return new Promise<string>((resolve) => {
    const { root, close, iframe } = cashierSheet(base, payment, auto)
    const finish = (result: string) => {
      window.removeEventListener('message', onMessage)
      root.remove()
      if (c.frame === iframe) c.frame = null
      if (c.closeOpen === finish) c.closeOpen = null
      if (c.last?.payment === payment) c.last = { provider, payment, result }
      resolve(result)
    }
    const onMessage = (e: MessageEvent) => {
      const d: unknown = e.data
      if (e.origin !== base || e.source !== iframe.contentWindow || !isRecord(d)) return
      if (d.source !== CASHIER_MESSAGE || d.payment !== payment || typeof d.result !== 'string') return
      finish(d.result)
    }
    // closing the cashier is backing out of the payment: the service hears nothing
    close.onclick = () => finish(cancelledCode(provider))
    window.addEventListener('message', onMessage)
    c.closeOpen = finish
    c.frame = iframe
    document.body.appendChild(root)
  })
}

export function browserCashier(origin: () => string = serviceOrigin): BrowserProviders {
  const c: CashierState = { origin, queued: null, frame: null, last: null, closeOpen: null }
  function pay({ provider, order }: PayOrder): Promise<string> {
    const payment = paymentCodeOf(order)
    if (!payment || typeof document === 'undefined') {
      console.warn('[platform] stand-in cashier: the order names no payment')
      return Promise.resolve(failedCode(provider))
    }
    // one cashier at a time, like the provider's own app: an open one counts as cancelled
    c.closeOpen?.(cancelledCode(provider))
    let base: string
    try {
      base = new URL(origin()).origin
    } catch {
      return Promise.resolve(failedCode(provider))
    }
    return openCashier(c, base, provider, payment)
  }
  return { control: controlOf(c), pay }
}
