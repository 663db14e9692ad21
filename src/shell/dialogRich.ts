// A dialog's rich body: the sanitiser is loaded with the first rich message (it is too large for
// the start), and where it cannot be loaded or fails the body shows as plain text.
import { messageLines } from './dialogOptions'

type Sanitizer = (html: string) => string
let sanitizer: Sanitizer | null = null
let sanitizerLoad: Promise<Sanitizer | null> | null = null

/** What a rich body shows: its sanitised markup, or its text where the sanitiser is missing. */
export interface RichView {
  html: string | null
  lines: string[] | null
}

/**
 * The sanitiser, loaded with the first rich message (it is too large for the start); null
 * when it could not be loaded, and the next rich message tries again.
 */
export function loadSanitizer(): Promise<Sanitizer | null> {
  sanitizerLoad ??= import('./sanitize').then(
    (m) => (sanitizer = m.sanitizeHTML),
    (e: unknown) => {
      console.warn('[dialog] sanitiser not loaded', e)
      sanitizerLoad = null
      return null
    },
  )
  return sanitizerLoad
}

/** The text of rich markup, line by line at its "<br />" marks, for showing as plain text. */
export function plainLines(html: string): string[] {
  return messageLines(html).map((part) => {
    if (typeof document === 'undefined') return part.replace(/<[^>]*>?/g, '')
    // template content is inert: nothing in it runs or loads
    const tpl = document.createElement('template')
    tpl.innerHTML = part
    tpl.content.querySelectorAll('script, style, template, noscript').forEach((el) => el.remove())
    return tpl.content.textContent ?? ''
  })
}

function fill(rich: RichView, markup: string, clean: Sanitizer | null): void {
  try {
    if (clean) return void (rich.html = clean(markup))
  } catch (e) {
    console.warn('[dialog] sanitiser failed', e)
  }
  rich.lines = plainLines(markup)
}

/**
 * Fills `rich` from `markup`: at once when the sanitiser is there (true), else once it has
 * loaded, when `ready` runs unless `gone()` says the dialog has closed meanwhile (false).
 */
export function fillRich(rich: RichView, markup: string, gone: () => boolean, ready: () => void): boolean {
  if (sanitizer) {
    fill(rich, markup, sanitizer)
    return true
  }
  void loadSanitizer().then((clean) => {
    if (gone()) return
    fill(rich, markup, clean)
    ready()
  })
  return false
}
