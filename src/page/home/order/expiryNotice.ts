// "订单超时" for a reservation whose pickup time ran out: shown at most once per order, whichever
// of the card's countdown, the service's word or the start-up finds the expiry first.
import { MSG } from '@/config/texts'

export const EXPIRY_TITLE = '订单超时'
export const EXPIRY_MESSAGE = MSG.订单超时

export type ExpiryAlert = (o: { title: string; message: string; callback?: () => void }) => void

// order codes whose expiry has been shown in this run
const shown = new Set<string>()

/** Notes that the expiry of this order is being shown (by the card itself). */
export function markExpiryShown(code: string): void {
  if (code) shown.add(code)
}

export const expiryShown = (code: string): boolean => code !== '' && shown.has(code)

/** Shows the expiry alert unless it was shown for this order already; true when shown now. */
export function showExpiryOnce(code: string, alert: ExpiryAlert, closed?: () => void): boolean {
  if (expiryShown(code)) return false
  markExpiryShown(code)
  alert({ title: EXPIRY_TITLE, message: EXPIRY_MESSAGE, callback: closed })
  return true
}

/** Forgets every order (tests). */
export function resetExpiryNotices(): void {
  shown.clear()
}
