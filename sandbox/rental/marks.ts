// What rentals need from other areas, behind small replaceable functions: the customer's
// verification marks and deposit (the identity and deposit areas own them) and whether a picture
// key was issued to this customer in the car-check bucket (the pictures area owns uploads).
import type { Database } from 'better-sqlite3'
import type { CustomerRow } from '../types.js'

export interface CustomerMarks {
  idCard: boolean
  licence: boolean
  /** fen */
  deposit: number
  /** a credit freeze standing in for the deposit, per rental kind */
  creditShort: boolean
  creditLong: boolean
  /** a deposit refund is pending: no new rental meanwhile */
  depositRefunding?: boolean
  /** the deposit each kind of rental needs (the deposit area's levels); absent: the scheme's */
  depositNeeded?: { short?: number; long?: number }
}

export type MarksReader = (db: Database, customerId: number) => CustomerMarks | undefined

/** Answers whether `key` exists in `bucket` and was issued to this customer. */
export type PictureCheck = (db: Database, who: CustomerRow, bucket: string, key: string) => boolean

export const CAR_CHECK_BUCKET = 'car-verification'

const hasColumn = (db: Database, table: string, column: string) =>
  (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).some((c) => c.name === column)

/** The marks as the accounts table keeps them (credit freezes only once that area adds its columns). */
export const readMarksFromCustomers: MarksReader = (db, customerId) => {
  const credit = hasColumn(db, 'customers', 'zhima_freeze_short')
  const row = db
    .prepare(
      `SELECT verify_id_card_state, verify_dl_state, deposit_amount, deposit_state
         ${credit ? ', zhima_freeze_short, zhima_freeze_long' : ''} FROM customers WHERE id = ?`,
    )
    .get(customerId) as
    | {
        verify_id_card_state: string
        verify_dl_state: string
        deposit_amount: number
        deposit_state: string
        zhima_freeze_short?: string
        zhima_freeze_long?: string
      }
    | undefined
  if (!row) return undefined
  return {
    idCard: row.verify_id_card_state === 'yes',
    licence: row.verify_dl_state === 'yes',
    deposit: row.deposit_amount,
    creditShort: row.zhima_freeze_short === 'Y',
    creditLong: row.zhima_freeze_long === 'Y',
    depositRefunding: row.deposit_state === 'refunding',
  }
}

/**
 * Whether a car-check photo key may be used for this deal. With a picture check (the pictures
 * area) the key must exist in the bucket and be this customer's; without one only keys named
 * after the deal (its order code, or the car's VIN for a car taken at once after a scan) pass.
 */
export function carPhotoAccepted(
  check: PictureCheck | undefined,
  db: Database,
  who: CustomerRow,
  key: string,
  owners: readonly string[],
): boolean {
  if (check) return check(db, who, CAR_CHECK_BUCKET, key)
  return owners.some((prefix) => prefix !== '' && key.startsWith(prefix))
}
