/*
 * Covers the two ways a payment is carried out and the code each answers with. The browser cashier
 * opens an iframe and waits for a window message or the close button; the native providers call a
 * plugin and translate its result or rejection. Both answer in the provider's own terms, numeric
 * strings for alipay and words for wechat, and paymentCodeOf finds the payment an order belongs
 * to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserCashier, nativeProviders, paymentCodeOf, PAY_NOT_INSTALLED } from '@/platform/payment'

const ORIGIN = 'http://service.test:3000'
const frame = () => document.querySelector<HTMLIFrameElement>('.qx-cashier iframe')
/**
 * The defaults describe a genuine message from the cashier frame, so a test overrides just the
 * part it wants to be wrong. The frame is looked up on each call, because every payment creates
 * its own.
 */
const answer = (data: unknown, origin = ORIGIN, source: unknown = frame()?.contentWindow) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))

// Some tests leave a cashier open, and frame() would then find the old one first.
afterEach(() => document.querySelectorAll('.qx-cashier').forEach((e) => e.remove()))

describe('stand-in cashier', () => {
  it('opens the service cashier for the payment and answers the code the cashier page posts, nothing else', async () => {
    const cashier = browserCashier(() => ORIGIN)
    const result = cashier.pay({ provider: 'alipay', order: { payment_code: 'P77', order_string: 'a=b' } })
    const src = new URL(frame()!.src)
    expect(src.origin + src.pathname).toBe(`${ORIGIN}/cashier`)
    expect(src.searchParams.get('payment')).toBe('P77')
    expect(cashier.control.open).toBe(true)

    // Each of these messages is wrong in one respect: the origin, the payment, then the sending
    // window. None may settle the payment, so the cashier is still open afterwards.
    answer({ source: 'karvo-cashier', payment: 'P77', result: '9000' }, 'http://evil.test')
    answer({ source: 'karvo-cashier', payment: 'OTHER', result: '9000' })
    answer({ source: 'karvo-cashier', payment: 'P77', result: '9000' }, ORIGIN, window)
    expect(cashier.control.open).toBe(true)

    answer({ source: 'karvo-cashier', payment: 'P77', result: '8000' })
    expect(await result).toBe('8000')
    expect(cashier.control.open).toBe(false)
    expect(cashier.control.last).toEqual({ provider: 'alipay', payment: 'P77', result: '8000' })
  })

  it.each([
    ['alipay', '6001'],
    ['wechat', 'cancel'],
  ] as const)('closing the %s cashier is a cancel (%s)', async (provider, code) => {
    const cashier = browserCashier(() => ORIGIN)
    const result = cashier.pay({ provider, order: { payment_code: 'P1', prepayid: 'wxP1' } })
    // The caller gets a code here too; without one the pay promise would stay pending after the
    // sheet is gone.
    document.querySelector<HTMLButtonElement>('.qx-cashier button')!.click()
    expect(await result).toBe(code)
    expect(document.querySelector('.qx-cashier')).toBeNull()
  })

  it('a test may choose the next outcome; an order naming no payment fails at once', async () => {
    const cashier = browserCashier(() => ORIGIN)
    cashier.control.next('fail')
    // Not awaited, because no message is posted and the promise would not settle; only the frame's
    // address matters here.
    void cashier.pay({ provider: 'wechat', order: { prepayid: 'wxP9' } })
    expect(new URL(frame()!.src).searchParams.get('auto')).toBe('fail')
    // With no payment to be found in the order, each provider's failure code comes back without
    // waiting for a cashier page.
    expect(await cashier.pay({ provider: 'wechat', order: {} })).toBe('fail')
    expect(await cashier.pay({ provider: 'alipay', order: 'nothing' })).toBe('4000')
  })
})

describe('paymentCodeOf', () => {
  const biz = new URLSearchParams({ app_id: 'x', biz_content: JSON.stringify({ out_trade_no: 'P3' }) }).toString()
  // A prepayid loses its wx prefix, so wxP2 gives P2. An order string is parsed as a query whose
  // biz_content is JSON holding out_trade_no; broken JSON gives an empty code instead of throwing.
  it.each([
    [{ payment_code: 'P1' }, 'P1'],
    [{ prepayid: 'wxP2' }, 'P2'],
    [biz, 'P3'],
    [{ order_string: biz }, 'P3'],
    [{ order_string: 'biz_content=%7Bbroken' }, ''],
    [null, ''],
  ])('%j → %j', (order, code) => {
    expect(paymentCodeOf(order)).toBe(code)
  })
})

describe('native providers', () => {
  const plugins = (alipay: () => Promise<unknown>, wechat: () => Promise<unknown>, installed = true) =>
    nativeProviders({ pay: vi.fn(alipay) as never }, { sendPaymentRequest: vi.fn(wechat) }, () => installed)

  // A numeric resultStatus 6001 must come out as the string '6001'. An UNIMPLEMENTED rejection
  // counts as not installed even though the installed check said yes.
  it.each([
    ['alipay', '9000', () => Promise.resolve({ resultStatus: '9000' })],
    ['alipay', '6001', () => Promise.resolve({ resultStatus: 6001 })],
    ['alipay', '4000', () => Promise.reject(new Error('x'))],
    ['alipay', PAY_NOT_INSTALLED, () => Promise.reject({ code: 'UNIMPLEMENTED' })],
    ['wechat', 'success', () => Promise.resolve()],
    ['wechat', 'cancel', () => Promise.reject({ code: 'cancel' })],
    ['wechat', 'fail', () => Promise.reject(new Error('x'))],
  ] as const)('%s answers %s (case %#)', async (provider, code, call) => {
    // Both plugins get the same behaviour, so the provider alone decides how the answer is
    // translated.
    expect(await plugins(call, call).pay({ provider, order: { order_string: 'o' } })).toBe(code)
  })

  it('a plugin that is not installed is reported, not called', async () => {
    const pay = vi.fn()
    const p = nativeProviders({ pay } as never, { sendPaymentRequest: pay }, () => false)
    expect(await p.pay({ provider: 'zhima', order: 'o' })).toBe(PAY_NOT_INSTALLED)
    expect(pay).not.toHaveBeenCalled()
  })

  // partnerid, prepayid and noncestr are renamed to mch_id, prepay_id and nonce; timestamp and
  // sign keep their names.
  it('hands WeChat the request fields under its own names', async () => {
    const send = vi.fn(() => Promise.resolve())
    await nativeProviders({ pay: vi.fn() } as never, { sendPaymentRequest: send }, () => true).pay({
      provider: 'wechat',
      order: { partnerid: 'M', prepayid: 'wxP', noncestr: 'N', timestamp: '1', sign: 'S' },
    })
    expect(send).toHaveBeenCalledWith({ mch_id: 'M', prepay_id: 'wxP', nonce: 'N', timestamp: '1', sign: 'S' })
  })
})
