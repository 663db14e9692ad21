/*
 * Exercises the two deposit screens, the refund and the top-up, against the wallet harness. A test
 * builds a state from the stored user, hands it with the harness operations to createBail or
 * createMargin, and drives the returned methods as the page would. Results are read in three
 * places: the screen state, the stored user record and the calls the operations received. Amounts
 * are in fen.
 */
import { describe, expect, it } from 'vitest'
import { createBail, createBailState, createMargin, createMarginState, levelView, type Level } from '@/page/wallet/deposit'
import { flush, ok, refused, walletHarness } from './walletHarness'

/**
 * One value is text and the other a number, so the screen has to cope with both forms. 50000 fen
 * is ¥500.00.
 */
const LEVELS = [
  { config_item: 'short_term_deposit', config_name: '分时租保证金', config_value: '50000' },
  { config_item: 'long_term_deposit', config_name: '长租保证金', config_value: 100000 },
]
const customer = (amount: number, state = '') => ({ customer: { t_fenlo_customer_deposit_amount: amount, t_fenlo_customer_deposit_state: state } })

describe('deposit screen', () => {
  it('asks back the deposit after "退款须知" and "确定退款", and keeps "refunding"', async () => {
    const h = walletHarness(customer(50000), { returnDeposit: ok('') })
    const state = createBailState(h.deps.getUser())
    const bail = createBail(state, h.deps)
    await bail.show()
    bail.refund()
    expect(h.deps.alert).toHaveBeenCalledWith(expect.objectContaining({ title: '退款须知', buttonLabels: ['确定退款', '取消'] }), true)
    // Index 1 is "取消" in this dialog, so nothing may be sent. The same alert is then answered with
    // 0, which confirms the refund.
    h.press(1)
    expect(h.deps.returnDeposit).not.toHaveBeenCalled()
    h.press(0)
    await flush()
    expect(state.refunding).toBe(true)
    expect(h.deps.toast).toHaveBeenCalledWith('申请成功', 2000)
    // The state is also written to the stored record, so a screen created later from that record
    // starts out refunding.
    expect(h.stored().customer.t_fenlo_customer_deposit_state).toBe('refunding')
    expect(h.deps.hideLoading).toHaveBeenCalled()
  })

  it('a refused refund changes nothing', async () => {
    const h = walletHarness(customer(50000), { returnDeposit: refused('您有未完成的订单，暂不能退保证金') })
    const state = createBailState(h.deps.getUser())
    createBail(state, h.deps).refund()
    h.press(0)
    await flush()
    expect(state.refunding).toBe(false)
    expect(h.deps.setUser).not.toHaveBeenCalled()
  })

  // Starting from a stored "refunding", show asks the service for the user. Either final answer
  // ends the wait, tells the user and is written back with its amount.
  it.each([
    ['refunded', 0, '押金已退', '您的押金已经退款，请注意查收'],
    ['fail', 50000, '退押金失败', '押金退款失败，请联系客服'],
  ])('while refunding, a showing that learns "%s" ends the wait', async (answered, amount, title, message) => {
    // The fields come at the top level of the answer here and under customer in the next test; the
    // screen meets both shapes.
    const h = walletHarness(customer(50000, 'refunding'), { getUserInfo: ok({ t_fenlo_customer_deposit_amount: amount, t_fenlo_customer_deposit_state: answered }) })
    const state = createBailState(h.deps.getUser())
    await createBail(state, h.deps).show()
    expect(state).toEqual({ refunding: false, amount })
    expect(h.deps.alert).toHaveBeenCalledWith({ title, message, buttonLabels: ['确定'] })
    expect(h.stored().customer).toMatchObject({ t_fenlo_customer_deposit_amount: amount, t_fenlo_customer_deposit_state: answered })
  })

  it('while still refunding a showing changes nothing', async () => {
    const h = walletHarness(customer(50000, 'refunding'), { getUserInfo: ok({ customer: { t_fenlo_customer_deposit_state: 'refunding' } }) })
    const state = createBailState(h.deps.getUser())
    await createBail(state, h.deps).show()
    expect(state.refunding).toBe(true)
    expect(h.deps.alert).not.toHaveBeenCalled()
  })
})

describe('deposit top-up screen', () => {
  const level = (value: number, item = 'x'): Level => ({ item, name: 'n', value })

  // The shortfall is the level minus the deposit held: 100000 - 50000 = 50000 fen, shown as
  // ¥500.00. With no deposit held the text stays empty, although the whole level is still to be
  // paid.
  it.each([
    [0, level(50000), ''],
    [50000, level(50000), ''],
    [50000, level(100000, 'long_term_deposit'), '需补充 ¥500.00'],
  ])('deposit %i and a level of %j: "%s"', (current, l, missing) => {
    expect(levelView(l, current).missing).toBe(missing)
  })

  // Opens the top-up screen with the service and the stored record agreeing on the amount. The
  // answers are spread last, so a test can override either default; shown collects what is passed
  // to the payment panel.
  async function opened(amount: number, answers: Parameters<typeof walletHarness>[1] = {}) {
    const h = walletHarness(customer(amount), { getDeposit: ok(LEVELS), getUserInfo: ok(customer(amount).customer), ...answers })
    const state = createMarginState(h.deps.getUser())
    const shown: unknown[] = []
    const margin = createMargin(state, h.deps, () => ({ show: (p) => void shown.push(p) }))
    await margin.show()
    return { h, state, margin, shown }
  }

  it('without a selection asks for one; a level already held needs nothing; a higher one pays the difference', async () => {
    const { h, margin, shown } = await opened(50000)
    margin.charge()
    expect(h.deps.toast).toHaveBeenCalledWith('请选择充值类型', 2500)
    margin.select(0)
    margin.charge()
    expect(h.deps.alert).toHaveBeenCalledWith({ title: '提示', message: '当前保证金足够，无需充值' })
    margin.select(1)
    margin.charge()
    // A single entry also proves that the two earlier charge calls opened no payment. The amount
    // is 100000 - 50000, and the code equals now() because the harness clock stands still.
    expect(shown).toEqual([{ payment_subject: 'deposit', topup_amount: 50000, code: h.deps.now() }])
  })

  it('takes the deposit from the service, not from a stale record', async () => {
    // The stored record says 0 while the service says 50000. Had the stored value been used, the
    // payment below would be 100000 instead of 50000.
    const { state, shown, margin } = await opened(0, { getUserInfo: ok({ t_fenlo_customer_deposit_amount: 50000 }) })
    await flush()
    expect(state.current).toBe(50000)
    margin.select(1)
    margin.charge()
    expect(shown).toEqual([expect.objectContaining({ topup_amount: 50000 })])
  })

  // The two records differ in shape and the second carries no balance, so the new deposit cannot
  // be taken from the payment record in both cases.
  it.each([
    ['a push record', { key: 'payment_success', data: { deposit_balance: 50000 }, type: 'app' }],
    ['a status answer without the balance', { errno: 0, errmsg: '', data: { deposit: 'paid' } }],
  ])('after a payment (%s) the deposit is read again from the service and the result screen opens', async (_label, record) => {
    let info = ok({ t_fenlo_customer_deposit_amount: 0 })
    const { h, margin } = await opened(0, { getUserInfo: async () => info })
    margin.select(0)
    margin.charge()
    // The getUserInfo answer is a function reading info at call time, so this assignment changes
    // what paid will receive. It must come before paid.
    info = ok({ t_fenlo_customer_deposit_amount: 50000, t_fenlo_customer_deposit_state: '' })
    await margin.paid(h.deps.now(), record)
    expect(h.stored().customer.t_fenlo_customer_deposit_amount).toBe(50000)
    expect(h.deps.push).toHaveBeenCalledWith('success', {}, { text: '押金充值成功！', button: '去租车', buttonPath: 'home' })
  })

  it('"芝麻信用 (免押金)" clears the selection and opens the credit screen', async () => {
    const { h, state, margin } = await opened(0)
    margin.select(1)
    margin.credit()
    // With the selection gone, a charge after coming back would ask for a choice again instead of
    // paying the earlier level.
    expect(state.selected).toBeNull()
    expect(h.deps.push).toHaveBeenCalledWith('zhimaCredit')
  })
})
