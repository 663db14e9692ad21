/*
 * Drives the payment card with faked services, payment sheet and clock, and checks what it
 * displays, sends and refuses. A card is built around an order, a flow object and a send function;
 * start() loads the bill and discount, and cardView turns card.state into the texts compared here.
 * The flow outlives a card: it holds the payment tag and the paid flag, so a rebuilt card carries
 * on from them. Amounts go in as integer fen and are displayed in yuan with two decimals. Time
 * moves only when a test advances it, after start() has been called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cardView, createPayCard, fen, type PayCardDeps } from '@/page/home/order/cards/payCard'
import { newOrderFlow, type OrderFlow } from '@/page/home/order/contract'
import type { InstalmentScheme, RentalBill, TransactionRecord } from '@/service/types'
import { bad, deferred, ok } from './support'

/**
 * Without a zone suffix this is parsed as local time, so the tests do not depend on the machine's
 * zone. It lies ten minutes after the creation time used by order() and, with the 30 minute limit
 * from setup(), twenty minutes before that order's deadline.
 */
const NOW = new Date('2026-12-24T10:00:00').getTime()

/**
 * The amount due at once under a scheme is down_payment + commission_fee, here 10000 + 600 = 10600
 * fen, the same figure as the first entry of payment_schedule. fee_per_period is what each later
 * period costs and is not part of it.
 */
const scheme = (periods: number, over: Partial<InstalmentScheme> = {}): InstalmentScheme => ({
  scheme_id: `s${periods}`,
  instalment_periods: periods,
  down_payment: 10000,
  commission_fee: 600,
  fee_per_period: 5100,
  payment_schedule: { '1': { payment_datetime: '2026-12-24 10:00:00', amount: 10600 } },
  ...over,
})

/**
 * The parts add up to 3000 + 0 + 500 + 200 = 3700 fen before discount. return_fee is a text here,
 * so the card has to convert it; a plain + would join strings instead of adding.
 */
const clearingBill = (over: Partial<RentalBill> = {}): RentalBill => ({
  transaction_bill_code: 'B1',
  rent_fee: 3000,
  delivery_fee: 0,
  return_fee: '500',
  parking_fee: 200,
  rent_short_duration: 125,
  ...over,
})

/**
 * Rent and delivery give 32000 fen in full. The second scheme differs from the first in each of
 * its amounts, so a test can tell from the result alone which scheme was applied.
 * current_instalment null means that no instalment plan has begun.
 */
const longBill = (over: Partial<RentalBill> = {}): RentalBill => ({
  transaction_bill_code: 'B2',
  rent_fee: 30000,
  delivery_fee: 2000,
  rent_long_duration: 30,
  rent_long_duration_unit: 'day',
  instalment_schemes: [scheme(3), scheme(6, { down_payment: 6000, commission_fee: 300, fee_per_period: 5000 })],
  current_instalment: null,
  ...over,
})

const order = (over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  t_fenlo_transaction_serial_number: 'T1',
  t_fenlo_transaction_state: 'unpaid',
  t_fenlo_transaction_createtime: '2026-12-24 09:50:00',
  t_fenlo_transaction_pickup_method: 'self_service',
  ...over,
})
/**
 * The service category together with the "reserved" state gives the card its long-term behaviour:
 * a deadline, a cancel button and a choice of schemes. The overrides come last, so a test can
 * still change the creation time or the pickup method.
 */
const longOrder = (over: Partial<TransactionRecord> = {}) =>
  order({ t_fenlo_transaction_state: 'reserved', t_fenlo_transaction_service_cate_code: 'long_term_rent', ...over })

interface Setup {
  bill?: unknown
  voucher?: unknown
  order?: TransactionRecord
  flow?: OrderFlow
  busy?: boolean
}

/**
 * Builds a card without starting it, so a test can swap a fake's answer before the first request.
 * Defaults are filled in with ??, which means a null bill or voucher falls back to the good
 * answer; a failing one has to be passed as bad(). Pass a flow to imitate a card rebuilt for the
 * same order.
 */
function setup(o: Setup = {}) {
  const flow = o.flow ?? newOrderFlow('T1')
  const send = vi.fn()
  // One sheet object is handed out for each deps.sheet() call, so the calls to pay and payRmb add
  // up across a whole test.
  const sheet = { payRmb: vi.fn(), pay: vi.fn(), isBusy: vi.fn(() => o.busy ?? false) }
  const deps = {
    getBills: vi.fn(async () => o.bill ?? ok(clearingBill())),
    checkVoucher: vi.fn(async () => o.voucher ?? ok({ totalReduce: 1000 })),
    getOrderSchedule: vi.fn(async () => ok({ deal: { t_fenlo_transaction_state: 'paid' } })),
    sheet: vi.fn(() => sheet),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    alert: vi.fn(),
    openInstallment: vi.fn(),
    openDocument: vi.fn(),
    pickupTimeoutMin: () => 30,
    // Reads Date.now() at call time, so the card follows the fake clock as a test advances it.
    now: () => Date.now(),
  }
  const card = createPayCard({ order: o.order ?? order(), flow, send }, deps as unknown as PayCardDeps)
  // view is a function because the display is worked out from card.state on each call; a result
  // kept from earlier would not reflect a later change.
  return { card, deps, sheet, send, flow, view: () => cardView(card.state) }
}

/**
 * Advancing by 0 ms lets the already resolved bill and voucher promises run their handlers without
 * moving the clock. Timers with a real delay, such as the wallet check after 300 ms, are therefore
 * still waiting when this returns.
 */
async function started(o: Setup = {}) {
  const s = setup(o)
  s.card.start()
  await vi.advanceTimersByTimeAsync(0)
  return s
}

// The clock has to be set before a card exists, because both the payment tag and the deadline
// check are taken from it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('amount and lines', () => {
  // The amount is 3700 - 1000 = 2700 fen. The service line joins delivery and return, 0 + 500, and
  // parking keeps a line of its own. The 125 minutes of the bill split into 2 hours and 5 minutes.
  it('a clearing bill less its discount: 27.00 to pay, service line 5.00, wallet checked 300 ms later', async () => {
    const { view, deps, sheet } = await started()
    expect(deps.getBills).toHaveBeenCalledWith('T1')
    expect(deps.checkVoucher).toHaveBeenCalledWith({ t_fenlo_transaction_serial_number: 'T1' })
    const v = view()
    expect(v.amount).toBe('27.00')
    expect(v.lines).toEqual([
      { label: '车费: ', value: '30.00' },
      { label: '服务费: ', value: '5.00' },
      { label: '停车费:', value: '2.00' },
    ])
    expect(v.coupon).toBe('-10.00')
    expect(v.duration).toBe('计费总时长 2小时5分钟')
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
    expect(sheet.payRmb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(sheet.payRmb).toHaveBeenCalledWith(2700)
  })

  // 30000 + 2000 - 0 = 32000 fen. With a discount of 0 the coupon text is empty rather than
  // "-0.00", and there is no parking line.
  it('a long-term bill: rent + delivery less discount, its term and lines', async () => {
    const { view } = await started({ order: longOrder(), bill: ok(longBill()), voucher: ok({ totalReduce: 0 }) })
    const v = view()
    expect(v.amount).toBe('320.00')
    expect(v.duration).toBe('长租 30 天')
    expect(v.lines.map((l) => l.label)).toEqual(['车费:', '服务费:'])
    expect(v.coupon).toBe('')
    expect(v.canCancel).toBe(true)
  })

  // Once a plan is running, the instalment replaces the full price: 5000 + 100 = 5100 fen. The
  // default discount of 1000 is loaded as well but is not taken off this amount. The plan is fixed
  // from here on, so choosePlan() answers with a toast and never opens the chooser.
  it('a long-term bill already on instalments shows instalment + commission and refuses another scheme', async () => {
    const bill = longBill({ current_instalment: { instalment_amount: 5000, commission_fee: 100, instalment_periods: 3, instalment_scheme_id: 's3' } })
    const { card, view, deps } = await started({ order: longOrder(), bill: ok(bill) })
    expect(view().amount).toBe('51.00')
    expect(view().planLabel).toBe('分期付款: 3期')
    card.choosePlan()
    expect(deps.toast).toHaveBeenCalledWith('您已分期', 2000)
    expect(deps.openInstallment).not.toHaveBeenCalled()
  })

  it.each([
    ['no schemes', [], false],
    ['schemes', [scheme(3)], true],
  ])('the payment line with %s: shown %s', async (_n, schemes, shown) => {
    const { view } = await started({ order: longOrder(), bill: ok(longBill({ instalment_schemes: schemes })) })
    expect(view().showPlanLine).toBe(shown)
  })

  // Text that is no number and a missing value both become 0 rather than NaN, which would
  // otherwise spread through the sum and spoil the whole amount.
  it('fen rounds service amounts and reads numeric texts', () => {
    expect([fen(1999.4), fen('1999'), fen('x'), fen(undefined)]).toEqual([1999, 1999, 0, 0])
  })
})

describe('bill or discount not loaded', () => {
  // A refused answer still ends the loading overlay, otherwise the user could not reach the
  // button. The tap on pay then serves as the retry: it requests the bill again and shows the
  // toast, but that same tap does not go on to pay. Only a second tap, made with the amount known,
  // reaches the sheet.
  it('a refused bill keeps the amount pending and blocks paying until it loads', async () => {
    const s = setup({ bill: bad() })
    s.card.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.view().amount).toBe('--')
    expect(s.view().pending).toBe(true)
    expect(s.deps.hideLoading).toHaveBeenCalled()
    s.deps.getBills.mockResolvedValue(ok(clearingBill()))
    s.card.pay()
    expect(s.sheet.pay).not.toHaveBeenCalled()
    expect(s.deps.toast).toHaveBeenCalledWith('正在获取账单，请稍候', 2000)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.deps.getBills).toHaveBeenCalledTimes(2)
    expect(s.view().amount).toBe('27.00')
    s.card.pay()
    expect(s.sheet.pay).toHaveBeenCalledTimes(1)
  })

  // The promise here never settles, which differs from a refusal: there is no answer to react to.
  // A tap after 5 s still counts the request as running and sends no second one. A tap after 10 s
  // gives up on it and asks for both bill and discount again, which makes two calls of each.
  it('a bill or discount still on its way blocks paying; one that never comes is asked again', async () => {
    const never = deferred<unknown>()
    const s = setup()
    s.deps.getBills.mockReturnValue(never.promise as never)
    s.deps.checkVoucher.mockReturnValue(never.promise as never)
    s.card.start()
    await vi.advanceTimersByTimeAsync(5000)
    s.card.pay()
    expect(s.sheet.pay).not.toHaveBeenCalled()
    expect(s.view().amount).toBe('--')
    expect(s.deps.getBills).toHaveBeenCalledTimes(1)
    s.deps.getBills.mockResolvedValue(ok(clearingBill()))
    s.deps.checkVoucher.mockResolvedValue(ok({ totalReduce: 1000 }))
    await vi.advanceTimersByTimeAsync(5000)
    s.card.pay()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.deps.getBills.mock.calls.length, s.deps.checkVoucher.mock.calls.length]).toEqual([2, 2])
    expect(s.view().amount).toBe('27.00')
  })

  // The discount is optional where the bill is not: without it the card shows the full 3700 fen
  // and does not stay pending.
  it('a refused discount counts as 0', async () => {
    const { view } = await started({ voucher: bad() })
    expect(view().amount).toBe('37.00')
    expect(view().coupon).toBe('')
  })
})

describe('instalments', () => {
  // Choosing the second scheme gives 6000 + 300 = 6300 fen due now, with 5000 fen per period
  // displayed separately. The wallet check is repeated with the new amount straight away, without
  // the 300 ms wait that follows loading.
  it('a scheme sets down payment + commission; "全款" restores the full amount; reopening pre-selects', async () => {
    const { card, view, deps, sheet } = await started({ order: longOrder(), bill: ok(longBill()), voucher: ok({ totalReduce: 0 }) })
    card.choosePlan()
    const first = deps.openInstallment.mock.calls[0][0]
    expect(first.index).toBe(-1)
    expect(first.schemes).toHaveLength(2)
    first.callback(first.schemes[1], 1)
    expect(view().amount).toBe('63.00')
    expect(view().planLabel).toBe('分期付款: 6期 每期: ')
    expect(view().planFee).toBe('￥50.00')
    expect(sheet.payRmb).toHaveBeenLastCalledWith(6300)
    card.choosePlan()
    expect(deps.openInstallment.mock.calls[1][0].index).toBe(1)
    // An undefined scheme with index -1 is how the chooser reports full payment. The id sent
    // afterwards has to be null, or the service would be told of a scheme the user has dropped.
    first.callback(undefined, -1)
    expect(view().amount).toBe('320.00')
    expect(view().planLabel).toBe('分期付款')
    expect(view().planFee).toBe('')
    card.pay()
    expect(sheet.pay.mock.calls[0][1].instalment_scheme_id).toBeNull()
  })

  // The two answers are told apart by their fields: order_string belongs to Alipay, partnerid and
  // prepayid to WeChat. The first leaves the chooser usable, so it opens once; the second locks
  // the scheme, and the count stays at one.
  it('after an Alipay order was made the scheme can no longer change; a WeChat sign does not count', async () => {
    const { card, deps } = await started({ order: longOrder(), bill: ok(longBill()) })
    card.onSignStr(ok({ partnerid: 'p', prepayid: 'x' }))
    card.choosePlan()
    expect(deps.openInstallment).toHaveBeenCalledTimes(1)
    card.onSignStr(ok({ order_string: 'app_id=1&biz=2' }))
    card.choosePlan()
    expect(deps.openInstallment).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenCalledWith('您已分期', 2000)
  })
})

describe('paying', () => {
  // The tag is the clock reading at the tap, sent as code and returned with the success event. An
  // event carrying another value, here one 5 s older, belongs to a different payment and must
  // leave flow.paid alone.
  it('pays the bill with its own tag and recognises only that tag', async () => {
    const { card, sheet, flow, send } = await started()
    card.pay()
    expect(sheet.pay).toHaveBeenCalledWith('alipay', {
      transaction_code: 'B1',
      payment_subject: 'rent',
      code: NOW,
      instalment_scheme_id: null,
      orderId: 'T1',
    })
    card.onPaySuccess(NOW - 5000, {})
    expect(flow.paid).toBe(false)
    card.onPaySuccess(NOW, {})
    expect(flow.paid).toBe(true)
    // once at creation, once for the smaller success view
    await vi.advanceTimersByTimeAsync(300)
    expect(send.mock.calls.filter((c) => c[0] === 'pos but')).toHaveLength(2)
  })

  it('the scheme chosen goes with the payment', async () => {
    const { card, deps, sheet } = await started({ order: longOrder(), bill: ok(longBill()) })
    card.choosePlan()
    const { schemes, callback } = deps.openInstallment.mock.calls[0][0]
    callback(schemes[0], 0)
    card.pay()
    expect(sheet.pay.mock.calls[0][1].instalment_scheme_id).toBe('s3')
  })

  // The refused tap must not write a new tag. If it stored NOW + 400, the success event of the
  // first payment, which carries NOW, would no longer be recognised.
  it('a second tap while the sheet is busy keeps the first payment and its tag', async () => {
    const s = await started()
    s.card.pay()
    s.sheet.isBusy.mockReturnValue(true)
    vi.advanceTimersByTime(400)
    s.card.pay()
    expect(s.sheet.pay).toHaveBeenCalledTimes(1)
    expect(s.flow.payTag).toBe(NOW)
    expect(s.deps.toast).toHaveBeenCalledWith('支付处理中，请稍候', 2000)
  })

  // This sheet has no isBusy, so the card can only go by elapsed time. The second tap after 300 ms
  // is dropped; the third, 1800 ms after the first, counts as a new payment.
  it('a sheet that cannot say it is busy: taps within the guard are one payment', async () => {
    const s = await started()
    const sheet = { payRmb: vi.fn(), pay: vi.fn() }
    s.deps.sheet.mockReturnValue(sheet as never)
    s.card.pay()
    vi.advanceTimersByTime(300)
    s.card.pay()
    expect(sheet.pay).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1500)
    s.card.pay()
    expect(sheet.pay).toHaveBeenCalledTimes(2)
  })

  // The second card never called pay() itself, yet it accepts the event because the tag sits in
  // the shared flow. A third card finds the flow already paid and so neither loads a bill nor
  // shows the overlay.
  it('a rebuilt card keeps the tag and the paid flag of the flow', async () => {
    const first = await started()
    first.card.pay()
    first.card.dispose()
    const again = await started({ flow: first.flow })
    again.card.onPaySuccess(NOW, {})
    expect(first.flow.paid).toBe(true)
    const paidAgain = await started({ flow: first.flow })
    expect(paidAgain.deps.getBills).not.toHaveBeenCalled()
    expect(paidAgain.deps.showLoading).not.toHaveBeenCalled()
  })
})

describe('back, cancel and the deadline', () => {
  // Setting flow.paid directly stands for a finished payment. Two taps follow it but one event is
  // expected, so the order is not cleared twice.
  it('"返 回" works only after the own payment; clearing clears the order with "还车成功"', async () => {
    const { card, send, flow } = await started()
    card.back()
    expect(send).not.toHaveBeenCalledWith('cancel preordain', 100, '还车成功')
    flow.paid = true
    card.back()
    card.back()
    expect(send.mock.calls.filter((c) => c[0] === 'cancel preordain')).toEqual([['cancel preordain', 100, '还车成功']])
  })

  // A long-term order continues after payment, so it is read again instead of being cleared. With
  // a deal in the answer the controller receives that deal; an answer without one leaves the card
  // where it is, with a toast.
  it.each([
    ['a deal', ok({ deal: { t_fenlo_transaction_state: 'paid' } }), 'pay success', null],
    ['no deal', ok({}), null, '无法恢复订单'],
  ])('"返 回" of a long-term payment re-reads the order: %s', async (_n, answer, event, message) => {
    const s = await started({ order: longOrder(), bill: ok(longBill()) })
    s.deps.getOrderSchedule.mockResolvedValue(answer as never)
    s.flow.paid = true
    s.card.back()
    await vi.advanceTimersByTimeAsync(0)
    if (event) expect(s.send).toHaveBeenCalledWith(event, { t_fenlo_transaction_state: 'paid' })
    else expect(s.send).not.toHaveBeenCalledWith('pay success', expect.anything())
    if (message) expect(s.deps.toast).toHaveBeenCalledWith(message, 2000)
  })

  // The event argument depends on how the car is handed over, not on the order's state, which is
  // "reserved" in both rows.
  it.each([
    ['self_service', 'reserved'],
    ['delivery', 'apply_delivery'],
  ])('"取消订单" of a %s order asks to cancel "%s"', async (method, kind) => {
    const { card, send } = await started({ order: longOrder({ t_fenlo_transaction_pickup_method: method }), bill: ok(longBill()) })
    card.cancel()
    expect(send).toHaveBeenCalledWith('cancel preordain', kind)
  })

  // Created at 09:20 with a 30 minute limit, the order ran out at 09:50, ten minutes before the
  // clock's start. start() therefore raises the alert itself, with no countdown needed to trigger
  // it.
  it('a long-term card shown after its deadline says "订单超时" at once; closing asks to drop it', async () => {
    const { deps, send, view } = await started({ order: longOrder({ t_fenlo_transaction_createtime: '2026-12-24 09:20:00' }), bill: ok(longBill()) })
    expect(deps.alert).toHaveBeenCalledTimes(1)
    const a = deps.alert.mock.calls[0][0]
    expect([a.title, a.message]).toEqual(['订单超时', '订单已超时，请重新预定车辆!'])
    expect(view().showCountdown).toBe(false)
    a.callback()
    expect(send).toHaveBeenCalledWith('cancel preordain', 'xxxx')
  })

  // Both cards share one fake clock and run to 10:20, which is 09:50 plus 30 minutes.
  // countdownEnd() is then called by hand, as the display would do, and must not add a second
  // alert. The paid card gets the same call and stays silent because of flow.paid.
  it('before the deadline a countdown runs; at the deadline the alert shows once, not after a payment', async () => {
    const s = await started({ order: longOrder(), bill: ok(longBill()) })
    const paid = await started({ order: longOrder(), bill: ok(longBill()) })
    paid.flow.paid = true
    expect(s.view().showCountdown).toBe(true)
    expect(s.card.state.deadline).toBe(new Date('2026-12-24T10:20:00').getTime())
    await vi.advanceTimersByTimeAsync(20 * 60000 - 1000)
    expect(s.deps.alert).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    s.card.countdownEnd()
    paid.card.countdownEnd()
    expect(s.deps.alert).toHaveBeenCalledTimes(1)
    expect(paid.deps.alert).not.toHaveBeenCalled()
  })

  // The creation time is years past any limit, so an alert would certainly appear if the deadline
  // applied to an order in the "unpaid" state.
  it('a clearing card has no deadline', async () => {
    const { deps, view } = await started({ order: order({ t_fenlo_transaction_createtime: '2020-01-01 00:00:00' }) })
    expect(deps.alert).not.toHaveBeenCalled()
    expect(view().showCountdown).toBe(false)
  })
})
