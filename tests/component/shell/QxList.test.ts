/*
 * Checks the row's label, content and click, first with its defaults and then with the chevron and
 * border switched off.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QxList from '@/shell/components/QxList.vue'
import { useWidgetHooks } from './widgetSupport'

useWidgetHooks()

describe('qx-list', () => {
  it('shows the label and content, a chevron by default, and emits click', async () => {
    const w = mount(QxList, { props: { label: '钱包', labelColor: 'red' }, slots: { default: '￥10.00' } })
    expect(w.find('.qx-list__label').text()).toBe('钱包')
    expect(w.find('.qx-list__content').text()).toBe('￥10.00')
    expect(w.find('.qx-list__right').exists()).toBe(true)
    // Neither rightIcon nor isBorder was passed, so chevron and border are both on by default.
    expect(w.classes()).toContain('qx-list--border')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    // An empty rightIcon removes the chevron; the border goes only with an explicit false.
    const bare = mount(QxList, { props: { rightIcon: '', isBorder: false } })
    expect(bare.find('.qx-list__right').exists()).toBe(false)
    expect(bare.classes()).not.toContain('qx-list--border')
  })
})
