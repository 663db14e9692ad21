// The pay card's bill rules.
import { describe, expect, it } from 'vitest'
import { fen } from '@/page/home/order/cards/payBill'

describe('bill rules', () => {
  it('fen rounds service amounts and reads numeric texts', () => {
    // 1999.4 rounds to 1999; unreadable text and a missing amount count as 0, not NaN.
    expect([fen(1999.4), fen('1999'), fen('x'), fen(undefined)]).toEqual([1999, 1999, 0, 0])
  })
})
