// One tab stop per group of choices (a radio group, a tab strip): only the chosen item has
// tabindex 0, and the arrow keys move the choice and the focus along the group, wrapping at
// either end; Home and End go to the first and the last item.

export interface RovingOptions {
  /** false: only Left/Right move (a horizontal tab strip leaves Up/Down to the page) */
  vertical?: boolean
}

/** where key `key` moves the choice from item `i` of `n`; -1 when the key is not a move */
export function rovingTarget(key: string, i: number, n: number, opts: RovingOptions = {}): number {
  if (!Number.isInteger(n) || n <= 0) return -1
  const from = Number.isInteger(i) && i >= 0 && i < n ? i : 0
  const vertical = opts.vertical !== false
  if (key === 'ArrowRight' || (vertical && key === 'ArrowDown')) return (from + 1) % n
  if (key === 'ArrowLeft' || (vertical && key === 'ArrowUp')) return (from - 1 + n) % n
  if (key === 'Home') return 0
  if (key === 'End') return n - 1
  return -1
}

/** the tabindex of item `i` when item `chosen` is the group's choice */
export const rovingTabindex = (i: number, chosen: number): 0 | -1 => (i === chosen ? 0 : -1)

/** the items of the group `el` belongs to: its siblings of the same role in the nearest group */
function groupItems(el: HTMLElement): HTMLElement[] {
  const role = el.getAttribute('role')
  const group = el.closest('[role="radiogroup"], [role="tablist"]')
  if (!role || !group) return []
  return Array.from(group.querySelectorAll<HTMLElement>(`[role="${role}"]`))
}

/**
 * Keydown on item `i` of `n`: a move key chooses the target with `choose` and puts the focus
 * on it. Returns the target, or -1 when the key was left alone.
 */
export function onRovingKey(e: KeyboardEvent, i: number, n: number, choose: (to: number) => void, opts?: RovingOptions): number {
  const to = rovingTarget(e.key, i, n, opts)
  if (to < 0) return -1
  e.preventDefault()
  choose(to)
  const el = e.currentTarget
  if (el instanceof HTMLElement) groupItems(el)[to]?.focus()
  return to
}
