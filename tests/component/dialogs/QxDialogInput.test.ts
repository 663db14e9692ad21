/*
 * Mounts the input dialog into the real document under fake timers and follows what typed text
 * turns into: the text shown, the call to the validator, the emitted `getValue` and whether the
 * dialog is still open. `open` mounts and shows a dialog and leaves its wrapper in the shared `w`,
 * which `confirmWith` then fills in and confirms. The validator and the toast are hoisted mocks
 * whose call records would run on from test to test, so they are cleared before each one, and the
 * dialog stack is reset with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import QxDialogInput from '@/shell/components/QxDialogInput.vue'
import { QXDialogs, resetDialogs } from '@/shell/dialogStack'

/**
 * `vi.mock` factories are lifted above the imports, so a mock they use has to come from
 * `vi.hoisted`. This one objects only when the rules mention `phone` and the value is not 11
 * digits beginning 13, 14, 15, 17 or 18: `12345` gets the message, `13800138000` does not.
 */
const validateValue = vi.hoisted(() =>
  vi.fn(async (value: string, rules: string) => (rules.includes('phone') && !/^1[34578]\d{9}$/.test(value) ? '手机号不正确' : '')),
)
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/config/validation', () => ({ validateValue }))
vi.mock('@/shell/toast', () => ({ toast }))

type Ops = { show(): void; hide(): void; focus(): void }
let w: VueWrapper & { vm: Ops }

function open(props: Record<string, unknown> = {}) {
  w = mount(QxDialogInput, { props, attachTo: document.body }) as never
  w.vm.show()
  return w
}
async function confirmWith(text: string): Promise<void> {
  await w.find('input').setValue(text)
  await w.find('.qx-dialog-input__ok').trigger('click')
  await flushPromises()
}
/**
 * `home` stays at the bottom of the list with nothing shown, so one open dialog makes a length of
 * 2.
 */
const isOpen = () => QXDialogs.list.length === 2

beforeEach(() => {
  vi.useFakeTimers()
  resetDialogs()
  validateValue.mockClear()
  toast.mockClear()
})
afterEach(() => {
  // The dialog is attached to the body, so one left mounted would still be there for the next
  // test.
  w?.unmount()
  vi.useRealTimers()
})

describe('qx-dialog-input', () => {
  it('fills in its defaults', () => {
    open()
    expect(w.find('.qx-dialog-input__title').text()).toBe('修改')
    expect(w.find('.qx-dialog-input__ok').text()).toBe('确定')
    expect(w.find('.qx-dialog-input__cancel').exists()).toBe(false)
    const input = w.find('input').element as HTMLInputElement
    expect([input.placeholder, input.maxLength, input.type]).toEqual(['请输入', 20, 'text'])
  })

  it('copies `value` in, uses the tel keypad, and focuses the field when the dialog has shown', async () => {
    open({ value: '138 0000 0000', type: 'tel', maxlength: 13 })
    await nextTick()
    const input = w.find('input').element as HTMLInputElement
    // a number field keeps its limit itself (after the blanks go), not through the browser
    expect([input.value, input.type, input.maxLength]).toEqual(['138 0000 0000', 'tel', -1])
    vi.advanceTimersByTime(250)
    expect(document.activeElement).toBe(input)
  })

  it.each([
    ['a pasted number with blanks keeps all its digits', '138 0013 8000', '13800138000'],
    ['the limit still holds', '1380013800099', '13800138000'],
  ])('tel: %s', async (_name, pasted, shown) => {
    // The first text is 13 characters, and dropping its blanks first leaves exactly 11 digits, so
    // the limit cuts nothing. The second is 13 digits and loses the final `99`.
    open({ type: 'tel', maxlength: 11 })
    await w.find('input').setValue(pasted)
    expect((w.find('input').element as HTMLInputElement).value).toBe(shown)
    await w.find('.qx-dialog-input__ok').trigger('click')
    expect(w.emitted('getValue')).toEqual([[shown]])
  })

  it('removes the blanks before validating and emitting', async () => {
    open({ valType: 'phone|required' })
    await confirmWith(' 138 0013 8000 ')
    expect(validateValue).toHaveBeenCalledWith('13800138000', 'phone|required')
    expect(w.emitted('getValue')).toEqual([['13800138000']])
    expect(isOpen()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a validation error is toasted for 2000 ms and the dialog stays open', async () => {
    open({ valType: 'phone|required' })
    await confirmWith('123 45')
    expect(toast).toHaveBeenCalledExactlyOnceWith('手机号不正确', 2000)
    expect(w.emitted('getValue')).toBeUndefined()
    expect(isOpen()).toBe(true)
  })

  it.each([
    ['   ', undefined],
    ['张 三', [['张三']]],
  ])('without valType, confirming %j closes and emits %j', async (text, emitted) => {
    open()
    await confirmWith(text)
    expect(isOpen()).toBe(false)
    expect(w.emitted('getValue')).toEqual(emitted)
    expect(validateValue).not.toHaveBeenCalled()
  })

  it('"取消" closes without an event', async () => {
    open({ cancelBut: true, value: 'x' })
    await w.find('.qx-dialog-input__cancel').trigger('click')
    expect(isOpen()).toBe(false)
    expect(w.emitted('getValue')).toBeUndefined()
  })
})
