/*
 * Pins down when the dialog appears, emits and disappears by moving fake timers, and checks its
 * entry in the shared QXDialogs list. Show and Hide change the list at once, while the `show` and
 * `hide` events follow 250 ms and 200 ms later; reversing in between drops the pending event. The
 * list has 'home' at its bottom, so a length of 2 means one open dialog.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import QxDialog from '@/shell/components/QxDialog.vue'
import { QXDialogs } from '@/shell/dialogStack'
import { mountOf, present, back, mounted, usePanelHooks } from './panelSupport'

usePanelHooks()

describe('qx-dialog', () => {
  it('Show: present at once, on at 50 ms, `show` at 250 ms, one QXDialogs entry', async () => {
    const w = mountOf(QxDialog)
    expect(present(w)).toBe(false)
    w.vm.Show()
    // Vue patches the DOM asynchronously, so presence and classes need a tick; the list and the
    // emitted events can be read without one.
    await nextTick()
    expect(present(w)).toBe(true)
    expect(w.classes()).not.toContain('qx-dialog--on')
    vi.advanceTimersByTime(50)
    await nextTick()
    expect(w.classes()).toContain('qx-dialog--on')
    // 50 + 199 = 249 ms, one short of the event.
    vi.advanceTimersByTime(199)
    expect(w.emitted('show')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('show')).toHaveLength(1)
    // A second Show on an open dialog adds no second entry.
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
    // The entry goes when closing starts, not when `hide` is emitted.
    expect(QXDialogs.list).toEqual(['home'])
    vi.advanceTimersByTime(199)
    expect(w.emitted('hide')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.emitted('hide')).toHaveLength(1)
    expect(present(w)).toBe(false)
    // Hide on a closed dialog does nothing, so the count stays at 1 after the wait.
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
    // A tap on the content is no backdrop tap and leaves the dialog open in both rows.
    await w.find('.qx-dialog__content').trigger('click')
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
    // Closes only the dialog opened last, b; the next call then reaches a.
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
    // Far beyond both delays, so a `show` timer left running by Show would have fired by now.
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
    // Halfway through the 200 ms of closing, when `hide` is still pending.
    vi.advanceTimersByTime(100)
    w.vm.Show()
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(w.emitted('hide')).toBeUndefined()
    // One from the first opening, which ran its full 250 ms, and one from the reopening.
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
    // The last Show came at 150 ms, so this stops at 399 ms. A leftover `show` from the first Show
    // would have fired at 250 ms and a leftover `hide` at 300 ms.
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
    // This wrapper is unmounted already, so it is taken off the shared list of mounted ones.
    mounted.pop()
    expect(QXDialogs.list).toEqual(['home'])
  })
})
