// What a scan answers, and the car codes inside it.
export type ScanResult = { ok: true; text: string } | { ok: false; cancelled: boolean; error: string }

export const SCAN_CANCELLED = 'cancelled'
export const VIN_LENGTH = 17

const VIN_IN_TEXT = /vin=([A-Za-z0-9]{17})/
const BARE_VIN = /^[A-Za-z0-9]{17}$/

/** The car's VIN in a scanned text: the 17 letters or digits after "vin="; '' when there are none. */
export function vinFromCode(text: unknown): string {
  if (typeof text !== 'string') return ''
  const m = VIN_IN_TEXT.exec(text)
  return m ? m[1] : ''
}

/** A typed code as the car's QR code would carry it: a bare VIN becomes "vin=<VIN>", any other text stays. */
export function typedCode(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : ''
  return BARE_VIN.test(t) ? `vin=${t}` : t
}

export const cancelled = (): ScanResult => ({ ok: false, cancelled: true, error: SCAN_CANCELLED })
export const failed = (error: string): ScanResult => ({ ok: false, cancelled: false, error })
