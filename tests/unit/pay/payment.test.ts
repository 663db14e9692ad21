import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CONNECT_TIMEOUT_MS,
  createPayer,
  MSG_NO_CONNECTION,
  MSG_NOT_INSTALLED,
  MSG_PAY_BUSY,
  MSG_TERMINATED,
  PAY_LOCK_MS,
  signRequest,
  STATUS_QUERY_DELAY_MS,
  yuanToFen,
  type PayerDeps,
  type PayParams,
} from '@/page/pay/payment'
import { callPayHook, clearTQPAY, getTQPAY, setTQPAY } from '@/realtime/tqpay'
import type { PushRecord } from '@/realtime/payloads'

const ok = (data: Record<string, unknown>) => ({ errno: 0, errmsg: '', data })
/**
 * The bill code and the order id differ on purpose: signing sends BILL1, the status query asks for
 * ORD1. The code 111 is passed back unchanged to onPaySuccess.
 */
const RENT: PayParams = { payment_subject: 'rent', transaction_code: 'BILL1', orderId: 'ORD1', code: 111 }
const pushed = (key: 'payment_success' | 'payment_internal_error', data: Record<string, unknown>): PushRecord => ({ key, data, type: 'private_2' })

/**
 * Without options the whole path succeeds. A null sign means the service refuses, connect false
 * holds the connection back, and pushIn delivers a pushed result in the middle of the named step,
 * before that step has answered.
 */
function setup(
  o: { sign?: Record<string, unknown> | null; provider?: string; status?: Record<string, unknown>; code?: string; connect?: boolean; pushIn?: { step: 'sign' | 'provider'; push: () => void } } = {},
) {
  const log: string[] = []
  let connectCb: (() => void) | null = null
  const deps: PayerDeps = {
    sign: vi.fn(async (): Promise<any> => {
      // Records whether the hooks were set at the moment of signing, which can't be seen
      // afterwards.
      log.push(`sign hooks=${getTQPAY() ? 'set' : 'none'}`)
      if (o.pushIn?.step === 'sign') o.pushIn.push()
      return o.sign === null ? { errno: 7, errmsg: 'no', data: 'no' } : ok(o.sign ?? { transaction_state: 'pending', payment_code: 'P1', order_string: 'x=1' })
    }),
    unreceived: vi.fn(async () => ok(o.status ?? { rent: 'paid', payment_code: 'P1' })),
    accountDetail: vi.fn(async () => ok({ t_fenlo_topup_balance: 3000, t_fenlo_topup_credit: '500' })),
    socketPay: vi.fn((cb: () => void) => {
      // Kept so that a test can let the connection come up later, even after the payer has given
      // up on it.
      connectCb = cb
      if (o.connect !== false) cb()
    }),
    closePrivate: vi.fn(),
    providers: {
      pay: vi.fn(async () => {
        if (o.pushIn?.step === 'provider') o.pushIn.push()
        return o.provider ?? '9000'
      }),
    },
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    alert: vi.fn(),
    toast: vi.fn(),
    rentState: () => 'free',
    customerCode: () => o.code ?? 'C001',
    getHooks: getTQPAY,
    // The real hook store is used, so callPayHook in the tests reaches the hooks the payer
    // installed. A null from the payer empties the store.
    setHooks: (h) => (h ? setTQPAY(h) : clearTQPAY()),
    onPaySuccess: vi.fn(),
    onSignStr: vi.fn(),
    hideSheet: vi.fn(),
  }
  const payer = createPayer(deps)
  return { deps, payer, log, connect: () => connectCb?.() }
}
/**
 * Lets the pending promise steps run without moving the time, so the sign and the provider finish
 * while the status query is still waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  clearTQPAY()
})
afterEach(() => {
  vi.useRealTimers()
  clearTQPAY()
})

describe('payment sequence', () => {
  it('signs with the hooks in place, hands the order over, queries once 4000 ms after the provider and settles', async () => {
    const { deps, payer, log } = setup()
    payer.pay('alipay', RENT)
    await flush()
    expect(log).toEqual(['sign hooks=set'])
    expect(deps.sign).toHaveBeenCalledWith({ payment_method: 'alipay', transaction_bill_code: 'BILL1', payment_subject: 'rent', topup_amount: undefined, instalment_scheme_id: undefined })
    expect(deps.onSignStr).toHaveBeenCalledTimes(1)
    expect(deps.providers.pay).toHaveBeenCalledWith({ provider: 'alipay', order: { transaction_state: 'pending', payment_code: 'P1', order_string: 'x=1' } })
    // One millisecond short of the delay nothing may be asked; the next one triggers the query.
    await vi.advanceTimersByTimeAsync(STATUS_QUERY_DELAY_MS - 1)
    expect(deps.unreceived).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The payment code comes from the sign answer, so the query names this attempt and not just
    // the order.
    expect(deps.unreceived).toHaveBeenCalledWith({ payment_subject: 'rent', transaction_code: 'ORD1', payment_code: 'P1' })
    expect(deps.onPaySuccess).toHaveBeenCalledWith(111, ok({ rent: 'paid', payment_code: 'P1' }))
    // Settling must clean up completely: hooks gone, private connection closed, sheet hidden, lock
    // released. A hook left behind would take a result meant for a later payment.
    expect(getTQPAY()).toBeNull()
    expect(deps.closePrivate).toHaveBeenCalled()
    expect(deps.hideSheet).toHaveBeenCalled()
    expect(payer.busy()).toBe(false)
  })

  // Two alipay codes, 9000 and 8000, lead to a query. The wechat channel answers in words, and of
  // these just "success" does.
  it.each([
    ['alipay', '9000', true],
    ['alipay', '8000', true],
    ['alipay', '6001', false],
    ['alipay', '4000', false],
    ['wechat', 'success', true],
    ['wechat', 'cancel', false],
    ['wechat', 'fail', false],
  ] as const)('%s answering %s: status query %s', async (channel, code, queried) => {
    const { deps, payer } = setup({ provider: code })
    payer.pay(channel, RENT)
    await vi.advanceTimersByTimeAsync(STATUS_QUERY_DELAY_MS)
    expect(deps.unreceived).toHaveBeenCalledTimes(queried ? 1 : 0)
    if (!queried) {
      expect(deps.alert).toHaveBeenCalledWith('支付失败', '付款未完成！')
      // the hooks stay: a late result of this payment still counts
      callPayHook('payment_success', pushed('payment_success', { payment_code: 'P1' }))
      expect(deps.onPaySuccess).toHaveBeenCalledTimes(1)
    }
  })

  it('a provider that is not installed is reported', async () => {
    const { deps, payer } = setup({ provider: 'not_installed' })
    payer.pay('wechat', RENT)
    await flush()
    expect(deps.alert).toHaveBeenCalledWith('支付失败', `付款未完成！${MSG_NOT_INSTALLED}`)
  })

  it('a status answer other than "paid" keeps waiting; the push settles it once, a later push changes nothing', async () => {
    const { deps, payer } = setup({ status: { rent: 'unpaid' } })
    payer.pay('alipay', RENT)
    // Three delays pass and the query still ran once: there is no polling, and after an answer
    // other than "paid" the push is what settles the payment.
    await vi.advanceTimersByTimeAsync(STATUS_QUERY_DELAY_MS * 3)
    expect(deps.unreceived).toHaveBeenCalledTimes(1)
    expect(deps.onPaySuccess).not.toHaveBeenCalled()
    const record = pushed('payment_success', { payment_code: 'P1' })
    // The return value tells whether a hook took the record. It is false the second time because
    // settling removed the hooks.
    expect(callPayHook('payment_success', record)).toBe(true)
    expect(deps.onPaySuccess).toHaveBeenCalledWith(111, record)
    expect(callPayHook('payment_success', record)).toBe(false)
    expect(deps.onPaySuccess).toHaveBeenCalledTimes(1)
  })

  it('the push before the query cancels the query', async () => {
    const { deps, payer } = setup()
    payer.pay('alipay', RENT)
    await flush()
    callPayHook('payment_success', pushed('payment_success', {}))
    await vi.advanceTimersByTimeAsync(STATUS_QUERY_DELAY_MS)
    // Without cancelling the timer the query would answer "paid" and report the same payment a
    // second time.
    expect(deps.unreceived).not.toHaveBeenCalled()
    expect(deps.onPaySuccess).toHaveBeenCalledTimes(1)
  })

  it('a server error ends with its message', async () => {
    const { deps, payer } = setup()
    payer.pay('alipay', RENT)
    await flush()
    callPayHook('payment_internal_error', pushed('payment_internal_error', { error_message: '账单已变更' }))
    expect(deps.alert).toHaveBeenCalledWith('支付失败', '付款未完成！账单已变更')
    // A pushed error is final, unlike a provider's failure code, after which the hooks stay for a
    // late result.
    expect(getTQPAY()).toBeNull()
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  it.each(['provider first', 'push first'] as const)('one failure reported by the provider and pushed by the service: one alert (%s)', async (order) => {
    const { deps, payer } = setup()
    let answer: (code: string) => void = () => {}
    // The provider's answer is held back so the test chooses which report of the failure arrives
    // first.
    vi.mocked(deps.providers.pay).mockImplementation(() => new Promise<string>((r) => (answer = r)))
    payer.pay('alipay', RENT)
    await flush()
    const push = () => callPayHook('payment_internal_error', pushed('payment_internal_error', { error_message: '渠道失败' }))
    if (order === 'push first') push()
    answer('4000')
    await flush()
    // After the provider's failure the hooks are still in place, so this push does reach the
    // payer; it must clean up without alerting again.
    if (order === 'provider first') push()
    await flush()
    expect(deps.alert).toHaveBeenCalledTimes(1)
    expect(getTQPAY()).toBeNull()
    expect(payer.busy()).toBe(false)
  })

  it('a failed payment tried again reports its own failure', async () => {
    const { deps, payer } = setup({ provider: '4000' })
    payer.pay('alipay', RENT)
    await flush()
    payer.pay('alipay', RENT)
    await flush()
    // The single alert applies within one attempt. A new attempt starts afresh, or its failure
    // would go unseen.
    expect(deps.alert).toHaveBeenCalledTimes(2)
  })

  it('a wallet payment takes a result pushed right after the sign, and queries too', async () => {
    // The connection never comes up here, which shows that a wallet payment doesn't depend on it:
    // the hooks are in place from before the sign.
    const { deps, payer } = setup({ connect: false })
    payer.pay('wallet', RENT)
    await flush()
    expect(deps.providers.pay).not.toHaveBeenCalled()
    callPayHook('payment_success', pushed('payment_success', { payment_code: 'P1' }))
    expect(deps.onPaySuccess).toHaveBeenCalledTimes(1)

    const again = setup({ connect: false })
    again.payer.pay('wallet', RENT)
    await vi.advanceTimersByTimeAsync(STATUS_QUERY_DELAY_MS)
    expect(again.deps.unreceived).toHaveBeenCalledTimes(1)
    expect(again.deps.onPaySuccess).toHaveBeenCalledTimes(1)
  })

  it.each([['paid'], ['complete']])('a sign answer "%s" is paid at once, without a provider and with the hooks as they were', async (state) => {
    const earlier = { payment_success: () => {} }
    // The payer puts its own hooks in before signing, so on an immediate "paid" it has to give
    // back the earlier object. The check is for the same object, not an equal one.
    setTQPAY(earlier)
    const { deps, payer } = setup({ sign: { transaction_state: state } })
    payer.pay('wallet', RENT)
    await flush()
    expect(deps.onPaySuccess).toHaveBeenCalledWith(111, ok({ transaction_state: state }))
    expect(deps.providers.pay).not.toHaveBeenCalled()
    expect(deps.socketPay).not.toHaveBeenCalled()
    expect(getTQPAY()).toBe(earlier)
  })

  it('a sign answer "terminated" is no success', async () => {
    const { deps, payer } = setup({ sign: { transaction_state: 'terminated' } })
    payer.pay('alipay', RENT)
    await flush()
    expect(deps.onPaySuccess).not.toHaveBeenCalled()
    // A terminated bill is announced under "提示" instead of the failure title, and the lock is
    // released.
    expect(deps.alert).toHaveBeenCalledWith('提示', MSG_TERMINATED)
    expect(deps.providers.pay).not.toHaveBeenCalled()
    expect(payer.busy()).toBe(false)
  })

  it('a refused sign hides the overlay, gives the hooks back and allows another try', async () => {
    const { deps, payer } = setup({ sign: null })
    payer.pay('alipay', RENT)
    await flush()
    expect(getTQPAY()).toBeNull()
    expect(deps.hideLoading).toHaveBeenCalled()
    payer.pay('alipay', RENT)
    // There is no flush after the second pay, so this also shows that signing starts within the
    // call itself.
    expect(deps.sign).toHaveBeenCalledTimes(2)
  })
})

describe('one payment at a time', () => {
  it('a second tap while the first is signed or awaited neither signs nor opens a provider', async () => {
    const { deps, payer } = setup()
    payer.pay('alipay', RENT)
    payer.pay('alipay', RENT)
    await flush()
    // By now the provider has answered and the query is pending. The lock still holds, and it
    // covers the other channel too.
    payer.pay('wechat', RENT)
    expect(deps.sign).toHaveBeenCalledTimes(1)
    expect(deps.providers.pay).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenCalledWith(MSG_PAY_BUSY, 2000)
  })

  it('after a cancelled provider the customer may pay again', async () => {
    const { deps, payer } = setup({ provider: '6001' })
    payer.pay('alipay', RENT)
    await flush()
    payer.pay('alipay', RENT)
    await flush()
    expect(deps.sign).toHaveBeenCalledTimes(2)
  })

  it('a result that never comes holds the sheet only as long as the overlay', async () => {
    const { deps, payer } = setup({ status: { rent: 'unpaid' } })
    payer.pay('alipay', RENT)
    await flush()
    // The query has said "unpaid" and no push comes, so nothing settles the payment; the lock must
    // run out by itself or the customer could never pay again.
    await vi.advanceTimersByTimeAsync(PAY_LOCK_MS)
    expect(payer.busy()).toBe(false)
    payer.pay('alipay', RENT)
    expect(deps.sign).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['wallet', 'sign'],
    ['alipay', 'provider'],
  ] as const)('%s: a result pushed before the %s answers frees the sheet at once', async (channel, step) => {
    const push = () => void callPayHook('payment_success', pushed('payment_success', { payment_code: 'P1' }))
    const { deps, payer } = setup({ pushIn: { step, push } })
    // The result arrives while pay is still inside the named step. When that step then answers,
    // the payer must notice the payment is already settled and neither take the lock again nor
    // plan a query.
    payer.pay(channel, RENT)
    await flush()
    expect(deps.onPaySuccess).toHaveBeenCalledTimes(1)
    expect(payer.busy()).toBe(false)
    // the next bill right away: signed, not refused as busy
    payer.pay(channel, RENT)
    await flush()
    expect(deps.toast).not.toHaveBeenCalledWith(MSG_PAY_BUSY, expect.anything())
    expect(deps.sign).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(STATUS_QUERY_DELAY_MS)
    // Both payments were settled by their pushes, so neither may leave a query timer behind.
    expect(deps.unreceived).not.toHaveBeenCalled()
  })

  it('without a customer code nothing is signed and the failure is shown', async () => {
    const { deps, payer } = setup({ code: '' })
    payer.pay('alipay', RENT)
    await flush()
    expect(deps.sign).not.toHaveBeenCalled()
    // The failure has to be visible: without a customer code the tap would otherwise seem to do
    // nothing.
    expect(deps.alert).toHaveBeenCalledWith('支付失败', '付款未完成！请重新登录后再试')
  })

  it('a payment connection that never comes up ends with a failure, not a silent wait', async () => {
    const { deps, payer, connect } = setup({ connect: false })
    payer.pay('alipay', RENT)
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS)
    expect(deps.alert).toHaveBeenCalledWith('支付失败', `付款未完成！${MSG_NO_CONNECTION}`)
    expect(payer.busy()).toBe(false)
    // The connection comes up after the failure was reported. Opening the provider now would start
    // a payment the customer was told had failed.
    connect()
    await flush()
    expect(deps.providers.pay).not.toHaveBeenCalled()
  })
})

describe('wallet sufficiency and amounts', () => {
  it('fetches the total once, then decides from it', async () => {
    const { deps, payer } = setup()
    // The balance 3000 and the credit "500" must be added as numbers, giving 3500. Joined as text
    // they would read 3000500, and 3501 would pass as covered.
    payer.payRmb(3501)
    await flush()
    expect(payer.state.wallet).toBe(false)
    // An amount equal to the total is covered. The total is known by now, so the decision falls at
    // once, without a flush.
    payer.payRmb(3500)
    expect(payer.state.wallet).toBe(true)
    expect(deps.accountDetail).toHaveBeenCalledTimes(1)
    // An amount given as text is accepted and causes no further fetch.
    payer.payRmb('3500')
    expect(deps.accountDetail).toHaveBeenCalledTimes(1)
  })

  // Multiplying alone isn't enough: 19.99 * 100 is 1998.9999999999998 and 1.15 * 100 is
  // 114.99999999999999, so cutting off would lose a fen. Text that is no number yields NaN, which
  // toBe does match.
  it.each([
    [19.99, 1999],
    ['0.1', 10],
    [1.15, 115],
    ['abc', NaN],
  ])('yuanToFen(%j) = %d', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it('the sign sends whole fen', () => {
    // The top-up amount is in fen already, so it is rounded and not multiplied again.
    expect(signRequest('alipay', { payment_subject: 'topup', topup_amount: 1998.9999999 }).topup_amount).toBe(1999)
  })
})
