/*
 * Checks the text and shadow of the empty-list placeholder for each status.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QxNullData from '@/shell/components/QxNullData.vue'
import { useWidgetHooks } from './widgetSupport'

useWidgetHooks()

describe('qx-null-data', () => {
  // Only 'null' means no data; an empty or absent status counts as still loading.
  it.each([
    ['null', '暂无数据', false],
    ['loading', 'loading...', true],
    ['', 'loading...', true],
    [undefined, 'loading...', true],
  ])('qx-null-data %j shows %s', (status, text, shadow) => {
    const w = mount(QxNullData, { props: status === undefined ? {} : { status } })
    expect(w.find('.qx-null-data__text').text()).toBe(text)
    expect(w.find('.qx-null-data__shadow').exists()).toBe(shadow)
  })
})
