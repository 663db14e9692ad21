// The login record the client stores, and "customer/edit/info" with the fields areas add to it.
import { ServiceError } from '../types.js'
import type { Db } from './db.js'
import { formatTime } from './time.js'

interface CustomerDbRow {
  id: number
  code: string
  mobile: string
  nickname: string
  avatar: string
  status: string
  verify_id_card_state: string
  verify_dl_state: string
  realname: string
  id_card_number: string
  gender: number | null
  deposit_amount: number
  deposit_state: string
  rent_state: string
  created_at: number
  last_login_at: number | null
}

/** The login record as the client stores it: login fields plus the nested customer record. */
export function loginRecord(db: Db, customerId: number): Record<string, unknown> {
  const c = db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId) as CustomerDbRow | undefined
  if (!c) throw new ServiceError(404, '用户不存在')
  return {
    t_fenlo_app_login_id: c.id,
    t_fenlo_app_login_mobile: c.mobile,
    t_fenlo_app_login_nickname: c.nickname,
    t_fenlo_app_login_avatar: c.avatar,
    t_fenlo_app_login_verify_id_card_state: c.verify_id_card_state,
    t_fenlo_app_login_verify_dl_state: c.verify_dl_state,
    t_fenlo_app_login_create_time: formatTime(c.created_at),
    t_fenlo_app_login_last_time: c.last_login_at === null ? '' : formatTime(c.last_login_at),
    customer_status: c.status,
    customer: {
      t_fenlo_customer_code: c.code,
      t_fenlo_customer_mobile: c.mobile,
      t_fenlo_customer_deposit_amount: c.deposit_amount,
      t_fenlo_customer_deposit_state: c.deposit_state,
      // '' = unknown, so the client's lookups never meet null
      t_fenlo_customer_gender: c.gender ?? '',
      t_fenlo_customer_id_card_number: c.id_card_number,
      t_fenlo_customer_realname: c.realname,
      t_fenlo_customer_rent_state: c.rent_state,
    },
  }
}

type InfoFields = (db: Db, customerId: number) => object
const infoFields = new WeakMap<Db, Map<string, InfoFields>>()

/** Lets an area add top-level fields of its own to "customer/edit/info" (e.g. the credit marks). */
export function addInfoFields(db: Db, area: string, fields: InfoFields): void {
  const byArea = infoFields.get(db) ?? new Map<string, InfoFields>()
  byArea.set(area, fields)
  infoFields.set(db, byArea)
}

/** "customer/edit/info": the login record, with the customer's own fields also at the top, where the screens read them. */
export function customerInfo(db: Db, customerId: number): Record<string, unknown> {
  const rec = loginRecord(db, customerId)
  const extra = [...(infoFields.get(db)?.values() ?? [])].map((f) => f(db, customerId))
  return Object.assign({ ...rec, ...(rec.customer as Record<string, unknown>) }, ...extra)
}
