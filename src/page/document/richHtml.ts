// Rich text from the service (documents, message bodies): always through the shell's sanitiser,
// and a tapped link opens only a web page, in the in-app browser.
import { sanitizeHTML } from '@/shell/sanitize'
import { isWebUrl } from '@/platform/browser'

export function cleanHtml(html: unknown): string {
  return typeof html === 'string' && html !== '' ? sanitizeHTML(html) : ''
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
