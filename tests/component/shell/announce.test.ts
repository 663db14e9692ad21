/*
 * Covers toasts repeated in a polite live region, the document title built from a page heading,
 * and the focus given to that heading after navigation. The tests write their elements straight
 * into the body, so modal state and body are reset together; an overlay left open would otherwise
 * point at removed elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openModal, refreshModals, resetModals } from '@/shell/modal'
import { announce, announcePage, liveRegion, pageTitle } from '@/shell/announce'

afterEach(() => {
  resetModals()
  document.body.innerHTML = ''
})

describe('announcements', () => {
  it('repeats a toast in a live region that an overlay never makes inert', async () => {
    document.body.innerHTML = '<div class="sheet"><button>a</button></div><div class="page"></div>'
    openModal(document.querySelector('.sheet') as HTMLElement)
    announce('用车成功')
    await new Promise((r) => setTimeout(r, 50))
    const region = liveRegion()
    expect(region.getAttribute('aria-live')).toBe('polite')
    expect(region.textContent).toBe('用车成功')
    // A refresh works out the inert elements again, so the region must be spared here too.
    refreshModals()
    expect(region.hasAttribute('inert')).toBe(false)
  })

  it.each([
    ['钱包', '钱包 - Karvo用车'],
    ['', 'Karvo用车'],
    [null, 'Karvo用车'],
  ])('page title of heading %s', (h, title) => expect(pageTitle(h)).toBe(title))

  it('after navigation the title follows the heading and the heading takes the focus, unless the page focused a field', () => {
    document.body.innerHTML = '<div class="p"><h1>钱包</h1><input id="f"></div>'
    const page = document.querySelector('.p') as HTMLElement
    announcePage(page, 'wallet')
    expect(document.title).toBe('钱包 - Karvo用车')
    expect(document.activeElement?.tagName).toBe('H1')
    ;(document.getElementById('f') as HTMLElement).focus()
    // The focus is already in a field of the page, so this call leaves it there.
    announcePage(page, 'wallet')
    expect(document.activeElement?.id).toBe('f')
  })
})
