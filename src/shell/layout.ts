// The layout unit: 1 rem = viewport width / 16 (20 px on a 320 px screen), so every
// length of the interface scales with the screen. Text follows the reader's text size on top
// of it: the custom property --qx-text-scale multiplies every font size (the platform's text
// size setting or the browser's default font size), while boxes keep the unit. Zoom itself is
// the viewport's (pinch zoom): a window's outer size is no measure of it (headless windows,
// web views reporting device pixels).

/** Root font size in px for a viewport width; null when the width is unknown (0). */
export function remPx(width: number): number | null {
  if (!Number.isFinite(width) || width <= 0) return null
  return (20 * width) / 320
}

export const MIN_TEXT_SCALE = 0.85
export const MAX_TEXT_SCALE = 3

export interface TextFacts {
  /** the platform's default ("medium") font size in px; 16 unless the reader changed it */
  defaultFontPx: number
  /** the iOS dynamic type body size in px, when the web view passes it (else 0) */
  dynamicBodyPx: number
}

/** The text scale for those facts: dynamic type (base 17 px) or the default font (base 16 px). */
export function textScale(f: TextFacts): number {
  const ok = (n: number) => Number.isFinite(n) && n > 0
  const scale = ok(f.dynamicBodyPx) ? f.dynamicBodyPx / 17 : ok(f.defaultFontPx) ? f.defaultFontPx / 16 : 1
  return Math.round(Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale)) * 100) / 100
}

function probePx(doc: Document, win: Window, font: string): number {
  const probe = doc.createElement('span')
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none'
  probe.style.font = font
  if (!probe.style.font) return 0
  probe.textContent = 'x'
  doc.documentElement.appendChild(probe)
  const px = parseFloat(win.getComputedStyle(probe).fontSize)
  probe.remove()
  return Number.isFinite(px) ? px : 0
}

/** The text facts of the running window. */
export function textFacts(doc: Document = document, win: Window = window): TextFacts {
  return {
    defaultFontPx: probePx(doc, win, 'medium sans-serif'),
    // only WebKit knows the keyword; elsewhere the declaration is dropped and nothing is read
    dynamicBodyPx: typeof CSS !== 'undefined' && CSS.supports?.('font', '-apple-system-body') ? probePx(doc, win, '-apple-system-body') : 0,
  }
}

/** Sets the root font size from the current viewport width, and the text scale. */
export function applyRem(doc: Document = document, win: Window = window): void {
  const width = doc.documentElement.clientWidth || win.innerWidth
  const px = remPx(width)
  if (px !== null) doc.documentElement.style.fontSize = `${px}px`
  doc.documentElement.style.setProperty('--qx-text-scale', String(textScale(textFacts(doc, win))))
}

/** Applies the unit now, on document ready and on every orientation change or resize. */
export function bindRem(doc: Document = document, win: Window = window): () => void {
  const apply = () => applyRem(doc, win)
  apply()
  doc.addEventListener('DOMContentLoaded', apply)
  // a resize also covers platforms without orientation events; applying twice is harmless
  const events = 'onorientationchange' in win ? ['orientationchange', 'resize'] : ['resize']
  for (const e of events) win.addEventListener(e, apply)
  return () => {
    doc.removeEventListener('DOMContentLoaded', apply)
    for (const e of events) win.removeEventListener(e, apply)
  }
}
