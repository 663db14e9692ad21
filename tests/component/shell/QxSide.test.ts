/*
 * Drives the side panel through Show and Hide under fake timers and checks it against two records:
 * the entries in QXDialogs.list and the emitted `show` and `hide` events. The list holds just
 * 'home' at the start of a test, so a length of 2 means the panel has added its own entry. A back
 * press is played by calling the top entry, which therefore has to be a function.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import QxDialog from '@/shell/components/QxDialog.vue'
import QxSide from '@/shell/components/QxSide.vue'
import { QXDialogs } from '@/shell/dialogStack'
import { mountOf, present, back, mounted, usePanelHooks, type Ops } from './panelSupport'

usePanelHooks()

describe('qx-side', () => {
  it('Show slides in on the next frame and emits `show` when the slide ends', async () => {
    const w = mountOf(QxSide)
    w.vm.Show()
    expect(QXDialogs.list).toHaveLength(2)
    await nextTick()
    expect(present(w)).toBe(true)
    expect(w.classes()).not.toContain('qx-side--in')
    // The panel is displayed before it gets the --in class, so the slide has a start position; 20
    // ms is enough for one fake animation frame.
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(w.classes()).toContain('qx-side--in')
    expect(w.emitted('show')).toBeUndefined()
    await w.find('.qx-side__panel').trigger('transitionend')
    expect(w.emitted('show')).toHaveLength(1)
  })

  it('Hide slides out, removes the entry, then turns invisible and emits `hide`', async () => {
    const w = mountOf(QxSide)
    w.vm.Show()
    vi.advanceTimersByTime(500)
    w.vm.Hide()
    // The entry goes at once, before the slide ends, so a back press during the slide no longer
    // reaches this panel.
    expect(QXDialogs.list).toEqual(['home'])
    await nextTick()
    expect(present(w)).toBe(true)
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(present(w)).toBe(false)
    expect(w.emitted('hide')).toHaveLength(1)
  })

  it('hiding a hidden panel leaves QXDialogs unchanged and emits nothing', () => {
    const w = mountOf(QxSide)
    // With another entry on top, a Hide that popped blindly would remove 'wallet'.
    QXDialogs.list.push('wallet')
    w.vm.Hide()
    vi.advanceTimersByTime(1000)
    expect(QXDialogs.list).toEqual(['home', 'wallet'])
    expect(w.emitted('hide')).toBeUndefined()
  })

  it.each([
    ['BackButton', { BackButton: false }],
    ['backButton', { backButton: false }],
  ])('%s false registers no handler', (_spelling, props) => {
    const w = mountOf(QxSide, props)
    w.vm.Show()
    expect(QXDialogs.list).toEqual(['home'])
    w.vm.Hide()
    expect(QXDialogs.list).toEqual(['home'])
  })

  it.each([
    ['neither spelling', {}],
    ['BackButton true', { BackButton: true }],
    ['backButton true', { backButton: true }],
  ])('with %s it registers its Hide', (_what, props) => {
    const w = mountOf(QxSide, props)
    w.vm.Show()
    expect(QXDialogs.list).toEqual(['home', expect.any(Function)])
  })

  it('the kebab-case attribute a template writes (`:back-button="false"`) reaches it', () => {
    const w = mount(defineComponent({ render: () => h(QxSide, { ref: 'side', 'back-button': false }) }))
    // mountOf is bypassed here, so the wrapper is added by hand to be unmounted after the test.
    mounted.push(w)
    ;(w.vm.$refs.side as Ops).Show()
    expect(QXDialogs.list).toEqual(['home'])
  })

  it('`first` opens it once mounted', () => {
    mountOf(QxSide, { first: true })
    expect(QXDialogs.list).toHaveLength(2)
  })

  it('a backdrop tap closes it, a tap inside the panel does not', async () => {
    const w = mountOf(QxSide)
    w.vm.Show()
    vi.advanceTimersByTime(500)
    await w.find('.inner').trigger('click')
    expect(QXDialogs.list).toHaveLength(2)
    await w.find('.qx-side__backdrop').trigger('click')
    expect(QXDialogs.list).toEqual(['home'])
  })

  it('the second tap of the one that opened it (on the backdrop, within 500 ms) leaves it open; back still closes it', async () => {
    const w = mountOf(QxSide)
    w.vm.Show()
    // One millisecond short of the limit the backdrop tap is ignored; the back press is not
    // subject to the wait.
    vi.advanceTimersByTime(499)
    await w.find('.qx-side__backdrop').trigger('click')
    expect(QXDialogs.list).toHaveLength(2)
    back()
    expect(QXDialogs.list).toEqual(['home'])
    // opened again: the wait starts over
    w.vm.Show()
    // 300 ms into the second opening is still too early, and 300 + 200 = 500 closes it. Counted
    // from the first Show, the wait would already be over at 499 + 300 = 799.
    vi.advanceTimersByTime(300)
    await w.find('.qx-side__backdrop').trigger('click')
    expect(QXDialogs.list).toHaveLength(2)
    vi.advanceTimersByTime(200)
    await w.find('.qx-side__backdrop').trigger('click')
    expect(QXDialogs.list).toEqual(['home'])
  })

  it('a dialog over a side panel: back closes the dialog, then the panel', () => {
    const side = mountOf(QxSide)
    const dialog = mountOf(QxDialog)
    side.vm.Show()
    dialog.vm.Show()
    // The dialog was shown last, so its entry is on top and goes first. The 500 ms let its slide
    // finish before `hide` is checked.
    back()
    vi.advanceTimersByTime(500)
    expect(dialog.emitted('hide')).toHaveLength(1)
    expect(side.emitted('hide')).toBeUndefined()
    back()
    vi.advanceTimersByTime(500)
    expect(side.emitted('hide')).toHaveLength(1)
    expect(QXDialogs.list).toEqual(['home'])
  })
})
