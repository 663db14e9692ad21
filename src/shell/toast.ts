// One-line toasts. Vant keeps a single toast instance, so a new toast replaces the
// one on screen instead of stacking under it.
import { showToast } from 'vant'
import './styles/vant.css'

export const TOAST_DURATION = 2000

export function toast(message: string, duration = TOAST_DURATION): void {
  const text = typeof message === 'string' ? message : message == null ? '' : String(message)
  const ms = typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : TOAST_DURATION
  showToast({ message: text, duration: ms, type: 'text', forbidClick: false })
}
