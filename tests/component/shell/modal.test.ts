/*
 * Opens overlays over a small hand-made document and checks the dialog attributes, the inert marks
 * on everything outside, the Tab wrap and the return of the focus. openModal gives back the
 * function that closes that overlay, and topModal tells which one is in charge. Open overlays are
 * kept in module state, so each test ends with resetModals before the body is emptied.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { focusables, openModal, refreshModals, resetModals, topModal } from '@/shell/modal'

/** A page with a button, and an overlay with a title and two buttons, in the document. */
function scene() {
  // The sheet sits inside the page, next to its own opener, so inert cannot simply be put on the
  // whole page: that would disable the sheet too. The map and the toast stand outside at two
  // different levels.
  document.body.innerHTML = `
    <div id="app">
      <div class="page"><button id="opener">open</button><button id="other">other</button>
        <div class="sheet"><div class="sheet__title">选择车辆</div><button id="a">a</button><button id="b">b</button></div>
      </div>
      <div class="map" id="map"><button id="marker">marker</button></div>
    </div>
    <div class="toast">toast</div>`
  const $ = (s: string) => document.querySelector(s) as HTMLElement
  return { $, sheet: $('.sheet') }
}

const tab = (shiftKey = false) => {
  // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
  // would stay false in the wrap tests.
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
  document.activeElement?.dispatchEvent(e)
  return e
}

afterEach(() => {
  resetModals()
  document.body.innerHTML = ''
})

describe('modal overlays', () => {
  it('is a dialog named by its title, takes the focus and makes everything outside inert', () => {
    const { $, sheet } = scene()
    $('#opener').focus()
    openModal(sheet)
    expect(sheet.getAttribute('role')).toBe('dialog')
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toBe('选择车辆')
    expect(document.activeElement).toBe(sheet)
    // closest also finds a mark on an ancestor, since inert covers the whole subtree.
    for (const s of ['#opener', '#other', '#map', '.toast']) expect($(s).closest('[inert]'), s).not.toBeNull()
    expect(sheet.closest('[inert]')).toBeNull()
  })

  it('on close gives everything back and returns the focus to its opener', () => {
    const { $, sheet } = scene()
    $('#opener').focus()
    const close = openModal(sheet)
    close()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(sheet.hasAttribute('aria-modal')).toBe(false)
    expect(document.activeElement).toBe($('#opener'))
    // Closing twice must do no harm: the focus stays on the opener.
    close()
    expect(document.activeElement).toBe($('#opener'))
  })

  // From #b, the last control, Tab goes round to #a. The dialog itself counts as standing before
  // the first control, so Shift+Tab goes to #b.
  it.each([
    ['Tab on the last control', '#b', false, '#a'],
    ['Shift+Tab on the first control', '#a', true, '#b'],
    ['Shift+Tab on the dialog itself', '.sheet', true, '#b'],
  ])('%s wraps inside the overlay', (_l, from, shift, to) => {
    const { $, sheet } = scene()
    openModal(sheet)
    $(from).focus()
    expect(tab(shift).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe($(to))
  })

  it('Tab between its own controls is left to the browser', () => {
    const { $, sheet } = scene()
    openModal(sheet)
    $('#a').focus()
    // No wrap is needed from #a to #b, so the key is not cancelled.
    expect(tab().defaultPrevented).toBe(false)
  })

  it('keeps the given elements usable, and a field can take the focus', () => {
    const { $, sheet } = scene()
    // keep takes a selector for elements that stay usable, and focus replaces the default of
    // focusing the overlay itself.
    openModal(sheet, { keep: '.map', focus: $('#b') })
    expect($('#map').closest('[inert]')).toBeNull()
    expect($('#other').closest('[inert]')).not.toBeNull()
    expect(document.activeElement).toBe($('#b'))
  })

  it('a second overlay over the first is the modal one until it closes', () => {
    const { $, sheet } = scene()
    const dialog = document.createElement('div')
    dialog.innerHTML = '<h2>提示</h2><button id="ok">确定</button>'
    document.body.appendChild(dialog)
    const closeSheet = openModal(sheet)
    $('#a').focus()
    const closeDialog = openModal(dialog)
    expect(topModal()).toBe(dialog)
    expect(sheet.closest('[inert]')).not.toBeNull()
    // The focus goes back to #a, where it was when the dialog opened, and the sheet loses its
    // inert mark because it is on top again.
    closeDialog()
    expect(topModal()).toBe(sheet)
    expect(sheet.closest('[inert]')).toBeNull()
    expect(document.activeElement).toBe($('#a'))
    closeSheet()
    expect(topModal()).toBeNull()
  })

  it('an overlay on a page that another page covers waits until its page is on top again', () => {
    const { $, sheet } = scene()
    openModal(sheet)
    // the page stack covers the page
    refreshModals()
    // The mark is set from outside, as a covering page would cause it. The sheet is now inside an
    // inert page, so it no longer counts as the top overlay and the map is released.
    $('.page').setAttribute('inert', '')
    refreshModals()
    expect(topModal()).toBeNull()
    expect($('#map').hasAttribute('inert')).toBe(false)
    $('.page').removeAttribute('inert')
    refreshModals()
    expect(topModal()).toBe(sheet)
    expect($('#map').hasAttribute('inert')).toBe(true)
  })

  it('lists only the controls that can take the focus', () => {
    const { sheet } = scene()
    // The disabled button and the span with tabindex -1 drop out; the link counts because it has
    // an href.
    sheet.insertAdjacentHTML('beforeend', '<button disabled>x</button><span tabindex="-1">y</span><a href="#">z</a>')
    expect(focusables(sheet).map((e) => e.textContent)).toEqual(['a', 'b', 'z'])
  })
})
