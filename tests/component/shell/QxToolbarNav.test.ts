/*
 * Checks that a tab is chosen the same way by a tap and by the exposed defaultFun: the index is
 * emitted as `click` and the current class moves to that tab.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import QxToolbarNav from '@/shell/components/QxToolbarNav.vue'
import { useWidgetHooks } from './widgetSupport'

useWidgetHooks()

describe('qx-toolbar-nav', () => {
  it('a tap emits the index and marks the tab current', async () => {
    const w = mount(QxToolbarNav, { props: { topnav: ['租 车', '运 货'] } })
    await w.findAll('.qx-toolbar-nav__tab')[1].trigger('click')
    expect(w.emitted('click')).toEqual([[1]])
    expect(w.findAll('.qx-toolbar-nav__tab--current').map((t) => t.text())).toEqual(['运 货'])
    // the bar sits under the tab: one share wide, moved by whole shares
    const bar = w.find<HTMLElement>('.qx-toolbar-nav__bar').element.style
    // With two tabs a share is 50%. A translate percentage refers to the bar's own width, so index
    // 1 gives 1 × 100%.
    expect([bar.width, bar.transform]).toEqual(['50%', 'translate3d(100%, 0, 0)'])
  })

  // No argument selects tab 0, and 9 is clamped to the last index, 1.
  it.each([
    [undefined, 0],
    [1, 1],
    [9, 1],
  ])('defaultFun(%j) selects tab %i as a tap would', async (arg, index) => {
    const w = mount(QxToolbarNav, { props: { topnav: ['a', 'b'] } })
    ;(w.vm as unknown as { defaultFun(i?: number): void }).defaultFun(arg)
    await nextTick()
    expect(w.emitted('click')).toEqual([[index]])
    expect(w.findAll('.qx-toolbar-nav__tab')[index].classes()).toContain('qx-toolbar-nav__tab--current')
  })
})
