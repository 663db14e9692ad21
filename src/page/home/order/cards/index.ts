// The order card of each card name; the controller picks the component by the name it chose
// for the order's state. The components come in one chunk of their own (cardSet.ts), loaded
// when an order first needs a card; until then, and while a failed load waits to be tried
// again, the panel shows its placeholder.
import { markRaw, shallowRef, type Component } from 'vue'
import { loadOnce, loadUntilDone } from '@/shell/lateLoad'
import { CARD_NAMES, isCardName, type CardName } from '../contract'

/** The card names that have a card. */
export { CARD_NAMES }

type CardTable = Readonly<Partial<Record<CardName, Component>>>

const cards = shallowRef<CardTable | null>(null)
const load = loadOnce(() =>
  loadUntilDone(() => import('./cardSet')).then((m) => {
    const table: Partial<Record<CardName, Component>> = {}
    for (const [name, c] of Object.entries(m.CARDS)) if (c && isCardName(name)) table[name] = markRaw(c)
    cards.value = table
    return table as CardTable
  }),
)

export const hasCard = (name: string): name is CardName => isCardName(name)

/** Loads the cards (once; a failed load is tried again until it succeeds). */
export function loadCards(): Promise<CardTable> {
  return load()
}

/**
 * The component of a card name; none for a name without a card (yet), and none while the
 * cards are loading (asking starts the load).
 */
export function cardComponent(name: string): Component | null {
  if (!hasCard(name)) return null
  const table = cards.value
  if (!table) {
    void loadCards()
    return null
  }
  return table[name] ?? null
}
