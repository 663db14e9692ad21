/*
 * Mounts the icon with number, string, empty and null codes and reads data-sex; a missing icon
 * counts as null, so 2, '' and null must draw nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QxSexIcon from '@/shell/components/QxSexIcon.vue'
import { useWidgetHooks } from './widgetSupport'

useWidgetHooks()

describe('qx-sex-icon', () => {
  it.each([
    [1, 'male'],
    ['1', 'male'],
    [0, 'female'],
    ['0', 'female'],
    [2, null],
    ['', null],
    [null, null],
  ])('qx-sex-icon %j → %s', (sex, kind) => {
    const w = mount(QxSexIcon, { props: { sex } })
    expect(w.find('.qx-sex-icon').exists() ? w.find('.qx-sex-icon').attributes('data-sex') : null).toBe(kind)
  })
})
