/*
 * Checks the system dialogs opened through `_COMPONENTS` by the DOM they draw and the callbacks
 * they make, along with the HTML cleaner and two geometry helpers. A test opens a dialog, awaits
 * `settle` so that Vue has drawn it, then looks it up in the document and presses its real
 * buttons. The clock is fake, so a closed view goes only when time is advanced by
 * `DIALOG_UNMOUNT_DELAY`, which `drain` does after each test. These dialogs stay out of
 * `QXDialogs.list`; a back press reaches them through `systemDialogBack` or `handleBack`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { _COMPONENTS, closeAllDialogs, isOpen, loadSanitizer, DIALOG_UNMOUNT_DELAY } from '@/shell/dialogs'
import { allowListHTML } from '@/shell/sanitize'
import { Loading, resetLoading } from '@/shell/loading'
import { QXDialogs, resetDialogs, systemDialogBack, type DialogEntry } from '@/shell/dialogStack'
import { handleBack } from '@/shell/back'
import { createStackState } from '@/shell/pageStack'

/**
 * Searches afresh on each call and gives the first dialog in document order, which with two open
 * need not be the one on top. A closed dialog is still found until its unmount delay has run out.
 */
const dialogEl = () => document.body.querySelector('.qx-sys-dialog') as HTMLElement | null
const title = () => dialogEl()?.querySelector('.van-dialog__header')?.textContent?.trim()
const message = () => dialogEl()?.querySelector('.qx-sys-dialog__message') as HTMLElement
const buttons = () => [...(dialogEl()?.querySelectorAll<HTMLButtonElement>('.qx-sys-dialog__btn') ?? [])]
const labels = () => buttons().map((b) => b.textContent)

/**
 * The second tick is for updates that the first round of rendering sets off itself.
 */
async function settle(): Promise<void> {
  await nextTick()
  await nextTick()
}

/** closes whatever is open and lets the closed views go */
async function drain(): Promise<void> {
  // The order matters: closing starts the unmount delay, advancing the clock runs it out, and the
  // ticks let Vue take the views off the page.
  closeAllDialogs()
  vi.advanceTimersByTime(DIALOG_UNMOUNT_DELAY + 10)
  await settle()
}

// rich messages wait for the sanitiser's first load (see dialogRich.test.ts)
beforeAll(() => loadSanitizer())
beforeEach(() => {
  vi.useFakeTimers()
  resetDialogs()
})
afterEach(async () => {
  // Has to come before the real timers return, because `drain` advances the fake clock.
  await drain()
  vi.useRealTimers()
})

describe('system dialogs', () => {
  it('an alert raised under the busy overlay is drawn above it and takes the tap', async () => {
    Loading.show('车辆检测中')
    // The overlay is displayed some time after `show`; 300 ms is late enough for its element to be
    // there when the z-index is read.
    vi.advanceTimersByTime(300)
    const pressed = vi.fn()
    _COMPONENTS.alert({ title: '失败', message: '车辆不在线', callback: pressed })
    await settle()
    const overlayZ = Number((document.body.querySelector('.qx-loading') as HTMLElement).style.zIndex)
    expect(Number(dialogEl()!.style.zIndex)).toBeGreaterThan(overlayZ)
    buttons()[0].click()
    await settle()
    expect(pressed).toHaveBeenCalledWith(0)
    resetLoading()
  })

  it.each([
    ['alert', () => _COMPONENTS.alert(), '-', ['确定']],
    ['confirm', () => _COMPONENTS.confirm(), '-', ['取消', '确定']],
    ['prompt', () => _COMPONENTS.prompt(), '请输入.', ['确定']],
  ] as const)('%s fills in the defaults', async (_kind, open, body, buttonTexts) => {
    open()
    await settle()
    expect(title()).toBe('提示')
    expect(message().textContent).toBe(body)
    expect(labels()).toEqual(buttonTexts)
  })

  it.each([
    [0, '取消'],
    [1, '确定'],
  ])('confirm reports button %i (%s) and closes', async (index, label) => {
    const callback = vi.fn()
    _COMPONENTS.confirm({ message: 'm', callback })
    await settle()
    buttons().find((b) => b.textContent === label)!.click()
    // The callback runs during the click itself, so it is checked before any time passes; only the
    // removal of the view waits for the delay.
    expect(callback).toHaveBeenCalledExactlyOnceWith(index)
    vi.advanceTimersByTime(DIALOG_UNMOUNT_DELAY + 10)
    await settle()
    expect(dialogEl()).toBeNull()
  })

  it('alert keeps the caller\'s button order and indices', async () => {
    const callback = vi.fn()
    _COMPONENTS.alert({ title: '版本更新', message: 'x', buttonLabels: ['稍后', '去下载'], callback })
    await settle()
    expect(title()).toBe('版本更新')
    expect(labels()).toEqual(['稍后', '去下载'])
    buttons()[1].click()
    expect(callback).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('a text argument is the message; the flag left-aligns it', async () => {
    _COMPONENTS.alert('无法获取车辆位置信息', true)
    await settle()
    expect(message().textContent).toBe('无法获取车辆位置信息')
    expect(message().classList.contains('van-dialog__message--left')).toBe(true)
  })

  it('prompt hands the entered text to the callback', async () => {
    const callback = vi.fn()
    _COMPONENTS.prompt({ callback })
    await settle()
    const input = dialogEl()!.querySelector('input')!
    input.value = '张三'
    // Setting `value` from code fires no event, so one is sent by hand for the dialog to take in
    // the text.
    input.dispatchEvent(new Event('input'))
    buttons()[0].click()
    expect(callback).toHaveBeenCalledExactlyOnceWith('张三', 0)
  })

  it('a plain message is text: tags stay visible, "<br />" breaks the line', async () => {
    _COMPONENTS.alert({ message: '第一行<br />第二行 <b>粗</b><img src=x onerror="window.__hit=1">' })
    await settle()
    const m = message()
    // The line break became an element and adds nothing to `textContent`, while the other tags
    // were kept as characters and can be read there as written.
    expect(m.querySelectorAll('br')).toHaveLength(1)
    expect(m.querySelector('b')).toBeNull()
    expect(m.querySelector('img')).toBeNull()
    expect(m.textContent).toBe('第一行第二行 <b>粗</b><img src=x onerror="window.__hit=1">')
  })

  it('messageHTML replaces message and is sanitised', async () => {
    _COMPONENTS.alert({
      message: 'ignored',
      messageHTML: '<p>您当前版本过低<script>window.__hit=1</script><img src="x" onerror="window.__hit=1"><a data-action="download">去下载</a></p>',
    })
    await settle()
    const m = message()
    expect(m.querySelector('p')?.textContent).toBe('您当前版本过低去下载')
    expect(m.querySelector('script')).toBeNull()
    // Gathers every attribute whose name starts with `on` from every element, so a handler other
    // than `onerror` would be caught as well.
    const handlers = [...m.querySelectorAll('*')].flatMap((e) => [...e.attributes].filter((a) => a.name.startsWith('on')))
    expect(handlers).toEqual([])
    expect(m.innerHTML).not.toContain('ignored')
  })

  it('a data-action element of messageHTML calls its action without closing', async () => {
    const download = vi.fn()
    _COMPONENTS.alert({ id: 'version', messageHTML: '<span data-action="download"><b>去下载</b></span>', actions: { download } })
    await settle()
    ;(message().querySelector('b') as HTMLElement).click()
    // The click landed on the inner `<b>`, which has no `data-action` itself, so the action has to
    // be found on an element around the tapped one.
    expect(download).toHaveBeenCalledOnce()
    expect(isOpen('version')).toBe(true)
  })

  it.each([
    [true, false],
    [false, true],
  ])('cancelable %s: back takes the press and leaves it open = %s', async (cancelable, staysOpen) => {
    const callback = vi.fn()
    const h = _COMPONENTS.confirm({ cancelable, callback })
    await settle()
    expect(QXDialogs.list).toEqual(['home'])
    // The press counts as taken in both rows, even when the dialog refuses to close; otherwise it
    // would go on to whatever lies below.
    expect(systemDialogBack()).toBe(true)
    expect(h.open).toBe(staysOpen)
    expect(callback).not.toHaveBeenCalled()
    // A dialog closed by back keeps its buttons in the document until the unmount delay is over.
    // Pressing one then must not reach the callback, so the closed row expects 0 calls and the
    // open row 1.
    buttons()[1].click()
    expect(callback).toHaveBeenCalledTimes(staysOpen ? 1 : 0)
    expect(systemDialogBack()).toBe(false)
  })

  it('the back press never reaches a panel below, a page or the exit window', async () => {
    const state = createStackState()
    const panel = vi.fn()
    const dialogs: DialogEntry[] = ['home', panel]
    const actions = { goBack: vi.fn(), exitApp: vi.fn() }
    // With `exit` set, a press that got past the dialog would be answered with `exit`, as the last
    // expectation shows once the dialog is closed.
    state.exit = true
    const update = _COMPONENTS.alert({ id: 'version', message: '请更新', buttonLabels: ['去下载'] })
    await settle()
    expect(handleBack(state, dialogs, actions)).toBe('system')
    expect(handleBack(state, dialogs, actions)).toBe('system')
    expect(update.open).toBe(true)
    expect([panel, actions.goBack, actions.exitApp].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
    buttons()[0].click()
    expect(handleBack(state, dialogs, actions)).toBe('exit')
  })

  it('going back a page (popstate) leaves it open', async () => {
    const h = _COMPONENTS.alert('a')
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(h.open).toBe(true)
  })

  it('two cancelable dialogs close in reverse order on back', async () => {
    const a = _COMPONENTS.alert({ message: 'a', cancelable: true })
    const b = _COMPONENTS.alert({ message: 'b', cancelable: true })
    await settle()
    // No time passes between the two presses, so the second has to pass over `b`, which is closed
    // but whose view has not been removed yet, and reach `a`.
    systemDialogBack()
    expect([a.open, b.open]).toEqual([true, false])
    systemDialogBack()
    expect(a.open).toBe(false)
  })

  it('a second dialog with an open id is not opened', async () => {
    const a = _COMPONENTS.alert({ id: 'version', message: '1' })
    const b = _COMPONENTS.alert({ id: 'version', message: '2' })
    await settle()
    // The second call hands back the very handle of the first, so both variables control one
    // dialog, and closing it frees the id.
    expect(b).toBe(a)
    expect(document.body.querySelectorAll('.qx-sys-dialog')).toHaveLength(1)
    a.close()
    expect(isOpen('version')).toBe(false)
  })

  it.each([
    [true, true],
    [false, false],
  ])('cancelable %s: an overlay tap closes it = %s', async (cancelable, closes) => {
    const h = _COMPONENTS.alert({ cancelable, message: 'x' })
    await settle()
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    await settle()
    expect(h.open).toBe(!closes)
  })

  // The object has the wrong type in all three fields: a text for `buttonLabels` falls back to the
  // one default button, and a callback that is not a function must not make the click throw.
  it.each([null, 42, { buttonLabels: 'nope', title: 7, callback: 'x' }])('odd options %j still give a dialog', async (opts) => {
    _COMPONENTS.alert(opts as never)
    await settle()
    expect(labels()).toEqual(['确定'])
    expect(() => buttons()[0].click()).not.toThrow()
  })
})

describe('allow-list cleaner', () => {
  // The rows show three treatments: a forbidden attribute leaves an element that is itself kept,
  // an unknown tag such as `custom` gives way to its children, and `script` and `style` go
  // together with their content.
  it.each([
    ['<a href="javascript:alert(1)" onclick="x()" class="c" data-action="go">t</a>', '<a class="c" data-action="go">t</a>'],
    ['<p>a<script>alert(1)</script><style>p{}</style></p>', '<p>a</p>'],
    ['<custom><b>x</b></custom><iframe src="//e"></iframe>', '<b>x</b>'],
    ['1 &lt; 2<br>', '1 &lt; 2<br>'],
  ])('%s', (dirty, clean) => {
    expect(allowListHTML(dirty)).toBe(clean)
  })
})

describe('_COMPONENTS geometry', () => {
  // Corners are `[lng, lat]`, so the square spans 120 to 121 in longitude and 30 to 31 in
  // latitude. The point at 121.5 is outside by its longitude alone.
  const square: [number, number][] = [
    [120, 30],
    [121, 30],
    [121, 31],
    [120, 31],
  ]

  it.each([
    [{ lng: 120.5, lat: 30.5 }, true],
    [{ lng: 121.5, lat: 30.5 }, false],
  ])('pointInPoly(%j) on a square is %s', (point, inside) => {
    expect(_COMPONENTS.pointInPoly(point, square, true)).toBe(inside)
  })

  it('GPS moves a fix in China onto the map grid and leaves one outside alone', () => {
    // Latitude comes first in the arguments. The fix moves by about 0.0014 degrees in latitude and
    // 0.0062 in longitude.
    const moved = _COMPONENTS.GPS.gcj_encrypt(39.9, 116.4)
    expect(moved.lat).toBeCloseTo(39.90140353, 8)
    expect(moved.lng).toBeCloseTo(116.40624278, 8)
    expect(_COMPONENTS.GPS.outOfChina(10, 60)).toBe(true)
    // A point that `outOfChina` accepts comes back with its own numbers, here exactly and not
    // merely close.
    expect(_COMPONENTS.GPS.gcj_encrypt(10, 60)).toEqual({ lat: 10, lng: 60 })
  })
})
