/*
 * Tests the freight order form from locating the pickup through the gate and the pricing to
 * sending the order. setup builds a form, placed adds both places, and priced goes on through
 * startOrder, so a test takes the helper for the stage it needs and overrides single dependencies.
 * Those dependencies answer through promises, so flush has to run before state that rests on an
 * answer is read. The clock is fixed because the holds on double taps and the days in the picker
 * depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFreightForm, FORM_SETTLE_MS, GATE_HOLD_MS, MSG_BAD_PHONE, MSG_FEE_FAILED, MSG_LOCATE_FAILED, type FreightDeps } from '@/page/home/freight/freightLogic'
import { scheduleTime } from '@/page/home/freight/bookingTime'
import { NO_ANSWER } from '@/service/request'
import { freightDeps, FROM, ok } from './freightSupport'

const TO = { lng: 120.21, lat: 30.29 }
const MODELS = [
  { model_id: 7, model_name: '小面', edition_carriage_size: '240<>130<>110' },
  { model_id: 8, model_name: '中面' },
  { model_name: 'no id' },
]

/** A deferred answer the test settles by hand. */
function later<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function setup(over: Partial<FreightDeps> = {}) {
  // The fee contains the model id, 1000 + 7 = 1007 for the first model, so a checked fee also
  // tells which model was priced.
  const deps = freightDeps({
    getCarModel: vi.fn(async () => ok(MODELS) as any),
    orderFee: vi.fn(async (p) => ok({ init_delivery_fee: 1000 + Number(p.car_edition_id) }) as any),
    ...over,
  })
  const form = createFreightForm(deps)
  return { form, deps, state: form.state }
}
/**
 * Moving the clock by 0 ms runs waiting promise callbacks without using up any of the holds that
 * are measured in ms.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** A form with both places: pickup located, drop-off chosen. */
async function placed(over: Partial<FreightDeps> = {}) {
  const t = setup(over)
  t.form.loadModels()
  t.form.getCurrentPosition()
  // The pickup is filled in only after locate has answered, so the drop-off is entered after this
  // flush.
  await flush()
  t.form.editAddress('address_to')
  t.form.completed({ name: '杭州东站', address: '', location: TO })
  return t
}

/** A priced form: both places, then "现在发货". */
async function priced(over: Partial<FreightDeps> = {}) {
  const t = await placed(over)
  t.form.startOrder(false)
  await flush()
  return t
}

beforeEach(() => {
  vi.useFakeTimers()
  // Date counts months from 0, so 11 is December.
  vi.setSystemTime(new Date(2026, 11, 24, 14, 23))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('freight form', () => {
  it('drops models without an id and asks for them with the pickup city, not always 杭州市', async () => {
    const t = setup({ locate: vi.fn(async () => ({ position: FROM, address: '人民广场', city: '上海市' })) })
    t.form.loadModels()
    t.form.getCurrentPosition()
    // This call comes while the first one is still waiting for its position, and it must not start
    // a second locate.
    t.form.getCurrentPosition()
    await flush()
    expect(t.deps.locate).toHaveBeenCalledTimes(1)
    // The first request leaves before any position is known and uses 杭州市; the located 上海市 then
    // causes the second.
    expect(vi.mocked(t.deps.getCarModel).mock.calls.map((c) => c[0])).toEqual(['杭州市', '上海市'])
    expect(t.state.carData.map((m) => m.model_id)).toEqual([7, 8])
    // A place picked by hand has no city in it, so the form learns it from cityAt. The new city
    // differs from the last one, which leads to a third model request.
    vi.mocked(t.deps.cityAt).mockResolvedValueOnce('北京市')
    t.form.editAddress('address_from')
    t.form.completed({ name: '天安门', address: '', location: { lng: 116.4, lat: 39.9 } })
    await flush()
    expect(vi.mocked(t.deps.getCarModel).mock.calls.map((c) => c[0])).toEqual(['杭州市', '上海市', '北京市'])
  })

  it('a failed fix says "定位失败，请输入地址" and leaves the pickup empty', async () => {
    const t = setup({ locate: vi.fn(async () => null) })
    t.form.getCurrentPosition()
    await flush()
    expect(t.deps.toast).toHaveBeenCalledWith(MSG_LOCATE_FAILED, 1500)
    expect(t.state).toMatchObject({ needPos: false, address_from: { name: '', position: null } })
  })

  it.each([
    ['signed out', { user: () => ({ customer: {}, noLogin: true }) }, '登录后即可下单'],
    ['an unpaid order', { orderProceeding: vi.fn(async () => ok([{ delivery_code: 'A', delivery_state: 'unpaid' }, { delivery_code: 'B', delivery_state: 'unpaid' }]) as any) }, '您有进行中的订单尚未支付哦'],
  ])('the gate stops for %s', async (_n, over, message) => {
    const t = setup(over as Partial<FreightDeps>)
    t.form.startOrder(false)
    await flush()
    const alert = vi.mocked(t.deps.alert).mock.calls[0][0]
    expect(alert.message).toBe(message)
    // The dialog is merely recorded, so the test presses the button itself; index 1 is the one
    // that leads on.
    alert.callback?.(1)
    // Two orders are unpaid, and the last in the answer, B, is the one opened.
    if (message.includes('支付')) expect(t.deps.replace).toHaveBeenCalledWith('deliveryOrder', { delivery_code: 'B' })
    else expect(t.deps.push).toHaveBeenCalledWith('login')
    expect(t.state.orderStatus).toBe(0)
  })

  it('"请选择目的地" without a drop-off; priced with the contact of the stored user', async () => {
    const t = setup()
    t.form.loadModels()
    t.form.getCurrentPosition()
    await flush()
    t.form.startOrder(false)
    await flush()
    expect(vi.mocked(t.deps.alert).mock.calls[0][0].message).toBe('请选择目的地')
    const p = await priced()
    // No model was chosen, so the first one is priced: 1000 + 7 = 1007 fen.
    expect(p.state).toMatchObject({ orderStatus: 1, money: { kind: 'quoted', fen: 1007 }, customer_mobile: '13800138000', customer_name: '演示用户' })
  })

  it('only the latest pricing counts when an older one answers last', async () => {
    // The first promise belongs to the pricing begun by startOrder, the second to the one
    // chooseModel begins while the first is still open.
    const fees = [later<any>(), later<any>()]
    let n = 0
    const t = await priced({ orderFee: vi.fn(() => fees[n++].promise) })
    t.form.chooseModel(1)
    await flush()
    fees[1].resolve(ok({ init_delivery_fee: 2222 }))
    await flush()
    fees[0].resolve(ok({ init_delivery_fee: 1111 }))
    await flush()
    expect(t.state.money).toEqual({ kind: 'quoted', fen: 2222 })
  })

  it("prices with the pickup's own city, learned before the fee is asked", async () => {
    const t = await priced({ cityAt: vi.fn(async () => '上海市') })
    // The 6000 is the answer of drivingDistance in freightDeps, and 7 is the id of the first
    // model.
    expect(vi.mocked(t.deps.orderFee).mock.calls[0][0]).toMatchObject({ start_city: '上海市', delivery_route_distance: 6000, car_edition_id: 7 })
  })

  it.each([
    ['refused', async () => ({ errno: 3, errmsg: 'no', data: 'no' }), 'refused'],
    ['unreadable', async () => ({ errno: -1, errmsg: '', data: NO_ANSWER }), 'missing'],
  ])('a %s fee blocks "下一步": "费用异常,请稍后重试" and a new pricing', async (_n, fee, kind) => {
    const t = await priced({ orderFee: vi.fn(fee) as FreightDeps['orderFee'] })
    expect(t.state.money.kind).toBe(kind)
    t.form.next()
    await flush()
    expect(t.deps.toast).toHaveBeenCalledWith(MSG_FEE_FAILED, 1500)
    // One request comes from startOrder and one from next, which asks for the fee again instead of
    // making the order.
    expect(t.deps.orderFee).toHaveBeenCalledTimes(2)
    expect(t.deps.orderMake).not.toHaveBeenCalled()
  })

  it('a fee request without an answer leaves the fee missing', async () => {
    // The callback reports the failure while the returned promise stays pending for good, so the
    // form has to learn of the missing fee from the callback alone.
    const t = await priced({ orderFee: vi.fn((_p, onNoAnswer) => (onNoAnswer(), new Promise<never>(() => {}))) })
    expect(t.state.money.kind).toBe('missing')
  })

  // The first number has 10 digits, the second has 11 but begins with 168, and the third is empty.
  it.each(['1380013800', '16800138000', ''])('refuses the contact number %j', async (mobile) => {
    const t = await priced()
    t.state.customer_mobile = mobile
    t.form.next()
    // There is no flush before this check: next refuses the number before it returns.
    expect(t.deps.toast).toHaveBeenCalledWith(MSG_BAD_PHONE, 1500)
    expect(t.deps.orderMake).not.toHaveBeenCalled()
  })

  it('re-prices on another model, not on another contact name', async () => {
    const t = await priced()
    t.state.customer_name = '王小二'
    // The argument is a position in the model list, not an id, so 1 means the model with id 8. As
    // the requests end up as exactly 7 and 8, the new name has caused none.
    t.form.chooseModel(1)
    await flush()
    expect(vi.mocked(t.deps.orderFee).mock.calls.map((c) => c[0].car_edition_id)).toEqual([7, 8])
  })

  it('a double "下一步" sends one order; the made order opens tracking and the form resets 500 ms later, remark cleared', async () => {
    // The order stays unanswered during both taps, so the second one falls into the time when the
    // first is still being sent.
    const made = later<any>()
    const t = await priced({ orderMake: vi.fn(() => made.promise) })
    t.form.setRemark('易碎')
    t.form.next()
    t.form.next()
    expect(t.deps.orderMake).toHaveBeenCalledTimes(1)
    expect(vi.mocked(t.deps.orderMake).mock.calls[0][0]).toMatchObject({ delivery_schedule_type: 'straightway', delivery_description: '易碎', start_city: '杭州市' })
    // An immediate order leaves the time field out altogether; a key with an undefined value would
    // fail here.
    expect(vi.mocked(t.deps.orderMake).mock.calls[0][0]).not.toHaveProperty('delivery_schedule_time')
    made.resolve(ok({ delivery_code: 'FD9' }))
    await flush()
    expect(t.deps.replace).toHaveBeenCalledWith('deliveryOrder', { delivery_code: 'FD9' })
    await vi.advanceTimersByTimeAsync(500)
    expect(t.state).toMatchObject({ orderStatus: 0, makerText: '', money: { kind: 'cleared' }, address_to: { name: '' }, address_from: { name: '武林广场' } })
  })

  it('a double tap on "现在发货" runs one gate, and its second tap landing on "返回" keeps the form', async () => {
    const t = await placed()
    t.form.startOrder(false)
    t.form.startOrder(false)
    await flush()
    expect(t.deps.orderProceeding).toHaveBeenCalledTimes(1)
    expect(t.deps.orderFee).toHaveBeenCalledTimes(1)
    // The flush moved the clock by 0 ms, so this call still lies within FORM_SETTLE_MS and is
    // taken as the stray second tap.
    t.form.back()
    expect(t.state).toMatchObject({ orderStatus: 1, address_to: { name: '杭州东站' }, money: { kind: 'quoted' } })
    // a deliberate "返回" afterwards still resets
    await vi.advanceTimersByTimeAsync(FORM_SETTLE_MS)
    t.form.back()
    expect(t.state).toMatchObject({ orderStatus: 0, address_to: { name: '' } })
    // and the next "现在发货" runs its own gate
    t.form.startOrder(false)
    // The query for running orders starts inside startOrder itself, so it can be counted without a
    // flush.
    expect(t.deps.orderProceeding).toHaveBeenCalledTimes(2)
  })

  it('a running-orders query that never answers holds the gate only for a while', async () => {
    const t = setup({ orderProceeding: vi.fn(() => new Promise<any>(() => {})) })
    t.form.startOrder(false)
    t.form.startOrder(false)
    expect(t.deps.orderProceeding).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(GATE_HOLD_MS)
    // The first query is still pending, yet once GATE_HOLD_MS has passed a tap may ask again.
    t.form.startOrder(false)
    expect(t.deps.orderProceeding).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the newest running order, once per run', [{ delivery_code: 'FD1' }, { delivery_code: 'FD2' }], true, 'FD2'],
    ['nothing without a running order', [], true, null],
    ['nothing while another page covers home', [{ delivery_code: 'FD1' }], false, null],
  ])('a restart opens %s', async (_what, running, shown, opened) => {
    const t = setup({ orderProceeding: vi.fn(async () => ok(running) as any), homeShown: () => shown })
    t.form.getProceedingOrder()
    await flush()
    t.form.getProceedingOrder()
    await flush()
    expect(vi.mocked(t.deps.push).mock.calls).toEqual(opened ? [['deliveryOrder', { delivery_code: opened }]] : [])
    // The tips follow the answer alone: with another page on top nothing is pushed, but they are
    // still true.
    expect(t.state.proceedingTips).toBe(running.length > 0)
  })

  it('"现在发货" sends an immediate order even after a booking time was held', async () => {
    const t = await placed()
    t.form.openPicker()
    t.form.confirmPicker([{ index: 1, value: '明天' }, { index: 0, value: '0点' }, { index: 0, value: '10分' }])
    await flush()
    expect(t.form.departure()).toBe('明天 0点 10分')
    // The reset empties the drop-off, so it has to be chosen again before startOrder will get past
    // its check.
    t.form.reset()
    t.form.editAddress('address_to')
    t.form.completed({ name: '杭州东站', address: '', location: TO })
    t.form.startOrder(false)
    await flush()
    t.form.next()
    expect(vi.mocked(t.deps.orderMake).mock.calls[0][0].delivery_schedule_type).toBe('straightway')
  })

  it('builds the picker lists when it opens, so after midnight the days are right again', async () => {
    vi.setSystemTime(new Date(2026, 11, 24, 23, 10))
    const t = setup()
    t.form.openPicker()
    // At 23:10 today is no longer offered, so the list begins with tomorrow and its third day is
    // written as a date.
    expect(t.state.timeData.days.map((d) => d.value)).toEqual(['明天', '后天', '2026-12-27'])
    vi.setSystemTime(new Date(2026, 11, 25, 0, 5))
    t.form.openPicker()
    expect(t.state.timeData.days.map((d) => d.value)).toEqual(['今天', '明天', '后天'])
    // The day index counts from the list built on 2026-12-25, so 明天 is 2026-12-26, and 9点 with 30分
    // is padded to 09:30.
    expect(scheduleTime([{ index: 1, value: '明天' }, { index: 3, value: '9点' }, { index: 2, value: '30分' }], t.state.timeData)).toBe('2026-12-26 09:30')
  })
})
