/*
 * Checks that the card asks for its logo at 100 px and fills its top slot.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QxPeopleCard from '@/shell/components/QxPeopleCard.vue'
import { useWidgetHooks } from './widgetSupport'

// The stub writes key and size into the address, so the src shows both.
vi.mock('@/config/filters', () => ({ getImage: (key: string, size: number) => `img/${key}@${size}` }))

useWidgetHooks()

describe('qx-people-card', () => {
  it('qx-people-card asks for the logo at 100 px', () => {
    const w = mount(QxPeopleCard, { props: { logo: 'k.png' }, slots: { top: '王师傅' } })
    expect(w.find('img').attributes('src')).toBe('img/k.png@100')
    expect(w.find('.qx-people-card__top').text()).toBe('王师傅')
  })
})
