/*
 * Tests keyboard movement in groups with a single tab stop, from the bare index calculation up to
 * real components. rovingTarget turns a key and a position into a new index, or -1 for a key it
 * does not handle; onRovingKey passes that index to a callback and moves the focus. The components
 * are attached to the document because an element outside it cannot become activeElement.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { onRovingKey, rovingTabindex, rovingTarget } from '@/shell/components/rovingFocus'
import QxToolbarNav from '@/shell/components/QxToolbarNav.vue'

describe('rovingTarget', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, -1],
    ['a', 1, -1],
  ])('%s from %i of 3 goes to %i', (key, from, to) => {
    // Movement wraps at both ends: from 2 of 3 ArrowDown gives 0, and from 0 ArrowLeft gives 2.
    expect(rovingTarget(key, from, 3)).toBe(to)
  })

  it('leaves Up/Down alone in a horizontal group and ignores an empty one', () => {
    expect(rovingTarget('ArrowDown', 0, 3, { vertical: false })).toBe(-1)
    expect(rovingTarget('ArrowRight', 0, 3, { vertical: false })).toBe(1)
    expect(rovingTarget('ArrowRight', 0, 0)).toBe(-1)
    // With nothing chosen, -1 counts as standing on 0, so ArrowRight gives 1.
    expect(rovingTarget('ArrowRight', -1, 3)).toBe(1)
  })
})

// a radio group as the screens build one
const Group = defineComponent({
  setup() {
    const chosen = ref(1)
    return () =>
      h(
        'div',
        { role: 'radiogroup', 'aria-label': '组' },
        [0, 1, 2].map((i) =>
          h('div', {
            role: 'radio',
            'aria-checked': i === chosen.value,
            tabindex: rovingTabindex(i, chosen.value),
            // A click and a key press both end in the same ref, from which aria-checked and
            // tabindex are drawn, so the two cannot drift apart.
            onClick: () => (chosen.value = i),
            onKeydown: (e: KeyboardEvent) => onRovingKey(e, i, 3, (to) => (chosen.value = to)),
          }),
        ),
      )
  },
})

const stops = (w: ReturnType<typeof mount>) => w.findAll('[role="radio"]').map((r) => r.attributes('tabindex'))
const checked = (w: ReturnType<typeof mount>) => w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))

describe('a roving radio group', () => {
  it('has one tab stop, and the arrow keys move the choice and the focus with it', async () => {
    const w = mount(Group, { attachTo: document.body })
    expect(stops(w)).toEqual(['-1', '0', '-1'])
    const radios = w.findAll('[role="radio"]')
    await radios[1].trigger('keydown', { key: 'ArrowRight' })
    expect(checked(w)).toEqual(['false', 'false', 'true'])
    expect(stops(w)).toEqual(['-1', '-1', '0'])
    expect(document.activeElement).toBe(radios[2].element)
    // The key is sent to the radio that now has the focus, as each handler works from its own
    // index; 2 wraps to 0.
    await radios[2].trigger('keydown', { key: 'ArrowDown' })
    expect(checked(w)).toEqual(['true', 'false', 'false'])
    expect(document.activeElement).toBe(radios[0].element)
    // Tab is not a roving key, so the choice stays and the browser can leave the group.
    await radios[0].trigger('keydown', { key: 'Tab' })
    expect(checked(w)).toEqual(['true', 'false', 'false'])
    w.unmount()
  })
})

describe('QxToolbarNav keys', () => {
  it('moves along the strip with Left/Right/Home/End only', async () => {
    const w = mount(QxToolbarNav, { props: { topnav: ['甲', '乙', '丙'] }, attachTo: document.body })
    const tabs = w.findAll('[role="tab"]')
    await tabs[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(w.emitted('click')).toEqual([[2]])
    expect(document.activeElement).toBe(tabs[2].element)
    // ArrowDown emits nothing in this horizontal strip, which is why the list below holds only the
    // 2 from ArrowLeft and the 0 from Home.
    await tabs[2].trigger('keydown', { key: 'ArrowDown' })
    await tabs[2].trigger('keydown', { key: 'Home' })
    expect(w.emitted('click')).toEqual([[2], [0]])
    expect(tabs.map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    w.unmount()
  })
})
