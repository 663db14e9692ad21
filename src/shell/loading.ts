// The busy overlay. It shows only for operations slower than DISPLAY_DELAY and always
// hides itself, so no screen stays blocked by a call that never ends.
import './styles/overlay.css'
import { turns } from './turns'

export const DISPLAY_DELAY = 200
export const AUTO_HIDE = 25000
export const AUTO_HIDE_TEXT = 60000
export const AUTO_HIDE_ICON = 2100
export const TAP_HIDE_DELAY = 800
export const DEFAULT_Z_INDEX = 50000

type Timer = ReturnType<typeof setTimeout>

interface OverlayParts {
  root: HTMLElement
  spinner: HTMLElement
  check: HTMLElement
  text: HTMLElement
}

let parts: OverlayParts | null = null
let displayed = false
let displayTimer: Timer | null = null
let autoHideTimer: Timer | null = null
let tapTimer: Timer | null = null
// bumped by every show and hide: a text written on the next frame belongs to one call only
const textTurn = turns()

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else setTimeout(fn, 16)
}

function clear(t: Timer | null): null {
  if (t !== null) clearTimeout(t)
  return null
}

function el(tag: string, cls: string, parent?: HTMLElement): HTMLElement {
  const e = document.createElement(tag)
  e.className = cls
  if (parent) parent.appendChild(e)
  return e
}

// Created on first use, then reused for every later show.
function overlay(): OverlayParts {
  if (parts) return parts
  const root = el('div', 'qx-loading')
  const box = el('div', 'qx-loading__box', root)
  const spinner = el('span', 'qx-loading__spinner', box)
  const check = el('span', 'qx-loading__check', box)
  check.innerHTML =
    '<svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true"><path d="M4 12.5l5 5L20 6.5" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>'
  const text = el('div', 'qx-loading__text', box)
  root.addEventListener('click', () => {
    if (tapTimer !== null) return
    tapTimer = setTimeout(() => {
      tapTimer = null
      hide()
    }, TAP_HIDE_DELAY)
  })
  parts = { root, spinner, check, text }
  return parts
}

function display(): void {
  displayTimer = null
  const p = overlay()
  document.body.appendChild(p.root)
  displayed = true
}

export type LoadingMode = 'icon' | undefined

/** Shows the overlay after DISPLAY_DELAY; `mode` "icon" shows a check mark instead of the spinner. */
export function show(text?: string, zIndex?: number, mode?: string): void {
  if (typeof document === 'undefined') return
  const p = overlay()
  const label = typeof text === 'string' || typeof text === 'number' ? String(text) : ''
  if (!displayed) {
    p.text.textContent = ''
    p.root.style.zIndex = String(typeof zIndex === 'number' && Number.isFinite(zIndex) ? zIndex : DEFAULT_Z_INDEX)
    displayTimer = clear(displayTimer)
    displayTimer = setTimeout(display, DISPLAY_DELAY)
    autoHideTimer = clear(autoHideTimer)
    autoHideTimer = setTimeout(hide, label ? AUTO_HIDE_TEXT : AUTO_HIDE)
  }
  const icon = mode === 'icon'
  p.check.style.display = icon ? '' : 'none'
  p.spinner.style.display = icon ? 'none' : ''
  if (icon) {
    autoHideTimer = clear(autoHideTimer)
    autoHideTimer = setTimeout(hide, AUTO_HIDE_ICON)
  }
  const turn = textTurn.begin()
  if (label) {
    nextFrame(() => {
      if (turn()) p.text.textContent = label
    })
  }
}

export function hide(): void {
  displayTimer = clear(displayTimer)
  // A fast operation may hide before the display: its auto-hide is dropped as well.
  autoHideTimer = clear(autoHideTimer)
  tapTimer = clear(tapTimer)
  textTurn.next()
  if (!displayed) return
  parts?.root.remove()
  displayed = false
}

/** true while the overlay is displayed or about to be */
export function isBusy(): boolean {
  return displayed || displayTimer !== null
}

export const Loading = {
  show,
  hide,
  /** true while the overlay is displayed */
  get isDom(): boolean {
    return displayed
  },
}

/** Drops every timer and the overlay element (tests). */
export function resetLoading(): void {
  hide()
  parts = null
}
