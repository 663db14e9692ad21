// Readers of values as a service answer, a push or a stored record hands them over: each takes
// whatever it is given and never throws.

/** A plain record (not null, not an array). */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A text as it is, a finite number as its digits; '' for anything else. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A text as it is; '' for anything else (where a number is not a text, e.g. an id or a key). */
export const stringOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * A number as it is (also NaN or Infinity), a text that is not blank as `Number` reads it; NaN
 * for anything else. Callers check `Number.isFinite` where they need a usable value.
 */
export const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** `numberOf` for a value that counts as 0 when it is not a usable number (a missing amount or distance). */
export const numberOr0 = (v: unknown): number => {
  const n = numberOf(v)
  return Number.isFinite(n) ? n : 0
}
