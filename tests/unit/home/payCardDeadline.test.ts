// The deadline of a long-term prepayment.
import { describe, expect, it, vi } from 'vitest'
import { ok } from './support'
import { longBill, longOrder, order, started, useCardClock } from './payCardSupport'

useCardClock()

describe('the deadline', () => {
  it('a long-term card shown after its deadline says "订单超时" at once; closing asks to drop it', async () => {
    // Created at 09:20 with 30 minutes allowed, the order ran out at 09:50, ten minutes before the
    // test clock, so the alert is due during `start`.
    const { deps, send, view } = await started({ order: longOrder({ t_fenlo_transaction_createtime: '2026-12-24 09:20:00' }), bill: ok(longBill()) })
    expect(deps.alert).toHaveBeenCalledTimes(1)
    const a = deps.alert.mock.calls[0][0]
    expect([a.title, a.message]).toEqual(['订单超时', '订单已超时，请重新预定车辆!'])
    expect(view().showCountdown).toBe(false)
    a.callback()
    expect(send).toHaveBeenCalledWith('cancel preordain', 'xxxx')
  })

  it('before the deadline a countdown runs; at the deadline the alert shows once, not after a payment', async () => {
    const s = await started({ order: longOrder(), bill: ok(longBill()) })
    const paid = await started({ order: longOrder(), bill: ok(longBill()) })
    // The two cards differ only in this flag of their flows, which is what must silence the second
    // one.
    paid.flow.paid = true
    expect(s.view().showCountdown).toBe(true)
    // 09:50 plus 30 minutes gives 10:20, twenty minutes after the clock's start.
    expect(s.card.state.deadline).toBe(new Date('2026-12-24T10:20:00').getTime())
    await vi.advanceTimersByTimeAsync(20 * 60000 - 1000)
    expect(s.deps.alert).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    // The end is also reported by hand here, and the total must still be one alert.
    s.card.countdownEnd()
    paid.card.countdownEnd()
    expect(s.deps.alert).toHaveBeenCalledTimes(1)
    expect(paid.deps.alert).not.toHaveBeenCalled()
  })

  it('a clearing card has no deadline', async () => {
    // A creation time years back would be past any deadline, so the silence comes from the kind of
    // order and not from time left.
    const { deps, view } = await started({ order: order({ t_fenlo_transaction_createtime: '2020-01-01 00:00:00' }) })
    expect(deps.alert).not.toHaveBeenCalled()
    expect(view().showCountdown).toBe(false)
  })
})
