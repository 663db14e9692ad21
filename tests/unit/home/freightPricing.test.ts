/*
 * Checks the shown fee and the value passed on for the kinds of Money. Amounts are in fen, so 480
 * shows as 4.80; a quoted 0 shows as -- but is passed on as 0.
 */
import { describe, expect, it } from 'vitest'
import { feeText, moneyParam } from '@/page/home/freight/freightPricing'
import type { Money } from '@/page/home/freight/freightContext'

describe('freight fee', () => {
  it.each<[Money, string, number | undefined]>([
    [{ kind: 'initial' }, '0.00', 0],
    [{ kind: 'quoted', fen: 480 }, '4.80', 480],
    [{ kind: 'quoted', fen: 0 }, '--', 0],
    [{ kind: 'refused' }, '0.00', 0],
    [{ kind: 'cleared' }, '--', undefined],
    [{ kind: 'missing' }, '--', undefined],
  ])('fee %j shows ￥%s and hands %j to the cost detail', (money, text, param) => {
    expect(feeText(money)).toBe(text)
    expect(moneyParam(money)).toBe(param)
  })

})
