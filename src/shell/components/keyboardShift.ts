// Keyboard avoidance for the focused input on Android: the page body is moved up by the
// part of the keyboard that would cover the field. The body then carries SHIFT_CLASS so
// that the keyboard-hide handler knows to move it back.
import { QXDialogs } from '../dialogStack'

export const SHIFT_CLASS = 'qx-body-shifted'
export const SHIFT_DELAY = 50
export const SHIFT_MARGIN = 5
export const UNSHIFT_DELAY = 200

/** Keyboard height in px from the keyboard event (an object with keyboardHeight) or a plain number. */
export function keyboardHeightOf(e: unknown): number {
  const raw = typeof e === 'number' ? e : e && typeof e === 'object' ? (e as { keyboardHeight?: unknown }).keyboardHeight : 0
  const n = Number(raw)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** How far the keyboard overlaps the field: keyboard height minus the space under the field. */
export function keyboardOverlap(keyboardHeight: number, pageHeight: number, fieldBottom: number): number {
  return keyboardHeight - (pageHeight - fieldBottom)
}

/** Marks the body as shifted and, SHIFT_DELAY ms later, moves it up by the overlap plus SHIFT_MARGIN px. */
export function shiftBody(overlap: number): void {
  if (!(overlap > 0) || typeof document === 'undefined') return
  document.body.classList.add(SHIFT_CLASS)
  setTimeout(() => {
    document.body.style.transform = `translateY(-${overlap + SHIFT_MARGIN}px)`
  }, SHIFT_DELAY)
}

export function isBodyShifted(): boolean {
  return typeof document !== 'undefined' && document.body.classList.contains(SHIFT_CLASS)
}

/** Moves the body back down, then UNSHIFT_DELAY ms later drops the mark and the keyboard hook. */
export function unshiftBody(): void {
  if (typeof document === 'undefined') return
  const body = document.body
  body.style.transform = 'translateY(0px)'
  setTimeout(() => {
    body.style.transform = ''
    body.classList.remove(SHIFT_CLASS)
    QXDialogs.status.keyFun = null
  }, UNSHIFT_DELAY)
}
