// The layout unit: 1 rem = viewport width / 16 (20 px on a 320 px screen), so every
// length of the interface scales with the screen. Text follows the reader's text size on top
// of it: the custom property --qx-text-scale multiplies every font size (the phone's text size
// setting, or the browser's default font size, times the browser's page zoom), while boxes keep
// the unit. Page zoom shrinks the viewport in CSS pixels and with it the unit, so without the
// factor a zoomed page would draw the same sizes; pinch zoom is the viewport's own. A window's
// outer size is no measure of zoom (headless windows, web views reporting device pixels): the
// change of the pixel ratio at an unchanged window size is.
import { isNative } from '@/platform/device'
import { onResume } from '@/platform/app'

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
  /** the phone's text size setting as read by the app shell (0: none known) */
  platformZoom?: number
  /** the browser's page zoom since this tab started (1: none) */
  pageZoom?: number
}

const ok = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

/**
 * The text scale for those facts: the phone's setting, else dynamic type (base 17 px), else the
 * default font (base 16 px); times the page zoom.
 */
export function textScale(f: TextFacts): number {
  const reader = ok(f.platformZoom) ? f.platformZoom : ok(f.dynamicBodyPx) ? f.dynamicBodyPx / 17 : ok(f.defaultFontPx) ? f.defaultFontPx / 16 : 1
  const scale = reader * (ok(f.pageZoom) ? f.pageZoom : 1)
  return Math.round(Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale)) * 100) / 100
}

/** One reading of the window: its pixel ratio and its width in device pixels. */
export interface ZoomReading {
  dpr: number
  deviceWidth: number
}

/** The pixel ratio at zoom 1 and the last reading. */
export interface ZoomState {
  base: number
  last: ZoomReading
}

/**
 * The zoom state after a reading. Page zoom changes the pixel ratio while the window keeps its
 * size in device pixels; a move to a screen of another density changes both, and is no zoom.
 */
export function nextZoom(s: ZoomState | null, r: ZoomReading): ZoomState | null {
  if (!ok(r.dpr)) return s
  if (!s) return { base: r.dpr, last: r }
  if (r.dpr === s.last.dpr) return { base: s.base, last: r }
  // a base kept from an earlier load of this tab has no window size: trust it
  const sameWindow = !ok(s.last.deviceWidth) || Math.abs(r.deviceWidth - s.last.deviceWidth) <= 0.02 * s.last.deviceWidth
  return { base: sameWindow ? s.base : (s.base * r.dpr) / s.last.dpr, last: r }
}

export function zoomOf(s: ZoomState | null): number {
  return s ? s.last.dpr / s.base : 1
}

// the pixel ratio at zoom 1 lasts the tab, so a reload keeps reading the zoom the reader chose
const ZOOM_BASE_KEY = 'qx-zoom-base'

function storedBase(win: Window): number {
  try {
    return Number(win.sessionStorage?.getItem(ZOOM_BASE_KEY)) || 0
  } catch {
    return 0
  }
}

function storeBase(win: Window, base: number): void {
  try {
    win.sessionStorage?.setItem(ZOOM_BASE_KEY, String(base))
  } catch {
    // private windows may refuse: the zoom is then read from this load on
  }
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

/** The text facts of the running window (without the phone's setting and the page zoom). */
export function textFacts(doc: Document = document, win: Window = window): TextFacts {
  return {
    defaultFontPx: probePx(doc, win, 'medium sans-serif'),
    // only WebKit knows the keyword; elsewhere the declaration is dropped and nothing is read
    dynamicBodyPx: typeof CSS !== 'undefined' && CSS.supports?.('font', '-apple-system-body') ? probePx(doc, win, '-apple-system-body') : 0,
  }
}

/** What the layout knows beyond the window itself. */
export interface RemState {
  zoom: ZoomState | null
  platformZoom: number
}

/** Sets the root font size from the current viewport width, and the text scale. */
export function applyRem(doc: Document = document, win: Window = window, state: RemState = { zoom: null, platformZoom: 0 }): void {
  const width = doc.documentElement.clientWidth || win.innerWidth
  const px = remPx(width)
  if (px !== null) doc.documentElement.style.fontSize = `${px}px`
  const dpr = win.devicePixelRatio
  state.zoom = nextZoom(state.zoom, { dpr, deviceWidth: (win.innerWidth || width) * dpr })
  const pageZoom = zoomOf(state.zoom)
  const facts = { ...textFacts(doc, win), platformZoom: state.platformZoom, pageZoom }
  doc.documentElement.style.setProperty('--qx-text-scale', String(textScale(facts)))
  // the 12 px floor of small text is in zoomed pixels already (see tokens.css)
  doc.documentElement.style.setProperty('--qx-zoom', String(Math.round(pageZoom * 100) / 100))
}

export interface RemDeps {
  /** the phone's text size setting (0: none) */
  platformZoom: () => Promise<number>
  /** calls back when the app returns to the foreground (the setting may have changed) */
  onResume: (cb: () => void) => () => void
}

const realRemDeps: RemDeps = {
  // only a phone has the setting: its plugin is not loaded in a browser
  platformZoom: () => (isNative() ? import('@/platform/textZoom').then((m) => m.platformTextZoom()) : Promise.resolve(0)),
  onResume,
}

/**
 * Applies the unit now, on document ready, on every orientation change or resize (page zoom
 * resizes the viewport too), and once the phone's text size setting is read (again on resume).
 */
export function bindRem(doc: Document = document, win: Window = window, deps: RemDeps = realRemDeps): () => void {
  const base = storedBase(win)
  const state: RemState = { zoom: base ? { base, last: { dpr: base, deviceWidth: 0 } } : null, platformZoom: 0 }
  const apply = () => {
    applyRem(doc, win, state)
    if (state.zoom) storeBase(win, state.zoom.base)
  }
  apply()
  let live = true
  const readSetting = () =>
    void deps.platformZoom().then((z) => {
      if (!live || z === state.platformZoom) return
      state.platformZoom = z
      apply()
    })
  readSetting()
  doc.addEventListener('DOMContentLoaded', apply)
  // a resize also covers platforms without orientation events; applying twice is harmless
  const events = 'onorientationchange' in win ? ['orientationchange', 'resize'] : ['resize']
  for (const e of events) win.addEventListener(e, apply)
  const offResume = deps.onResume(readSetting)
  return () => {
    live = false
    offResume()
    doc.removeEventListener('DOMContentLoaded', apply)
    for (const e of events) win.removeEventListener(e, apply)
  }
}
