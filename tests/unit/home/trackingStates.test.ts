/*
 * Pins the texts and yes/no rules of the freight tracking view as plain input and output tables:
 * clock, title, summary, duration and refund note.
 */
import { describe, expect, it } from 'vitest'
import { clockText, durationText, prepayRefunded, showsSummary, stateTitle } from '@/page/home/freight/trackingStates'

describe('tracking states and texts', () => {
  // The zero text has no spaces around its colon, the others do. 61 * 60 + 40 is 3,700 s, or 1 h 1
  // min 40 s, and with hours present the parts are not padded.
  it.each([
    [0, '00:00'],
    [75, '01 : 15'],
    [600, '10 : 00'],
    [61 * 60 + 40, '1 : 1 : 40'],
  ])('%i s reads %s', (s, text) => {
    expect(clockText(s)).toBe(text)
  })

  it('titles, summary states and the duration', () => {
    // An unknown state gets an empty title yet still shows the summary; of these five, 'paid'
    // alone does not.
    expect(['ordered', 'paid', 'unpaid', 'refunded', 'odd'].map((s) => [stateTitle(s), showsSummary(s)])).toEqual([
      ['已下单', true],
      ['已付款', false],
      ['待付余款', true],
      ['已退款', true],
      ['', true],
    ])
    expect(durationText(3900)).toBe('1小时5分钟')
  })

  it.each([
    ['timeout', true],
    ['declined', true],
    ['refunded', true],
    ['canceled', false],
    ['complete', false],
    ['ordered', false],
  ])('a summary in "%s" says the prepayment was given back: %s', (st, said) => {
    expect(prepayRefunded(st)).toBe(said)
  })

})
