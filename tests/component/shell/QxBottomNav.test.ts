/*
 * Opens the bottom nav, taps its lines and checks the emitted index and the shared dialog list.
 */
import { describe, expect, it } from 'vitest'
import QxBottomNav from '@/shell/components/QxBottomNav.vue'
import { QXDialogs } from '@/shell/dialogStack'
import { mountOf, usePanelHooks } from './panelSupport'

usePanelHooks()

describe('qx-bottom-nav', () => {
  it('emits the index of the tapped text and closes; "取消" closes without an event', async () => {
    const w = mountOf(QxBottomNav, { nav: ['拍照', '相册'] })
    w.vm.Show()
    const items = w.findAll('.qx-bottom-nav__item')
    // The component adds "取消" itself, after the texts it is given.
    expect(items.map((i) => i.text())).toEqual(['拍照', '相册', '取消'])
    await items[1].trigger('click')
    // One emission with one argument: "相册" has index 1.
    expect(w.emitted('click')).toEqual([[1]])
    expect(QXDialogs.list).toEqual(['home'])
    w.vm.Show()
    await items[2].trigger('click')
    // Still the one from before, so "取消" at index 2 emitted nothing.
    expect(w.emitted('click')).toHaveLength(1)
    expect(QXDialogs.list).toEqual(['home'])
  })
})
