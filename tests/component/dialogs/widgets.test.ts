/*
 * Tests the small shared widgets one after another: what a tap or touch emits, which class, text
 * or picture a prop leads to, and how the text field cleans, validates and makes room for the
 * keyboard. The usual pattern is to mount a widget, trigger a DOM event and compare `emitted()` or
 * the classes. Validation and the image lookup are mocked with predictable answers, and the clock
 * is fake for the highlight and keyboard delays. The text field stores its keyboard hook in the
 * shared `QXDialogs`, which is why the stack is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createApp, nextTick } from 'vue'
import QxToolbarNav from '@/shell/components/QxToolbarNav.vue'
import QxList from '@/shell/components/QxList.vue'
import QxBagVariety from '@/shell/components/QxBagVariety.vue'
import QxBackButton from '@/shell/components/QxBackButton.vue'
import QxButton from '@/shell/components/QxButton.vue'
import QxSexIcon from '@/shell/components/QxSexIcon.vue'
import QxAvatar from '@/shell/components/QxAvatar.vue'
import QxNullData from '@/shell/components/QxNullData.vue'
import QxModuleLoading from '@/shell/components/QxModuleLoading.vue'
import QxInput from '@/shell/components/QxInput.vue'
import QxPeopleCard from '@/shell/components/QxPeopleCard.vue'
import { registerSharedComponents } from '@/shell/components'
import { setPlatformInfo } from '@/shell/components/platformInfo'
import { SHIFT_CLASS } from '@/shell/components/keyboardShift'
import { nav } from '@/shell/navigation'
import avatar1 from '@/shell/components/assets/avatar-1.svg'
import avatar2 from '@/shell/components/assets/avatar-2.svg'
import { QXDialogs, resetDialogs } from '@/shell/dialogStack'

/**
 * Objects only when there are rules and no value, so a blur can bring out either result.
 */
const validateValue = vi.hoisted(() => vi.fn(async (v: string, rules: string) => (rules && !v ? '请输入手机号' : '')))
vi.mock('@/config/validation', () => ({ validateValue }))
// Keeps both arguments readable in the result: `k.png` at 100 becomes `img/k.png@100`, so the size
// asked for can be checked in `src`.
vi.mock('@/config/filters', () => ({ getImage: (key: string, size: number) => `img/${key}@${size}` }))

beforeEach(() => {
  vi.useFakeTimers()
  resetDialogs()
})
afterEach(() => {
  vi.useRealTimers()
  // Spies such as the one on `nav.back` sit on shared objects and would otherwise last into later
  // tests.
  vi.restoreAllMocks()
})

describe('qx-toolbar-nav', () => {
  it('a tap emits the index and marks the tab current', async () => {
    const w = mount(QxToolbarNav, { props: { topnav: ['租 车', '运 货'] } })
    await w.findAll('.qx-toolbar-nav__tab')[1].trigger('click')
    expect(w.emitted('click')).toEqual([[1]])
    expect(w.findAll('.qx-toolbar-nav__tab--current').map((t) => t.text())).toEqual(['运 货'])
    // the bar sits under the tab: one share wide, moved by whole shares
    const bar = w.find<HTMLElement>('.qx-toolbar-nav__bar').element.style
    // Two tabs make a share of 50%. The percentage in `translate3d` refers to the bar's own width,
    // so 100% moves it by exactly one tab.
    expect([bar.width, bar.transform]).toEqual(['50%', 'translate3d(100%, 0, 0)'])
  })

  it.each([
    [undefined, 0],
    [1, 1],
    [9, 1],
  ])('defaultFun(%j) selects tab %i as a tap would', async (arg, index) => {
    // A missing index selects tab 0, and 9 is brought down to the last of the two tabs, index 1.
    // The event is the same one a tap gives.
    const w = mount(QxToolbarNav, { props: { topnav: ['a', 'b'] } })
    ;(w.vm as unknown as { defaultFun(i?: number): void }).defaultFun(arg)
    await nextTick()
    expect(w.emitted('click')).toEqual([[index]])
    expect(w.findAll('.qx-toolbar-nav__tab')[index].classes()).toContain('qx-toolbar-nav__tab--current')
  })
})

describe('touch highlight', () => {
  it.each([
    ['qx-bag-variety', QxBagVariety, {}, 'qx-bag-variety--active', true],
    ['qx-list', QxList, {}, 'qx-list--active', true],
    ['qx-list without variety', QxList, { variety: false }, 'qx-list--active', false],
  ])('%s', async (_name, component, props, activeClass, lights) => {
    const w = mount(component as never, { props } as never)
    await w.trigger('touchstart')
    expect(w.classes().includes(activeClass)).toBe(lights)
    await w.trigger('touchend')
    // The highlight outlasts the finger by 100 ms: it is still on at 99 and gone at 100. The row
    // without `variety` never lights up, so it expects `false` throughout.
    vi.advanceTimersByTime(99)
    await nextTick()
    expect(w.classes().includes(activeClass)).toBe(lights)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.classes()).not.toContain(activeClass)
  })
})

describe('qx-list', () => {
  it('shows the label and content, a chevron by default, and emits click', async () => {
    const w = mount(QxList, { props: { label: '钱包', labelColor: 'red' }, slots: { default: '￥10.00' } })
    expect(w.find('.qx-list__label').text()).toBe('钱包')
    expect(w.find('.qx-list__content').text()).toBe('￥10.00')
    expect(w.find('.qx-list__right').exists()).toBe(true)
    expect(w.classes()).toContain('qx-list--border')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    const bare = mount(QxList, { props: { rightIcon: '', isBorder: false } })
    expect(bare.find('.qx-list__right').exists()).toBe(false)
    expect(bare.classes()).not.toContain('qx-list--border')
  })
})

describe('qx-back-button', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('forbidGo %s goes back %i times and always emits onClick', async (forbidGo, backs) => {
    // Replaced by a function that does nothing, so that the calls are counted without navigating.
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const w = mount(QxBackButton, { props: { forbidGo } })
    // Built by hand with `cancelable`, because `defaultPrevented` stays false on an event that
    // cannot be cancelled. The default is prevented in both rows, even when going back is
    // forbidden.
    const e = new MouseEvent('click', { cancelable: true, bubbles: true })
    w.element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    expect(back).toHaveBeenCalledTimes(backs)
    expect(w.emitted('onClick')).toHaveLength(1)
  })
})

describe('qx-button', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('prohibited %s emits %i clicks', async (prohibited, clicks) => {
    const w = mount(QxButton, { props: { prohibited, color: 'black' }, slots: { default: '退出' } })
    // Dispatched directly, since `trigger` does nothing on an element that is disabled.
    w.element.dispatchEvent(new MouseEvent('click'))
    // `emitted` gives undefined for an event that never came, so the fallback array lets 0 be
    // checked like 1.
    expect(w.emitted('click') ?? []).toHaveLength(clicks)
    expect(w.classes().includes('qx-button--prohibited')).toBe(prohibited)
    expect(w.classes()).toContain('qx-button--black')
  })
})

describe('small pictures', () => {
  it.each([
    [1, 'male'],
    ['1', 'male'],
    [0, 'female'],
    ['0', 'female'],
    [2, null],
    ['', null],
    [null, null],
  ])('qx-sex-icon %j → %s', (sex, kind) => {
    // Only 1 and 0 draw an icon, each as a number or as text. A plain truthiness test would turn 2
    // into male and `null` into female.
    const w = mount(QxSexIcon, { props: { sex } })
    expect(w.find('.qx-sex-icon').exists() ? w.find('.qx-sex-icon').attributes('data-sex') : null).toBe(kind)
  })

  it('qx-avatar shows the url, else default picture 1 or 2', async () => {
    const src = (props: Record<string, unknown>) => mount(QxAvatar, { props }).find('img').attributes('src')
    expect(src({ url: 'https://x/a.jpg' })).toBe('https://x/a.jpg')
    expect(src({ url: '' })).toBe(avatar1)
    expect(src({ url: '', nullType: 2 })).toBe(avatar2)
    // Gives the two checks before it their weight: if both imports were the same value, they would
    // pass with either picture.
    expect(avatar1).not.toBe(avatar2)
    const w = mount(QxAvatar)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('qx-people-card asks for the logo at 100 px', () => {
    const w = mount(QxPeopleCard, { props: { logo: 'k.png' }, slots: { top: '王师傅' } })
    expect(w.find('img').attributes('src')).toBe('img/k.png@100')
    expect(w.find('.qx-people-card__top').text()).toBe('王师傅')
  })

  it.each([
    ['null', '暂无数据', false],
    ['loading', 'loading...', true],
    ['', 'loading...', true],
    [undefined, 'loading...', true],
  ])('qx-null-data %j shows %s', (status, text, shadow) => {
    // Only the text `null`, a string and not the value, announces that there is no data. The other
    // rows, including a prop left out, show the loading state.
    const w = mount(QxNullData, { props: status === undefined ? {} : { status } })
    expect(w.find('.qx-null-data__text').text()).toBe(text)
    expect(w.find('.qx-null-data__shadow').exists()).toBe(shadow)
  })

  it.each([
    ['ANDROID', 4, 0, true],
    ['ANDROID', 6, 3, false],
    ['IOS', 4, 3, false],
  ])('qx-module-loading on %s %i: %i dots, static icon %s', (platform, major, dots, more) => {
    setPlatformInfo(platform, major)
    const w = mount(QxModuleLoading, { props: { color: 'red' } })
    // The static icon replaces the dots only on the old Android: version 4 on iOS keeps its three
    // dots, and so does Android 6.
    expect(w.findAll('.qx-module-loading__dot')).toHaveLength(dots)
    expect(w.find('.qx-module-loading__more').exists()).toBe(more)
    // The platform is kept outside the component, so it is put back to an unknown one for the
    // tests that follow.
    setPlatformInfo('', Number.NaN)
  })
})

describe('qx-input', () => {
  it('emits input on every change and errors on blur', async () => {
    const w = mount(QxInput, { props: { validate: 'required|phone', name: 'phone' } })
    await w.find('input').setValue('1')
    await w.find('input').setValue('')
    expect(w.emitted('input')).toEqual([['1'], ['']])
    await w.find('input').trigger('blur')
    // The validator is async, so `errors` is emitted only after its promise has settled.
    await flushPromises()
    expect(validateValue).toHaveBeenCalledWith('', 'required|phone', 'phone')
    expect(w.emitted('errors')).toEqual([['请输入手机号']])
  })

  it('`clean` shapes every change, shows the shaped text and replaces the browser limit', async () => {
    // `clean` drops the blanks and cuts to four, so `1 2 3 4 5` becomes `1234`. The `maxlength` of
    // 3 must not reach the browser, which would count the blanks and cut the text before `clean`
    // saw it; a `maxLength` of -1 means that no limit is set.
    const w = mount(QxInput, { props: { maxlength: 3, clean: (t: string) => t.replace(/\s+/g, '').slice(0, 4) } })
    const input = w.find('input')
    await input.setValue('1 2 3 4 5')
    // This text is cleaned to the same `1234` as before. A bound value that does not change gives
    // Vue nothing to redraw, so the field has to be corrected in another way or it would keep the
    // raw text.
    await input.setValue('1 2 3 4 6')
    expect(w.emitted('input')).toEqual([['1234'], ['1234']])
    expect([(input.element as HTMLInputElement).value, (input.element as HTMLInputElement).maxLength]).toEqual(['1234', -1])
  })

  it('without rules a blur reports the empty message; any other type is a text area', async () => {
    const w = mount(QxInput, { props: { type: 'area', rows: 3 } })
    expect(w.element.tagName).toBe('TEXTAREA')
    await w.trigger('blur')
    await flushPromises()
    expect(w.emitted('errors')).toEqual([['']])
  })

  it('on focus it becomes the keyboard hook and moves the body up by the overlap plus 5 px', async () => {
    const w = mount(QxInput, { attachTo: document.body })
    // The test supplies the position itself: the field ends 100 px above the bottom of the window.
    vi.spyOn(w.element, 'getBoundingClientRect').mockReturnValue({ bottom: window.innerHeight - 100 } as DOMRect)
    await w.trigger('focus')
    const hook = QXDialogs.status.keyFun as ((e: unknown) => void) | null
    expect(hook).toBeTypeOf('function')
    // A keyboard of 300 px covers 200 px more than the 100 free below the field. With the 5 px
    // added, the body moves up by 205.
    hook!({ keyboardHeight: 300 })
    expect(document.body.classList.contains(SHIFT_CLASS)).toBe(true)
    vi.advanceTimersByTime(50)
    expect(document.body.style.transform).toBe('translateY(-205px)')
    w.unmount()
    // The hook must go with its field, or the next keyboard event would call into a component that
    // is no longer there.
    expect(QXDialogs.status.keyFun).toBeNull()
    // The class and the transform are on the body, which outlives the wrapper, so the test takes
    // them off itself.
    document.body.classList.remove(SHIFT_CLASS)
    document.body.style.transform = ''
  })

  it('a keyboard that leaves the field visible moves nothing', async () => {
    const w = mount(QxInput, { attachTo: document.body })
    // 400 px are free below the field, so a keyboard of 300 leaves 100 px to spare. The height is
    // passed as a bare number here, which the hook takes as well as an object with
    // `keyboardHeight`.
    vi.spyOn(w.element, 'getBoundingClientRect').mockReturnValue({ bottom: window.innerHeight - 400 } as DOMRect)
    await w.trigger('focus')
    ;(QXDialogs.status.keyFun as (e: unknown) => void)(300)
    vi.advanceTimersByTime(50)
    expect(document.body.classList.contains(SHIFT_CLASS)).toBe(false)
    w.unmount()
  })
})

describe('registerSharedComponents', () => {
  it('registers every widget under its qx- name', () => {
    const app = createApp({})
    registerSharedComponents(app)
    const names = ['qx-dialog', 'qx-dialog-input', 'qx-side', 'qx-left-side', 'qx-bottom-nav', 'qx-button', 'qx-back-button',
      'qx-bag-variety', 'qx-list', 'qx-toolbar-nav', 'qx-module-loading', 'qx-null-data', 'qx-input', 'qx-avatar',
      'qx-people-card', 'qx-sex-icon', 'qx-selected']
    // `app.component` with a name alone looks a component up. Filtering for the ones not found
    // makes a failure list the missing names.
    expect(names.filter((n) => !app.component(n))).toEqual([])
  })
})
