// One-line toasts. Vant keeps a single toast instance, so a new toast replaces the
// one on screen instead of stacking under it.
import { showToast } from 'vant'
import './styles/vant.css'
import { DEFAULT_Z_INDEX, isBusy } from './loading'

export const TOAST_DURATION = 2000

export function toast(message: string, duration = TOAST_DURATION): void {
  const text = typeof message === 'string' ? message : message == null ? '' : String(message)
  const ms = typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : TOAST_DURATION
  // the busy overlay's box sits in the middle: a toast shown meanwhile goes below it, on top
  if (isBusy()) showToast({ message: text, duration: ms, type: 'text', forbidClick: false, position: 'bottom', zIndex: DEFAULT_Z_INDEX + 1 })
  else showToast({ message: text, duration: ms, type: 'text', forbidClick: false })
}
