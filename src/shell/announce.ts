// What a screen reader would otherwise miss: a live region that repeats every toast, the
// document title of the page on top, and the focus on that page's heading after navigation.

export const APP_TITLE = 'Karvo用车'
/** how long a new page may take to draw its heading (pages load on first use) */
export const HEADING_WAIT_MS = 2000
const HEADING_POLL_MS = 50

let region: HTMLElement | null = null

/** The polite live region, created on first use; it is never made inert by an overlay. */
export function liveRegion(doc: Document = document): HTMLElement {
  if (region && region.isConnected && region.ownerDocument === doc) return region
  region = doc.createElement('div')
  region.className = 'qx-live'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  region.setAttribute('data-qx-live', '')
  doc.body.appendChild(region)
  return region
}

/** Says `text` through the live region; the same text twice in a row is said twice. */
export function announce(text: string, doc: Document = document): void {
  const msg = typeof text === 'string' ? text.trim() : ''
  if (!msg || !doc.body) return
  const el = liveRegion(doc)
  el.textContent = ''
  // a change the reader notices: the text arrives after the emptied region has been seen
  setTimeout(() => (el.textContent = msg), 30)
}

/** The document title for a page whose heading reads `heading` (home and untitled pages: the app's name). */
export function pageTitle(heading: string | null | undefined): string {
  const h = (heading ?? '').trim()
  return h ? `${h} - ${APP_TITLE}` : APP_TITLE
}

function headingOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('h1')
}

/**
 * After navigation: the title follows the top page's heading and the heading takes the focus
 * (unless the page has already focused something of its own, e.g. a field).
 */
export function announcePage(page: HTMLElement | null, name: string, doc: Document = document): void {
  if (!page) return
  const start = Date.now()
  const settle = () => {
    if (!page.isConnected || page.hasAttribute('inert')) return
    const heading = headingOf(page)
    if (!heading && Date.now() - start < HEADING_WAIT_MS) return void setTimeout(settle, HEADING_POLL_MS)
    doc.title = name === 'home' ? APP_TITLE : pageTitle(heading?.textContent)
    const active = doc.activeElement as HTMLElement | null
    const own = active && active !== doc.body && page.contains(active)
    if (own) return
    const target = heading ?? page
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
    target.focus({ preventScroll: true })
  }
  settle()
}
