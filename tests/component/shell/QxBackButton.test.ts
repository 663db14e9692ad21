/*
 * Checks that a click on the back button calls nav.back unless forbidGo is set, and emits onClick
 * in both cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QxBackButton from '@/shell/components/QxBackButton.vue'
import { nav } from '@/shell/navigation'
import { useWidgetHooks } from './widgetSupport'

useWidgetHooks()

describe('qx-back-button', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('forbidGo %s goes back %i times and always emits onClick', async (forbidGo, backs) => {
    // The stub counts the calls and keeps the test from really navigating.
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const w = mount(QxBackButton, { props: { forbidGo } })
    // defaultPrevented can only turn true on a cancelable event.
    const e = new MouseEvent('click', { cancelable: true, bubbles: true })
    w.element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    expect(back).toHaveBeenCalledTimes(backs)
    expect(w.emitted('onClick')).toHaveLength(1)
  })
})
