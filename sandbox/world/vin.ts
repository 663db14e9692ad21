// Vehicle identification numbers (17 characters, ISO 3779 check digit) and plate numbers.

const VALUES: Record<string, number> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8, J: 1, K: 2, L: 3, M: 4, N: 5,
  P: 7, R: 9, S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
}
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]

export const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/

export function vinCheckDigit(vin: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const c = vin[i]
    const v = c >= '0' && c <= '9' ? Number(c) : VALUES[c]
    if (v === undefined) throw new Error(`invalid VIN character ${c}`)
    sum += v * WEIGHTS[i]
  }
  const r = sum % 11
  return r === 10 ? 'X' : String(r)
}

/** Builds a VIN from its parts; the check digit (position 9) is computed. */
export function makeVin(wmi: string, vds: string, year: string, plant: string, serial: number): string {
  const draft = `${wmi}${vds}0${year}${plant}${String(serial).padStart(6, '0')}`
  if (!VIN_PATTERN.test(draft)) throw new Error(`invalid VIN parts ${draft}`)
  return draft.slice(0, 8) + vinCheckDigit(draft) + draft.slice(9)
}

/** New-energy plate, e.g. 浙A·D12345; n below 100000 gives distinct numbers per prefix. */
export function makePlate(prefix: string, n: number): string {
  const digits = String((n * 7919 + 10007) % 100000).padStart(5, '0')
  return `${prefix}·D${digits}`
}
