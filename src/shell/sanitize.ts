// Rich text from the service is cleaned here before it is shown. The cleaner is large, so the
// start does not carry it: dialogs load this module with their first rich message (see
// loadSanitizer in dialogs.ts); pages that show rich text import it directly.
import DOMPurify from 'dompurify'

const escapeHTML = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

const KEEP_TAGS = new Set(['p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 'small', 'ul', 'ol', 'li', 'a', 'font'])
const DROP_TAGS = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'svg', 'math'])
const KEEP_ATTRS = new Set(['class', 'data-action'])

/**
 * Strict allow-list cleaner used when DOMPurify cannot be trusted: a few text tags with
 * their class and data-action only; other elements keep their text, scripts lose it.
 */
export function allowListHTML(html: string): string {
  if (typeof document === 'undefined') return escapeHTML(html.replace(/<[^>]*>?/g, ''))
  const tpl = document.createElement('template')
  tpl.innerHTML = html
  const out = document.createElement('div')
  const copy = (from: Node, to: Node) => {
    from.childNodes.forEach((n) => {
      if (n.nodeType === 3) to.appendChild(document.createTextNode(n.textContent ?? ''))
      if (n.nodeType !== 1) return
      const el = n as Element
      const tag = el.tagName.toLowerCase()
      if (DROP_TAGS.has(tag)) return
      if (!KEEP_TAGS.has(tag)) return copy(el, to)
      const clean = document.createElement(tag)
      for (const a of [...el.attributes]) if (KEEP_ATTRS.has(a.name.toLowerCase())) clean.setAttribute(a.name, a.value)
      to.appendChild(clean)
      copy(el, clean)
    })
  }
  copy(tpl.content, out)
  return out.innerHTML
}

let purifyWorks: boolean | null = null

// Some DOM implementations (test DOMs among them) break the sanitiser so that it lets
// markup through; check it once on a known sample before trusting it.
function purifyUsable(): boolean {
  if (purifyWorks === null) {
    try {
      // the default settings, fixed once: a call then skips reading its settings anew
      DOMPurify.setConfig({})
      purifyWorks =
        DOMPurify.isSupported &&
        DOMPurify.sanitize('<p>a<img src="x" onerror="y"><script>z</script></p>') === '<p>a<img src="x"></p>'
    } catch {
      purifyWorks = false
    }
  }
  return purifyWorks
}

/** Sanitised rich text: DOMPurify, or the strict allow-list where DOMPurify misbehaves. */
export function sanitizeHTML(html: string): string {
  if (purifyUsable()) return DOMPurify.sanitize(html)
  return allowListHTML(html)
}
