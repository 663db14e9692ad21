import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createStore } from 'vuex'
import QxPay from '@/page/pay/QxPay.vue'
import { clearTQPAY } from '@/realtime/tqpay'
import { resetDialogs } from '@/shell/dialogStack'

const calls = vi.hoisted(() => ({
  sign: [] as Record<string, unknown>[],
  signAnswer: { errno: 0, errmsg: '', data: { transaction_state: 'pending', payment_code: 'P1' } } as Record<string, unknown>,
  wallet: { t_fenlo_topup_balance: 1000, t_fenlo_topup_credit: 0 },
  toasts: [] as string[],
}))
vi.mock('@/service/wallet', () => ({
  alipay: async (p: Record<string, unknown>) => {
    calls.sign.push(p)
    return calls.signAnswer
  },
  accountDetail: async () => ({ errno: 0, errmsg: '', data: calls.wallet }),
  paymentUnreceived: async () => ({ errno: 0, errmsg: '', data: {} }),
}))
vi.mock('@/shell/toast', () => ({ toast: (m: string) => calls.toasts.push(m), TOAST_DURATION: 2000 }))
vi.mock('@/realtime/customer', () => ({ storedCustomerCode: () => 'C001' }))
vi.mock('@/platform/payment', async (orig) => ({
  ...(await orig<typeof import('@/platform/payment')>()),
  paymentProviders: () => ({ pay: async () => '6001' }),
}))

type Sheet = { show(p: unknown): void; hide(): void; payRmb(a: unknown): void; pay(c: string, p?: unknown): void }
const mounted: VueWrapper[] = []
function mountPay(styleType?: string) {
  const store = createStore({ actions: { 'socket/pay': (_c, cb: () => void) => cb(), 'push/private/close': () => {} } })
  const w = mount(QxPay, { props: styleType ? { styleType } : {}, global: { plugins: [store] }, attachTo: document.body })
  mounted.push(w)
  return w as VueWrapper & { vm: Sheet }
}
const channels = (w: VueWrapper) => w.findAll('.qx-pay__channel').map((c) => c.attributes('data-channel'))

beforeEach(() => {
  calls.sign.length = 0
  calls.toasts.length = 0
  calls.signAnswer = { errno: 0, errmsg: '', data: { transaction_state: 'pending', payment_code: 'P1' } }
  clearTQPAY()
  resetDialogs()
})
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('qx-pay bottom sheet', () => {
  it.each([
    ['rent', ['alipay', 'wechat', 'wallet']],
    ['topup', ['alipay', 'wechat']],
    ['deposit', ['alipay', 'wechat']],
  ])('a "%s" payment lists %j under "支付方式"', async (subject, list) => {
    const w = mountPay()
    w.vm.show({ payment_subject: subject, topup_amount: 100 })
    await flushPromises()
    expect(w.find('.qx-pay__title').text()).toBe('支付方式')
    expect(channels(w)).toEqual(list)
    expect(w.findAll('.qx-pay__label').map((l) => l.text())).toEqual(['支付宝', '微信', '余额'].slice(0, list.length))
  })

  it.each([
    ['a top-up shows its own amount', { payment_subject: 'topup', topup_amount: 10000 }, undefined, '¥100.00'],
    ['a rental bill shows the amount the page tells', { payment_subject: 'rent', transaction_code: 'B1' }, 1999, '¥19.99'],
    ['an unknown amount shows none', { payment_subject: 'rent', transaction_code: 'B1' }, undefined, null],
  ])('%s', async (_name, params, told, shown) => {
    const w = mountPay()
    w.vm.show({ payment_subject: 'rent', topup_amount: 500 })
    w.vm.payRmb(700)
    w.vm.show(params)
    if (told !== undefined) w.vm.payRmb(told)
    await flushPromises()
    const amount = w.find('.qx-pay__amount')
    expect(amount.exists() ? amount.text() : null).toBe(shown)
  })

  it('each channel is a button named by its label, with the kit\'s Alipay, WeChat Pay and balance marks', async () => {
    const w = mountPay()
    w.vm.show({ payment_subject: 'rent' })
    w.vm.payRmb(1001)
    await flushPromises()
    const lines = w.findAll('.qx-pay__channel')
    expect(lines.map((b) => [b.element.tagName, b.text(), b.find('.van-icon').classes().find((c) => /^van-icon-/.test(c))])).toEqual([
      ['BUTTON', '支付宝', 'van-icon-alipay'],
      ['BUTTON', '微信', 'van-icon-wechat-pay'],
      ['BUTTON', '余额', 'van-icon-balance-pay'],
    ])
    // a wallet too small still answers its tap ("余额不足"), and says so to a screen reader
    expect(lines.map((b) => b.attributes('aria-label'))).toEqual([undefined, undefined, '余额（余额不足）'])
  })

  it('a wallet too small is shown disabled and answers "余额不足"; another line pays at once with the stored parameters', async () => {
    const w = mountPay()
    w.vm.show({ payment_subject: 'rent', transaction_code: 'B1', code: 5 })
    w.vm.payRmb(1001)
    await flushPromises()
    const wallet = w.find('[data-channel="wallet"]')
    expect(wallet.classes()).toContain('qx-pay__channel--off')
    await wallet.trigger('click')
    expect(calls.toasts).toEqual(['余额不足'])
    expect(calls.sign).toEqual([])
    await w.find('[data-channel="wechat"]').trigger('click')
    await flushPromises()
    expect(calls.sign).toEqual([expect.objectContaining({ payment_method: 'wechat', transaction_bill_code: 'B1', payment_subject: 'rent' })])
    w.vm.payRmb(1000)
    await flushPromises()
    expect(w.find('[data-channel="wallet"]').classes()).not.toContain('qx-pay__channel--off')
  })

  it('a bill already paid emits "signStr" and "paysuccess" with the caller\'s tag', async () => {
    calls.signAnswer = { errno: 0, errmsg: '', data: { transaction_state: 'paid' } }
    const w = mountPay()
    w.vm.show({ payment_subject: 'rent', transaction_code: 'B1', code: 42 })
    await w.find('[data-channel="alipay"]').trigger('click')
    await flushPromises()
    expect(w.emitted('signStr')).toEqual([[calls.signAnswer]])
    expect(w.emitted('paysuccess')).toEqual([[42, calls.signAnswer]])
  })
})

describe('qx-pay inline row', () => {
  it('shows the three channels, selects on tap, refuses a short wallet, and pays with the selected channel', async () => {
    const w = mountPay('row')
    expect(channels(w)).toEqual(['alipay', 'wechat', 'wallet'])
    expect(w.find('[data-channel="alipay"] .qx-selected').exists()).toBe(true)
    await w.find('[data-channel="wechat"]').trigger('click')
    expect(w.find('[data-channel="wechat"]').classes()).toContain('qx-pay__channel--on')
    expect(w.find('[data-channel="wechat"] .qx-selected').exists()).toBe(true)

    w.vm.payRmb(5000)
    await flushPromises()
    await w.find('[data-channel="wallet"]').trigger('click')
    expect(calls.toasts).toEqual(['余额不足'])
    expect(w.find('[data-channel="wechat"]').classes()).toContain('qx-pay__channel--on')

    w.vm.pay('alipay', { payment_subject: 'rent', transaction_code: 'B2' })
    await flushPromises()
    expect(calls.sign).toEqual([expect.objectContaining({ payment_method: 'wechat', transaction_bill_code: 'B2' })])

    // settled at once: the row has no sheet to hide, and still reports the success
    calls.signAnswer = { errno: 0, errmsg: '', data: { transaction_state: 'complete' } }
    w.vm.pay('alipay', { payment_subject: 'rent', transaction_code: 'B3', code: 9 })
    await flushPromises()
    expect(w.emitted('paysuccess')).toEqual([[9, calls.signAnswer]])
  })
})
