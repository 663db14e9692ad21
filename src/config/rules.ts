// Input rules. Each takes the field's text and tells whether it is acceptable; the
// vee-validate registration (validation.ts) wraps them with their messages.

const test = (re: RegExp) => (value: string): boolean => typeof value === 'string' && re.test(value)

const MOBILE = /^1[34578]\d{9}$/

/** 11-digit mobile number: 13/14/15/17/18, then nine digits. */
export const phone = test(MOBILE)

/** A mobile number or a landline "0", 2–3 digits, "-", 7–8 digits; the whole text. */
export const landlinePhone = test(/^(?:1[34578]\d{9}|0\d{2,3}-\d{7,8})$/)

/** 1–36 CJK ideographs, Latin letters or digits. */
export const commonStr = test(/^[\u4e00-\u9fa5A-Za-z0-9]{1,36}$/)

/** SMS code: exactly six digits. */
export const vcode = test(/^\d{6}$/)

/** Yuan: no leading zero, up to two decimals; "0"; or one digit, point, one or two decimals. */
export const rmb = test(/^(?:[1-9]\d*(?:\.\d{1,2})?|0|\d\.\d{1,2})$/)

/** Tax number: 15, 17, 18 or 20 characters A–Z / 0–9. */
export const dutyParagraph = test(/^(?:[A-Z0-9]{15}|[A-Z0-9]{17,18}|[A-Z0-9]{20})$/)

/** Bank account: 1–9 then 14 or 18 characters A–Z / 0–9. */
export const bankAccount = test(/^[1-9](?:[A-Z0-9]{14}|[A-Z0-9]{18})$/)

/** Mail address; only the part up to the first character after the domain's point is examined. */
export const emails = test(/^[A-Za-z0-9._-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_-]/)

const PROVINCES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42', '43',
  '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82', '91',
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** True when the local date y-m-d exists in the calendar and its start lies before now. */
function pastDate(y: number, m: number, d: number): boolean {
  const date = new Date(0)
  date.setFullYear(y, m - 1, d)
  date.setHours(0, 0, 0, 0)
  const exists = date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
  return exists && date.getTime() < Date.now()
}

/** 18-character resident identity number: province, past birth date, check character (upper-case X). */
export function identity(value: string): boolean {
  if (typeof value !== 'string' || !/^\d{17}[\dxX]$/.test(value)) return false
  if (!PROVINCES.has(value.slice(0, 2))) return false
  const y = Number(value.slice(6, 10))
  const m = Number(value.slice(10, 12))
  const d = Number(value.slice(12, 14))
  if (!pastDate(y, m, d)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * WEIGHTS[i]
  return value[17] === CHECK[sum % 11]
}

/** The rules by name, as the validation kit registers them. */
export const RULES: Readonly<Record<string, (value: string) => boolean>> = Object.freeze({
  phone,
  landlinePhone,
  commonStr,
  vcode,
  rmb,
  dutyParagraph,
  bankAccount,
  emails,
  identity,
})
