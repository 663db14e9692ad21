/*
 * Mounts the avatar with different url and nullType values and compares the image source, then
 * checks that a tap comes out as one click event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QxAvatar from '@/shell/components/QxAvatar.vue'
import avatar1 from '@/shell/components/assets/avatar-1.svg'
import avatar2 from '@/shell/components/assets/avatar-2.svg'
import { useWidgetHooks } from './widgetSupport'

useWidgetHooks()

describe('qx-avatar', () => {
  it('qx-avatar shows the url, else default picture 1 or 2', async () => {
    const src = (props: Record<string, unknown>) => mount(QxAvatar, { props }).find('img').attributes('src')
    expect(src({ url: 'https://x/a.jpg' })).toBe('https://x/a.jpg')
    // An empty url counts as no url.
    expect(src({ url: '' })).toBe(avatar1)
    expect(src({ url: '', nullType: 2 })).toBe(avatar2)
    // If both imports gave the same string, the two checks above could not tell the pictures
    // apart.
    expect(avatar1).not.toBe(avatar2)
    const w = mount(QxAvatar)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
