// Modal overlays for keyboard and screen-reader users: the newest open overlay is a dialog named
// by its title, everything outside it is inert (neither tappable, focusable nor read), Tab and
// Shift+Tab wrap inside it, and on close the focus goes back to what opened it. An overlay on a
// page that another page now covers waits: the one on top of the visible page is the modal one.

/** marks the elements this module made inert, so that only those are released */
const MARK = 'data-qx-inert'
/** elements that are never made inert: live regions that speak over any overlay */
export const KEEP_LIVE = '[data-qx-live]'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

interface Entry {
  el: HTMLElement
  opener: HTMLElement | null
  /** elements outside that stay usable (the map under a sheet that works with it) */
  keep: string
}

const stack: Entry[] = []
let titleIds = 0
let trapBound = false

function docOf(el: HTMLElement): Document {
  return el.ownerDocument
}

/** Focusable controls of an element that can take the focus now, in order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if (el.closest('[inert]')) return false
    // hidden by display/visibility: no box to land on (happy-dom draws none; its elements count)
    const style = el.ownerDocument.defaultView?.getComputedStyle(el)
    return !style || (style.display !== 'none' && style.visibility !== 'hidden')
  })
}

/** The overlay that is modal now: the newest one not lying inside a covered (inert) page. */
export function topModal(): HTMLElement | null {
  for (let i = stack.length - 1; i >= 0; i--) {
    const { el } = stack[i]
    if (!el.isConnected) continue
    const host = el.parentElement?.closest('[inert]')
    if (!host || host.hasAttribute(MARK)) return el
  }
  return null
}

/** Makes everything outside the top overlay inert; releases what no overlay needs any longer. */
export function refreshModals(doc: Document = document): void {
  for (const el of Array.from(doc.querySelectorAll(`[${MARK}]`))) {
    el.removeAttribute(MARK)
    el.removeAttribute('inert')
  }
  const top = topModal()
  if (!top) return
  const keep = stack.find((s) => s.el === top)?.keep ?? ''
  const mark = (el: Element) => {
    if (el.hasAttribute('inert') || el.matches(`${KEEP_LIVE}, script, style, link`)) return
    if (keep && el.matches(keep)) return
    // a kept element inside: only its neighbours go inert
    if (keep && el.querySelector(keep)) return void Array.from(el.children).forEach(mark)
    el.setAttribute('inert', '')
    el.setAttribute(MARK, '')
  }
  let node: HTMLElement = top
  while (node.parentElement && node !== doc.body) {
    for (const sib of Array.from(node.parentElement.children)) if (sib !== node) mark(sib)
    node = node.parentElement
  }
}

/** Names the dialog by its title (the first heading or title element inside), unless it is named already. */
function nameByTitle(el: HTMLElement): void {
  if (el.hasAttribute('aria-labelledby') || el.hasAttribute('aria-label')) return
  const title = el.querySelector<HTMLElement>('h1, h2, h3, h4, [data-dialog-title], [class*="title"]')
  if (!title || !(title.textContent ?? '').trim()) return
  if (!title.id) title.id = `qx-dialog-title-${++titleIds}`
  el.setAttribute('aria-labelledby', title.id)
}

function onKeydown(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return
  const top = topModal()
  if (!top) return
  const list = focusables(top)
  const active = docOf(top).activeElement as HTMLElement | null
  const inside = !!active && top.contains(active)
  if (list.length === 0) {
    e.preventDefault()
    top.focus()
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  if (e.shiftKey && (!inside || active === first || active === top)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault()
    first.focus()
  }
}

export interface ModalOptions {
  /** the element that takes the focus; by default the dialog itself */
  focus?: HTMLElement | null
  /** the accessible name when the overlay has no title of its own */
  label?: string
  /** a selector of elements outside that stay usable while it is open */
  keep?: string
}

/**
 * Makes `el` the top modal dialog; answers its release, which returns the focus to the element
 * focused before (when it is still there and usable). Opening the same element twice keeps one entry.
 */
export function openModal(el: HTMLElement, options: ModalOptions = {}): () => void {
  const doc = docOf(el)
  if (!trapBound) {
    doc.addEventListener('keydown', onKeydown, true)
    trapBound = true
  }
  const known = stack.find((s) => s.el === el)
  const active = doc.activeElement as HTMLElement | null
  const entry: Entry = known ?? { el, opener: active && active !== doc.body && !el.contains(active) ? active : null, keep: options.keep ?? '' }
  if (!known) stack.push(entry)
  if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  if (options.label && !el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', options.label)
  nameByTitle(el)
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  refreshModals(doc)
  const target = options.focus ?? el
  if (topModal() === el) target.focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    const i = stack.indexOf(entry)
    const wasTop = topModal() === el
    if (i >= 0) stack.splice(i, 1)
    el.removeAttribute('aria-modal')
    refreshModals(doc)
    const opener = entry.opener
    if (!wasTop) return
    if (opener && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true })
    else {
      const next = topModal()
      if (next) next.focus({ preventScroll: true })
    }
  }
}

/** Forgets every overlay (tests). */
export function resetModals(doc: Document = document): void {
  stack.length = 0
  refreshModals(doc)
}
