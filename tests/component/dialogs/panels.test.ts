/*
 * Drives the dialog, the side panel and the bottom menu through `Show` and `Hide`, and checks when
 * they are present, when they emit, and what they leave in `QXDialogs.list`. An open panel
 * normally puts a function on that list above `home`, and `back` calls the top one as a back press
 * would. The entry goes at the moment of `Hide`, while the disappearance and the `hide` event wait
 * for the animation time, so the tests step a fake clock and await a tick before reading classes
 * or styles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import QxDialog from '@/shell/components/QxDialog.vue'
import QxSide from '@/shell/components/QxSide.vue'
import QxBottomNav from '@/shell/components/QxBottomNav.vue'
import { QXDialogs, resetDialogs, topEntry } from '@/shell/dialogStack'

type Ops = { Show(): void; Hide(): void }
const mounted: VueWrapper[] = []
/**
 * Gives each panel the same content, a paragraph of class `inner`, so that a tap on the content
 * can be told from one on the backdrop. The wrapper is recorded for the cleanup after the test.
 */
function mountOf<T>(c: T, props: Record<string, unknown> = {}) {
  const w = mount(c as never, { props, slots: { default: () => h('p', { class: 'inner' }, 'x') } } as never)
  mounted.push(w)
  return w as VueWrapper & { vm: Ops }
}
/**
 * Reads the inline `display` only; hiding through a class would not be noticed here.
 */
const present = (w: VueWrapper) => (w.element as HTMLElement).style.display !== 'none'
/**
 * Usable only while a panel is registered on top: `home` is a string, so calling it would throw.
 */
const back = () => (topEntry() as () => void)()

beforeEach(() => {
  vi.useFakeTimers()
  resetDialogs()
})
afterEach(() => {
  // `splice(0)` empties the array while handing over its wrappers, so none is unmounted again
  // after a later test.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('qx-dialog', () => {
  it('Show: present at once, on at 50 ms, `show` at 250 ms, one QXDialogs entry', async () => {
    const w = mountOf(QxDialog)
    expect(present(w)).toBe(false)
    w.vm.Show()
    await nextTick()
    expect(present(w)).toBe(true)
    // The element has to be displayed before its class changes, or a CSS transition has no
    // starting state to run from.
    expect(w.classes()).not.toContain('qx-dialog--on')
    vi.advanceTimersByTime(50)
    await nextTick()
    expect(w.classes()).toContain('qx-dialog--on')
    // 50 + 199 is 249 ms, one short of the event; the single step after it reaches 250.
    vi.advanceTimersByTime(199)
    expect(w.emitted('show')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('show')).toHaveLength(1)
    // Showing an open dialog again must not add a second entry, since one `Hide` would then leave
    // a stale function on the list.
    w.vm.Show()
    expect(QXDialogs.list).toEqual(['home', expect.any(Function)])
  })

  it('Hide: off at once, absent and `hide` 200 ms later, entry removed', async () => {
    const w = mountOf(QxDialog)
    w.vm.Show()
    vi.advanceTimersByTime(300)
    w.vm.Hide()
    await nextTick()
    expect(w.classes()).not.toContain('qx-dialog--on')
    expect(QXDialogs.list).toEqual(['home'])
    vi.advanceTimersByTime(199)
    expect(w.emitted('hide')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.emitted('hide')).toHaveLength(1)
    expect(present(w)).toBe(false)
    w.vm.Hide()
    vi.advanceTimersByTime(300)
    expect(w.emitted('hide')).toHaveLength(1)
  })

  it.each([
    [true, false],
    [false, true],
  ])('bagOff %s: a backdrop tap leaves it open = %s', async (bagOff, staysOpen) => {
    const w = mountOf(QxDialog, { bagOff })
    w.vm.Show()
    await w.find('.qx-dialog__content').trigger('click')
    // The content tap closes nothing in either row, so `bagOff` only concerns the backdrop.
    expect(QXDialogs.list).toHaveLength(2)
    await w.find('.qx-dialog__backdrop').trigger('click')
    expect(QXDialogs.list.length === 2).toBe(staysOpen)
  })

  it('dialogs closed in reverse order each remove their own entry', () => {
    const a = mountOf(QxDialog)
    const b = mountOf(QxDialog)
    a.vm.Show()
    b.vm.Show()
    expect(QXDialogs.list).toHaveLength(3)
    back()
    expect(QXDialogs.list).toHaveLength(2)
    vi.advanceTimersByTime(200)
    expect(b.emitted('hide')).toHaveLength(1)
    expect(a.emitted('hide')).toBeUndefined()
    back()
    expect(QXDialogs.list).toEqual(['home'])
  })

  it('Hide within 250 ms of Show: no `show`, one `hide`, then absent', async () => {
    const w = mountOf(QxDialog)
    w.vm.Show()
    vi.advanceTimersByTime(100)
    w.vm.Hide()
    // Hidden at 100 ms, the dialog is due to emit `hide` at 300 ms, and the cancelled `show` would
    // have come at 250. A full second passes both.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(w.emitted('show')).toBeUndefined()
    expect(w.emitted('hide')).toHaveLength(1)
    expect(present(w)).toBe(false)
  })

  it('Show within 200 ms of Hide: no late `hide`, one `show`, stays present and on', async () => {
    const w = mountOf(QxDialog)
    w.vm.Show()
    vi.advanceTimersByTime(300)
    w.vm.Hide()
    vi.advanceTimersByTime(100)
    w.vm.Show()
    // The `hide` of the earlier call was due 100 ms after this second `Show`, so it must have been
    // cancelled. The two `show` events belong to the two openings.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(w.emitted('hide')).toBeUndefined()
    expect(w.emitted('show')).toHaveLength(2)
    expect(present(w)).toBe(true)
    expect(w.classes()).toContain('qx-dialog--on')
    expect(QXDialogs.list).toHaveLength(2)
  })

  it('Show → Hide → Show inside 250 ms emits `show` once, 250 ms after the last Show', () => {
    const w = mountOf(QxDialog)
    w.vm.Show()
    vi.advanceTimersByTime(100)
    w.vm.Hide()
    vi.advanceTimersByTime(50)
    w.vm.Show()
    // The second `Show` comes at 150 ms, so the first one's event, due at 250, would fall 100 ms
    // into this wait. Silence for 249 ms proves that its timer was dropped.
    vi.advanceTimersByTime(249)
    expect(w.emitted('show')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('show')).toHaveLength(1)
    expect(w.emitted('hide')).toBeUndefined()
  })

  it('unmounting an open dialog drops its entry', () => {
    const w = mountOf(QxDialog)
    w.vm.Show()
    w.unmount()
    // Already unmounted above, so it is taken off the array, or `afterEach` would unmount it a
    // second time.
    mounted.pop()
    expect(QXDialogs.list).toEqual(['home'])
  })
})

describe('qx-side', () => {
  it('Show slides in on the next frame and emits `show` when the slide ends', async () => {
    const w = mountOf(QxSide)
    w.vm.Show()
    expect(QXDialogs.list).toHaveLength(2)
    await nextTick()
    expect(present(w)).toBe(true)
    expect(w.classes()).not.toContain('qx-side--in')
    // Just over one frame, so the pending animation frame has run.
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(w.classes()).toContain('qx-side--in')
    expect(w.emitted('show')).toBeUndefined()
    // Sent by hand, because the fake clock drives no CSS transition.
    await w.find('.qx-side__panel').trigger('transitionend')
    expect(w.emitted('show')).toHaveLength(1)
  })

  it('Hide slides out, removes the entry, then turns invisible and emits `hide`', async () => {
    const w = mountOf(QxSide)
    w.vm.Show()
    vi.advanceTimersByTime(500)
    w.vm.Hide()
    expect(QXDialogs.list).toEqual(['home'])
    await nextTick()
    expect(present(w)).toBe(true)
    // No `transitionend` is sent this time, so the end of the slide is reached by elapsed time
    // alone.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(present(w)).toBe(false)
    expect(w.emitted('hide')).toHaveLength(1)
  })

  it('hiding a hidden panel leaves QXDialogs unchanged and emits nothing', () => {
    const w = mountOf(QxSide)
    // Puts a foreign entry on top: a `Hide` that simply popped the list would take `wallet` away.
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

  // Vue turns a Boolean prop that is left out into `false` unless it has a default, so leaving out
  // both spellings must be told apart from an explicit `false`.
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
    // The panel is rendered by a parent to pass the attribute in its kebab-case form. The wrapper
    // is then the parent's, which has no `Show`, so the panel is reached through a ref.
    const w = mount(defineComponent({ render: () => h(QxSide, { ref: 'side', 'back-button': false }) }))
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
    // A backdrop tap starts to count 500 ms after `Show`, so less time here would leave the panel
    // open.
    vi.advanceTimersByTime(500)
    await w.find('.inner').trigger('click')
    expect(QXDialogs.list).toHaveLength(2)
    await w.find('.qx-side__backdrop').trigger('click')
    expect(QXDialogs.list).toEqual(['home'])
  })

  it('the second tap of the one that opened it (on the backdrop, within 500 ms) leaves it open; back still closes it', async () => {
    const w = mountOf(QxSide)
    w.vm.Show()
    vi.advanceTimersByTime(499)
    await w.find('.qx-side__backdrop').trigger('click')
    expect(QXDialogs.list).toHaveLength(2)
    back()
    expect(QXDialogs.list).toEqual(['home'])
    // opened again: the wait starts over
    w.vm.Show()
    // 300 + 200 ms brings the second opening to the 500 it needs. Counted from the first `Show`,
    // the wait would be over by now and this first tap would close the panel.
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
    back()
    // Long enough for the side panel to finish hiding too, had the press reached it, so its
    // missing event shows that only the dialog took it.
    vi.advanceTimersByTime(500)
    expect(dialog.emitted('hide')).toHaveLength(1)
    expect(side.emitted('hide')).toBeUndefined()
    back()
    vi.advanceTimersByTime(500)
    expect(side.emitted('hide')).toHaveLength(1)
    expect(QXDialogs.list).toEqual(['home'])
  })
})

describe('qx-bottom-nav', () => {
  it('emits the index of the tapped text and closes; "取消" closes without an event', async () => {
    const w = mountOf(QxBottomNav, { nav: ['拍照', '相册'] })
    w.vm.Show()
    const items = w.findAll('.qx-bottom-nav__item')
    // `取消` is drawn as one more item after the given texts, here at index 2, and its tap must not
    // be emitted as that index.
    expect(items.map((i) => i.text())).toEqual(['拍照', '相册', '取消'])
    await items[1].trigger('click')
    expect(w.emitted('click')).toEqual([[1]])
    expect(QXDialogs.list).toEqual(['home'])
    w.vm.Show()
    await items[2].trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect(QXDialogs.list).toEqual(['home'])
  })
})
