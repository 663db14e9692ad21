// Rich text from the service (documents, message bodies): always through the shell's sanitiser,
// and a tapped link opens only a web page, in the in-app browser.
import { sanitizeHTML } from '@/shell/sanitize'
import { isWebUrl } from '@/platform/browser'

// each body is cleaned once: a list row drawn again (scrolled back into view) reuses it
const CLEANED_MAX = 1000
const cleaned = new Map<string, string>()

export function cleanHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // without a '<' there is no markup: the text is shown as it is
  if (!html.includes('<')) return html
  let out = cleaned.get(html)
  if (out === undefined) {
    out = sanitizeHTML(html)
    if (cleaned.size >= CLEANED_MAX) cleaned.delete(cleaned.keys().next().value as string)
    cleaned.set(html, out)
  }
  return out
}

/**
 * The address a click on rich text should open, or null. The link's default action is always
 * suppressed, so nothing inside the text navigates the app's own page.
 */
export function linkOf(event: Event): string | null {
  const start = event.target as Element | null
  const a = start && typeof start.closest === 'function' ? start.closest('a') : null
  if (!a) return null
  event.preventDefault()
  const href = a.getAttribute('href') ?? ''
  return isWebUrl(href) ? href : null
}
