// Loading the pay card's bill and discount, and asking again.
import { describe, expect, it, vi } from 'vitest'
import { bad, deferred, ok } from './support'
import { clearingBill, setup, started, useCardClock } from './payCardSupport'

useCardClock()

describe('bill or discount not loaded', () => {
  it('a refused bill keeps the amount pending and blocks paying until it loads', async () => {
    const s = setup({ bill: bad() })
    s.card.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.view().amount).toBe('--')
    expect(s.view().pending).toBe(true)
    expect(s.deps.hideLoading).toHaveBeenCalled()
    // The good answer has to be in place before pay(), because the refused tap itself sends the
    // new request.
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

  it('a bill or discount still on its way blocks paying; one that never comes is asked again', async () => {
    // One promise that never settles stands for both requests, so neither an answer nor an error
    // arrives.
    const never = deferred<unknown>()
    const s = setup()
    s.deps.getBills.mockReturnValue(never.promise as never)
    s.deps.checkVoucher.mockReturnValue(never.promise as never)
    s.card.start()
    await vi.advanceTimersByTimeAsync(5000)
    s.card.pay()
    expect(s.sheet.pay).not.toHaveBeenCalled()
    expect(s.view().amount).toBe('--')
    // After 5000 ms the request still counts as on its way, so the tap must not send a second one.
    // By 10000 ms it is given up, and the next tap asks for both again.
    expect(s.deps.getBills).toHaveBeenCalledTimes(1)
    s.deps.getBills.mockResolvedValue(ok(clearingBill()))
    s.deps.checkVoucher.mockResolvedValue(ok({ totalReduce: 1000 }))
    await vi.advanceTimersByTimeAsync(5000)
    s.card.pay()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.deps.getBills.mock.calls.length, s.deps.checkVoucher.mock.calls.length]).toEqual([2, 2])
    // The bill alone shows 37.00, and the totalReduce of 1000 fen takes off 10.00.
    expect(s.view().amount).toBe('27.00')
  })

  // Unlike a refused bill, a refused discount does not leave the amount pending.
  it('a refused discount counts as 0', async () => {
    const { view } = await started({ voucher: bad() })
    expect(view().amount).toBe('37.00')
    expect(view().coupon).toBe('')
  })
})
