/*
 * Touches each widget and follows its active class through press and release on the fake clock. A
 * widget without variety must stay unlit from start to end.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import QxList from '@/shell/components/QxList.vue'
import QxBagVariety from '@/shell/components/QxBagVariety.vue'
import { useWidgetHooks } from './widgetSupport'

useWidgetHooks()

describe('touch highlight', () => {
  it.each([
    ['qx-bag-variety', QxBagVariety, {}, 'qx-bag-variety--active', true],
    ['qx-list', QxList, {}, 'qx-list--active', true],
    ['qx-list without variety', QxList, { variety: false }, 'qx-list--active', false],
  ])('%s', async (_name, component, props, activeClass, lights) => {
    const w = mount(component as never, { props } as never)
    await w.trigger('touchstart')
    expect(w.classes().includes(activeClass)).toBe(lights)
    await w.trigger('touchend')
    // The highlight outlasts the finger by 100 ms: still there at 99, gone at 99 + 1. Each
    // nextTick lets Vue update the class before it is read.
    vi.advanceTimersByTime(99)
    await nextTick()
    expect(w.classes().includes(activeClass)).toBe(lights)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.classes()).not.toContain(activeClass)
  })
})
