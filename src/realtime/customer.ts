import { getUser } from '@/shell/account'

/** The customer code of the stored user record, '' when there is none. */
export function storedCustomerCode(): string {
  const code = getUser().customer?.t_fenlo_customer_code as unknown
  if (typeof code === 'string') return code
  return typeof code === 'number' && Number.isFinite(code) ? String(code) : ''
}
