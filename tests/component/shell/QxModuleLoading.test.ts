/*
 * Checks that the loading mark has three moving dots, except on Android 4, where one static icon
 * replaces them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QxModuleLoading from '@/shell/components/QxModuleLoading.vue'
import { setPlatformInfo } from '@/shell/components/platformInfo'
import { useWidgetHooks } from './widgetSupport'

useWidgetHooks()

describe('qx-module-loading', () => {
  it.each([
    ['ANDROID', 4, 0, true],
    ['ANDROID', 6, 3, false],
    ['IOS', 4, 3, false],
  ])('qx-module-loading on %s %i: %i dots, static icon %s', (platform, major, dots, more) => {
    // Platform and version are shared module state, set before mounting and put back to unknown at
    // the end.
    setPlatformInfo(platform, major)
    const w = mount(QxModuleLoading, { props: { color: 'red' } })
    expect(w.findAll('.qx-module-loading__dot')).toHaveLength(dots)
    expect(w.find('.qx-module-loading__more').exists()).toBe(more)
    setPlatformInfo('', Number.NaN)
  })
})
