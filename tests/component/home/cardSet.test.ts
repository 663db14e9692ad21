/*
 * Checks that card lookup by name gives null until loading is done, and that the listed names and
 * the loaded set then match exactly.
 */
import { describe, expect, it } from 'vitest'
import { CARD_NAMES, cardComponent, loadCards } from '@/page/home/order/cards'
import { CARDS } from '@/page/home/order/cards/cardSet'

describe('order card registry', () => {
  it('has no card until the cards are loaded, then the card of every name that has one', async () => {
    expect(cardComponent('in_use')).toBeNull()
    await loadCards()
    expect(Object.keys(CARDS).sort()).toEqual([...CARD_NAMES].sort())
    for (const name of CARD_NAMES) expect(cardComponent(name)).toBe(CARDS[name])
    expect(cardComponent('')).toBeNull()
    // Plain objects inherit `toString`, so the lookup must not return inherited members.
    expect(cardComponent('toString')).toBeNull()
  })
})
