// The sign-in state kept on the phone: access token, user record and the device-wide
// public record. Values are JSON text; anything that cannot be read back as the expected
// shape reads as absent, so a damaged store never stops the app from starting.
import { kvStore } from '@/platform/storage'
import { isRecord } from '@/config/values'

export const TOKEN_KEY = 't_t'
export const USER_KEY = 'user'
export const PUBLIC_KEY = 'publics'

/** Customer record nested in the user record; every field may be missing. */
export interface CustomerRecord {
  t_fenlo_customer_code?: string
  /** fen; 0 or empty = no deposit */
  t_fenlo_customer_deposit_amount?: number
  /** "refunding", "refunded" or "fail" */
  t_fenlo_customer_deposit_state?: string
  /** 1 male, 0 female */
  t_fenlo_customer_gender?: number
  t_fenlo_customer_id_card_number?: string
  t_fenlo_customer_realname?: string
  /** "free" = no running order */
  t_fenlo_customer_rent_state?: string
  [field: string]: unknown
}

/** The login record as the service returned it, plus client-side flags. */
export interface UserRecord {
  t_fenlo_app_login_id?: string | number
  t_fenlo_app_login_mobile?: string
  t_fenlo_app_login_nickname?: string
  t_fenlo_app_login_avatar?: string
  /** "yes" once verified */
  t_fenlo_app_login_verify_id_card_state?: string
  /** "yes" once verified */
  t_fenlo_app_login_verify_dl_state?: string
  /** "new" for a newly registered customer */
  customer_status?: string
  /** always present; empty when signed out */
  customer: CustomerRecord
  giftPackage?: boolean
  /** true only in the signed-out record */
  noLogin?: boolean
  [field: string]: unknown
}

/** A recently chosen place of the address search. */
export interface PoiEntry {
  name: string
  location: unknown
  address: string
  ishistory: true
  [field: string]: unknown
}

/** Device-wide preferences, kept across sign-out. */
export interface PublicRecord {
  guidePage?: boolean
  /** ms since the epoch */
  downloadTime?: number
  determineUser?: boolean
  /** newest first, at most 20, unique by name */
  pois?: PoiEntry[]
  [field: string]: unknown
}


function readJson(key: string): unknown {
  const text = kvStore().get(key)
  if (text == null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function getToken(): string {
  const v = readJson(TOKEN_KEY)
  return typeof v === 'string' ? v : ''
}

export function setToken(token: string): void {
  kvStore().set(TOKEN_KEY, JSON.stringify(token))
}

export function removeToken(): void {
  kvStore().remove(TOKEN_KEY)
}

export function signedOutUser(): UserRecord {
  return { noLogin: true, customer: {} }
}

/** A fresh copy of the stored user record, or the signed-out record. */
export function getUser(_key: typeof USER_KEY = USER_KEY): UserRecord {
  const v = readJson(USER_KEY)
  if (!isRecord(v)) return signedOutUser()
  // screens read `customer` fields without checking for a signed-in user first
  if (!isRecord(v.customer)) v.customer = {}
  return v as UserRecord
}

export function setUser(user: UserRecord): void {
  kvStore().set(USER_KEY, JSON.stringify(user))
}

export function removeUser(): void {
  kvStore().remove(USER_KEY)
}

/** A fresh copy of the public record, or an empty record. */
export function getPublic(): PublicRecord {
  const v = readJson(PUBLIC_KEY)
  if (!isRecord(v)) return {}
  if ('pois' in v) {
    if (Array.isArray(v.pois)) v.pois = v.pois.filter(isRecord)
    else delete v.pois
  }
  return v as PublicRecord
}

export function setPublic(record: PublicRecord): void {
  kvStore().set(PUBLIC_KEY, JSON.stringify(record))
}
