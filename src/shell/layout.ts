// The layout unit: 1 rem = viewport width / 16 (20 px on a 320 px screen), so every
// length of the interface scales with the screen.

/** Root font size in px for a viewport width; null when the width is unknown (0). */
export function remPx(width: number): number | null {
  if (!Number.isFinite(width) || width <= 0) return null
  return (20 * width) / 320
}

/** Sets the root font size from the current viewport width. */
export function applyRem(doc: Document = document, win: Window = window): void {
  const width = doc.documentElement.clientWidth || win.innerWidth
  const px = remPx(width)
  if (px !== null) doc.documentElement.style.fontSize = `${px}px`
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
