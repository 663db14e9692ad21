/*
 * Mounts the pay card over fake services and a stubbed payment sheet, and follows a bill from the
 * service's numbers to the printed amount and the messages sent to the order panel. Amounts come
 * in as hundredths and are shown with two decimals. For a payment the card calls the sheet's
 * exposed pay with a tag, the stub emits a result with a tag, and the card accepts it only if the
 * two match. The flow object records the payment, and send carries the card's requests out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PayCard from '@/page/home/order/cards/PayCard.vue'
import { store } from '@/shell/store'
import { newOrderFlow } from '@/page/home/order/contract'
import type { TransactionRecord } from '@/service/types'
import { ok } from '../../unit/home/support'
import { cardProvide, fakeCardDeps, type FakeCardDeps } from '../../unit/home/cardSupport'

// the sheet stands in with its interface: the card starts payments and hears the results
const sheet = { pay: vi.fn(), payRmb: vi.fn(), isBusy: vi.fn(() => false) }
const SheetStub = defineComponent({
  name: 'SheetStub',
  props: { styleType: String },
  emits: ['paysuccess', 'signStr'],
  // The exposed methods are the shared spies, so a call the card makes on the sheet lands in the
  // object the tests inspect.
  setup(props, { expose }) {
    expose(sheet)
    return () => h('ul', { class: 'sheet-stub', 'data-style': props.styleType })
  },
})

let deps: FakeCardDeps
let w: VueWrapper | null = null

function mountCard(order: TransactionRecord) {
  const flow = reactive(newOrderFlow('T1'))
  const send = vi.fn()
  w = mount(PayCard, { props: { order, flow, send, userPos: null, carPos: null }, attachTo: document.body, global: { plugins: [store], provide: cardProvide(deps), stubs: { QxPay: SheetStub } } })
  return { w, flow, send }
}

/**
 * Matches the whole label, inner spaces included, in the card mounted last; without a match the
 * result is undefined and triggering a click on it throws.
 */
const button = (label: string) => w!.findAll('button').find((b) => b.text() === label)!

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-24T10:00:00'))
  vi.clearAllMocks()
  deps = fakeCardDeps()
  deps.checkVoucher.mockResolvedValue(ok({ totalReduce: 1000 }))
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('pay card', () => {
  it('clearing: the bill lines, the amount, "支 付" and after its own payment "支付成功" / "返 回"', async () => {
    deps.getBills.mockResolvedValue(
      ok({ transaction_bill_code: 'B1', rent_fee: 3000, delivery_fee: 0, return_fee: 500, parking_fee: 200, rent_short_duration: 59 }),
    )
    const { flow, send } = mountCard({ t_fenlo_transaction_serial_number: 'T1', t_fenlo_transaction_state: 'unpaid' })
    await flushPromises()
    const text = w!.text()
    // Whitespace is stripped from both sides, so spacing in the template does not matter. The bill
    // adds up as 3000 + 500 + 200 - 1000 = 2700, shown as 27.00, and the delivery fee of 0 adds
    // nothing.
    for (const part of ['费用清单', '计费总时长 0小时59分钟', '车费: 30.00', '服务费: 5.00', '停车费:2.00', '优惠券:-10.00', '应支付27.00元', '支付方式', '费用疑问'])
      expect(text.replace(/\s+/g, '')).toContain(part.replace(/\s+/g, ''))
    expect(text).not.toContain('取消订单')
    expect(text).not.toContain('分期付款')
    expect(w!.find('.sheet-stub').attributes('data-style')).toBe('row')

    await button('费用疑问').trigger('click')
    expect(deps.openPage).toHaveBeenCalledWith('messages', { title: '计费细则' })

    await button('支 付').trigger('click')
    expect(sheet.pay).toHaveBeenCalledTimes(1)
    // The second argument of pay carries this payment's tag. A result with tag - 1 belongs to
    // another payment and must leave the card unpaid; the matching one sets flow.paid.
    const tag = sheet.pay.mock.calls[0][1].code
    const stub = w!.findComponent({ name: 'SheetStub' })
    stub.vm.$emit('paysuccess', tag - 1, {})
    await flushPromises()
    expect(w!.text()).not.toContain('支付成功')
    stub.vm.$emit('paysuccess', tag, {})
    await flushPromises()
    expect(flow.paid).toBe(true)
    expect(w!.text()).toContain('支付成功')
    await button('返 回').trigger('click')
    expect(send).toHaveBeenCalledWith('cancel preordain', 100, '还车成功')
  })

  it('long-term: the deadline countdown, the term, the payment line into the instalment screen and "取消订单"', async () => {
    deps.getBills.mockResolvedValue(
      ok({
        transaction_bill_code: 'B2',
        rent_fee: 30000,
        delivery_fee: 2000,
        rent_long_duration: 2,
        rent_long_duration_unit: 'month',
        instalment_schemes: [{ scheme_id: 3, instalment_periods: 3, down_payment: 10000, commission_fee: 600, fee_per_period: 11000, payment_schedule: {} }],
      }),
    )
    // The answer has no totalReduce, so no coupon line is printed and the sum stays 30000 + 2000 =
    // 32000, shown as 320.00.
    deps.checkVoucher.mockResolvedValue(ok({}))
    // Created at 09:50 with the clock at 10:00, the order has 20 minutes left, which puts the
    // payment deadline 30 minutes after creation.
    const { send } = mountCard({
      t_fenlo_transaction_serial_number: 'T1',
      t_fenlo_transaction_state: 'reserved',
      t_fenlo_transaction_service_cate_code: 'long_term_rent',
      t_fenlo_transaction_createtime: '2026-12-24 09:50:00',
      t_fenlo_transaction_pickup_method: 'delivery',
    })
    await flushPromises()
    const text = w!.text()
    for (const part of ['00 : 20 : 00', '请在倒计时结束前支付，否则订单将自动取消', '长租 2 个月', '长租需要先支付费用', '车费:300.00', '服务费:20.00', '应支付320.00元', '分期付款'])
      expect(text.replace(/\s+/g, '')).toContain(part.replace(/\s+/g, ''))
    expect(text).not.toContain('优惠券')

    await w!.find('.pay-card__plan').trigger('click')
    expect(deps.openPage).toHaveBeenCalledWith('installment', expect.objectContaining({ index: -1 }))
    const { schemes, callback } = deps.openPage.mock.calls[0][1]
    // Choosing the scheme replaces the 320.00 by down payment plus commission, 10000 + 600 =
    // 10600, shown as 106.00; the fee_per_period of 11000 becomes the 110.00 on the plan line.
    callback(schemes[0], 0)
    await flushPromises()
    expect(w!.text().replace(/\s+/g, '')).toContain('应支付106.00元')
    expect(w!.find('.pay-card__plan').text().replace(/\s+/g, '')).toBe('分期付款:3期每期:￥110.00')

    await button('取消订单').trigger('click')
    expect(send).toHaveBeenCalledWith('cancel preordain', 'apply_delivery')
  })
})
