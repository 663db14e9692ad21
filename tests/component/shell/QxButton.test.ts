/*
 * Checks that a prohibited button swallows its click and carries the matching class, while the
 * colour class stays in both states.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QxButton from '@/shell/components/QxButton.vue'
import { useWidgetHooks } from './widgetSupport'

useWidgetHooks()

describe('qx-button', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('prohibited %s emits %i clicks', async (prohibited, clicks) => {
    const w = mount(QxButton, { props: { prohibited, color: 'black' }, slots: { default: '退出' } })
    w.element.dispatchEvent(new MouseEvent('click'))
    // emitted gives undefined for an event that never came, so the fallback lets 0 be checked as a
    // length.
    expect(w.emitted('click') ?? []).toHaveLength(clicks)
    expect(w.classes().includes('qx-button--prohibited')).toBe(prohibited)
    expect(w.classes()).toContain('qx-button--black')
  })
})
