/*
 * Covers the field's three jobs: emitting the typed text, reporting validation on blur, and moving
 * the page when the keyboard would cover it. Validation is a stub, so only the passing on of its
 * message is checked. For the keyboard, the tests fetch the function that focus leaves in
 * QXDialogs.status.keyFun and call it by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import QxInput from '@/shell/components/QxInput.vue'
import { SHIFT_CLASS } from '@/shell/components/keyboardShift'
import { QXDialogs } from '@/shell/dialogStack'
import { useWidgetHooks } from './widgetSupport'

/**
 * Created through vi.hoisted because the mock factory runs before the ordinary constants of this
 * module are set. It gives a message only when there are rules and the value is empty.
 */
const validateValue = vi.hoisted(() => vi.fn(async (v: string, rules: string) => (rules && !v ? '请输入手机号' : '')))
vi.mock('@/config/validation', () => ({ validateValue }))

useWidgetHooks()

describe('qx-input', () => {
  it('emits input on every change and errors on blur', async () => {
    const w = mount(QxInput, { props: { validate: 'required|phone', name: 'phone' } })
    await w.find('input').setValue('1')
    await w.find('input').setValue('')
    expect(w.emitted('input')).toEqual([['1'], ['']])
    await w.find('input').trigger('blur')
    await flushPromises()
    expect(validateValue).toHaveBeenCalledWith('', 'required|phone', 'phone')
    expect(w.emitted('errors')).toEqual([['请输入手机号']])
  })

  it('`clean` shapes every change, shows the shaped text and replaces the browser limit', async () => {
    const w = mount(QxInput, { props: { maxlength: 3, clean: (t: string) => t.replace(/\s+/g, '').slice(0, 4) } })
    const input = w.find('input')
    // Without spaces this is "12345", cut to "1234".
    await input.setValue('1 2 3 4 5')
    // Shapes to "1234" again: the value does not change, yet the event must come and the extra
    // text must leave the field.
    await input.setValue('1 2 3 4 6')
    expect(w.emitted('input')).toEqual([['1234'], ['1234']])
    // A maxLength of -1 means the element has no limit, although maxlength 3 was passed.
    expect([(input.element as HTMLInputElement).value, (input.element as HTMLInputElement).maxLength]).toEqual(['1234', -1])
  })

  it('without rules a blur reports the empty message; any other type is a text area', async () => {
    const w = mount(QxInput, { props: { type: 'area', rows: 3 } })
    expect(w.element.tagName).toBe('TEXTAREA')
    await w.trigger('blur')
    await flushPromises()
    // The event comes even when there is nothing to report.
    expect(w.emitted('errors')).toEqual([['']])
  })

  it('on focus it becomes the keyboard hook and moves the body up by the overlap plus 5 px', async () => {
    const w = mount(QxInput, { attachTo: document.body })
    // The test DOM does no layout, so the field's place is faked: its bottom edge is 100 px above
    // the window's.
    vi.spyOn(w.element, 'getBoundingClientRect').mockReturnValue({ bottom: window.innerHeight - 100 } as DOMRect)
    await w.trigger('focus')
    const hook = QXDialogs.status.keyFun as ((e: unknown) => void) | null
    expect(hook).toBeTypeOf('function')
    hook!({ keyboardHeight: 300 })
    expect(document.body.classList.contains(SHIFT_CLASS)).toBe(true)
    vi.advanceTimersByTime(50)
    // The keyboard's 300 px less the 100 px below the field leave an overlap of 200, plus 5.
    expect(document.body.style.transform).toBe('translateY(-205px)')
    w.unmount()
    // Unmounting releases the hook, so no later keyboard event reaches a field that is gone.
    expect(QXDialogs.status.keyFun).toBeNull()
    // The body is shared between tests, and the next one expects this class to be absent.
    document.body.classList.remove(SHIFT_CLASS)
    document.body.style.transform = ''
  })

  it('a keyboard that leaves the field visible moves nothing', async () => {
    const w = mount(QxInput, { attachTo: document.body })
    // With 400 px below the field, a keyboard of 300 px does not reach it.
    vi.spyOn(w.element, 'getBoundingClientRect').mockReturnValue({ bottom: window.innerHeight - 400 } as DOMRect)
    await w.trigger('focus')
    ;(QXDialogs.status.keyFun as (e: unknown) => void)(300)
    vi.advanceTimersByTime(50)
    expect(document.body.classList.contains(SHIFT_CLASS)).toBe(false)
    w.unmount()
  })
})
