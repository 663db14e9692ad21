/*
 * Tests paying a freight order: bill it, compare the balance for a wallet payment, set the payment
 * hooks, ask for the sign, then learn the outcome from the sign or from the order. payer builds a
 * payer for order FD1, and its log keeps the sequence of billing and signing. The hooks sit in one
 * slot shared through getTQPAY and setTQPAY, so that slot is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFreightPayer, type FreightPayDeps } from '@/page/home/freight/freightPayment'
import { clearTQPAY, getTQPAY, setTQPAY } from '@/realtime/tqpay'
import { MSG_TERMINATED } from '@/page/pay/payment'

const ok = <T>(data: T) => ({ errno: 0, errmsg: '', data })
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  clearTQPAY()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('freight payment', () => {
  function payer(sign: Record<string, unknown>, over: Partial<FreightPayDeps> = {}) {
    const log: string[] = []
    const base = {
      sign: vi.fn(),
      unreceived: vi.fn(),
      accountDetail: vi.fn(),
      socketPay: vi.fn((cb: () => void) => cb()),
      providers: { pay: vi.fn(async () => '9000') },
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      alert: vi.fn(),
      toast: vi.fn(),
      rentState: () => 'free',
      customerCode: () => 'C1',
      getHooks: getTQPAY,
      // A null from the payer empties the shared slot, while an object replaces whatever it holds.
      setHooks: (h: any) => (h ? setTQPAY(h) : clearTQPAY()),
    }
    // The defaults let a payment succeed: a balance of 900 covers the billed 800, and the order
    // answers paid. The slot is read inside the sign call, so the log shows whether the hooks were
    // there by then.
    const deps: FreightPayDeps = {
      deliveryBilling: vi.fn(async () => (log.push('billing'), ok({ total_amount: 800, reduce: 0, payment_code: 'FB1' })) as any),
      deliveryAlipay: vi.fn(async () => (log.push(`sign hooks=${getTQPAY() ? 'set' : 'none'}`), ok(sign)) as any),
      orderDetail: vi.fn(async () => ok({ delivery_state: 'paid' }) as any),
      accountDetail: vi.fn(async () => ok({ t_fenlo_topup_balance: 900 }) as any),
      base,
      onBilling: vi.fn(),
      onPaid: vi.fn(),
      hideSheet: vi.fn(),
      ...over,
    }
    return { p: createFreightPayer('FD1', deps), deps, base, log }
  }

  it('a sign answered "paid" completes at once without any payment channel', async () => {
    const t = payer({ transaction_state: 'paid' })
    t.p.pay('wallet')
    await flush()
    expect(t.base.socketPay).not.toHaveBeenCalled()
    expect(t.base.toast).toHaveBeenCalledWith('支付成功', 1500)
    expect(t.deps.onPaid).toHaveBeenCalled()
  })

  it('a "terminated" sign is no success', async () => {
    const t = payer({ transaction_state: 'terminated' })
    t.p.pay('alipay')
    await flush()
    expect(t.base.alert).toHaveBeenCalledWith('提示', MSG_TERMINATED)
    expect(t.deps.onPaid).not.toHaveBeenCalled()
  })

  it('"付款" bills again and judges the balance on that billing', async () => {
    // One less than the billed 800, so the payment has to stop between billing and sign.
    const t = payer({ transaction_state: 'pending', payment_code: 'P1' }, { accountDetail: vi.fn(async () => ok({ t_fenlo_topup_balance: 799 }) as any) })
    t.p.pay('wallet')
    await flush()
    expect(t.log).toEqual(['billing'])
    expect(t.base.toast).toHaveBeenCalledWith('余额不足', 1500)
    expect(t.deps.deliveryAlipay).not.toHaveBeenCalled()
  })

  it('a wallet payment has its hooks before the sign and is checked by the order 4000 ms later', async () => {
    const t = payer({ transaction_state: 'pending', payment_code: 'P1' })
    t.p.pay('wallet')
    await flush()
    expect(t.log).toEqual(['billing', 'sign hooks=set'])
    expect(t.deps.deliveryAlipay).toHaveBeenCalledWith({ payment_method: 'wallet', payment_code: 'FB1' })
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.deps.orderDetail).toHaveBeenCalledWith('FD1')
    expect(t.deps.onPaid).toHaveBeenCalledTimes(1)
    expect(getTQPAY()).toBeNull()
  })

  it('leaving clears the hooks it set, not a later payer’s', async () => {
    // The order answers ordered, not paid, so the hooks are still set when release is called.
    const t = payer({ transaction_state: 'pending', payment_code: 'P1' }, { orderDetail: vi.fn(async () => ok({ delivery_state: 'ordered' }) as any) })
    t.p.pay('alipay')
    await flush()
    expect(getTQPAY()).not.toBeNull()
    t.p.release()
    expect(getTQPAY()).toBeNull()
    const other = { payment_success: vi.fn() }
    setTQPAY(other)
    // The slot now holds another object, which a repeated release has to leave in place.
    t.p.release()
    expect(getTQPAY()).toBe(other)
  })
})
