/** The tel: address for a number, keeping only digits, '+' and '-'; null when nothing is left. */
export function telHref(number: unknown): string | null {
  if (typeof number !== 'string' && typeof number !== 'number') return null
  const cleaned = String(number).replace(/[^0-9+-]/g, '')
  return /[0-9]/.test(cleaned) ? `tel:${cleaned}` : null
}

/** Starts a phone call through the dialler. */
export function callPhone(number: string): void {
  const href = telHref(number)
  if (!href) {
    console.warn('[platform] no phone number to call', number)
    return
  }
  if (typeof document === 'undefined') return
  const a = document.createElement('a')
  a.href = href
  a.click()
}
