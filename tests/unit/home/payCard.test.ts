// The pay card composed: cancelling a long-term order.
import { describe, expect, it } from 'vitest'
import { ok } from './support'
import { longBill, longOrder, started, useCardClock } from './payCardSupport'

useCardClock()

describe('cancel', () => {
  it.each([
    ['self_service', 'reserved'],
    ['delivery', 'apply_delivery'],
  ])('"取消订单" of a %s order asks to cancel "%s"', async (method, kind) => {
    // Both rows keep the order state "reserved", so the kind sent follows the pickup method: a
    // delivery order is cancelled as "apply_delivery" although its state says otherwise.
    const { card, send } = await started({ order: longOrder({ t_fenlo_transaction_pickup_method: method }), bill: ok(longBill()) })
    card.cancel()
    expect(send).toHaveBeenCalledWith('cancel preordain', kind)
  })
})
