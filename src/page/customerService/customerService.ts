// The customer-service screen: the hot-line as a call link, and the way to feedback.
import { telHref } from '@/platform/phone'
import { hotline } from '@/page/help/help'

export const FEEDBACK_ROUTE = 'feedback'

export function hotlineLink(): { number: string; href: string | null } {
  const number = hotline()
  return { number, href: telHref(number) }
}
