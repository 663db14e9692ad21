// Business constants. They start at the defaults below; the service's "system/config"
// records may override some of them at start-up. Screens read them when they need them,
// so a screen opened before the configuration arrived simply works with the default.
import { Cfg } from '@/config/cfg'

/** One record of "system/config". */
export interface ConfigRecord {
  config_item: string
  config_value: string
  config_unit: string
}

/** The call that fetches "system/config"; start-up hands in the service's operation. */
export type SystemConfigSource = () => Promise<unknown>

// until start-up hands the service's call in, a load fails (and changes nothing)
let configSource: SystemConfigSource = () => Promise.reject(new Error('no system/config source'))

/** Sets where `loadSystemConfig` (and `version`) fetch the system configuration from. */
export function setSystemConfigSource(source: SystemConfigSource): void {
  configSource = source
}

export interface BusinessConstants {
  /** seconds of the SMS-code countdown */
  VCODE_TIME: number
  /** planar coordinate distance (degrees) per kilometre */
  straightLine: number
  /** metres off the planned walking route before it is planned again */
  lineOffset: number
  /** customer-service hot-line */
  PHONE_400: string
  /** metres: greatest user-to-station distance for a reservation */
  destineRange: number
  /** metres: greatest car-to-station distance for a self-service return */
  selfReturn: number
  /** blank-separated order states in which the car may be controlled (text search) */
  isControl: string
  /** minutes between ordering a long-term rental and picking the car up */
  self_pickup_timeout: number
  /** voucher kinds offered at payment */
  useCoupon: string[]
}

function defaults(): BusinessConstants {
  return {
    VCODE_TIME: 60,
    straightLine: 0.011712961689623835,
    lineOffset: 200,
    PHONE_400: Cfg.PHONE_400,
    destineRange: 300000000,
    selfReturn: 200,
    isControl: 'in_use apply_return decline_return begin_collect arrived_return',
    self_pickup_timeout: 30,
    useCoupon: ['credit_voucher', 'discount_voucher', 'money_off_voucher'],
  }
}

export const Constants: BusinessConstants = defaults()

let appVersion: ConfigRecord | undefined

/** Restores every default and forgets the app-version record (tests). */
export function resetConstants(): void {
  Object.assign(Constants, defaults())
  appVersion = undefined
}

/** The app-version record, if a configuration load has delivered one. */
export function appVersionRecord(): ConfigRecord | undefined {
  return appVersion
}

const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined

/**
 * Leading decimal integer of a configured value ("3000" and "3000m" give 3000).
 * Leading blanks are ignored. A value that does not begin with a digit gives undefined,
 * and the caller then KEEPS the constant's current value: a mistyped setting must not turn a
 * distance or time limit into NaN (which would refuse or allow everything).
 */
export function leadingInt(value: unknown): number | undefined {
  const t = text(value)
  if (t === undefined) return undefined
  const m = /^\d+/.exec(t.trim())
  return m ? parseInt(m[0], 10) : undefined
}

type IntKey = 'destineRange' | 'selfReturn' | 'self_pickup_timeout'
const INT_ITEMS: Record<string, IntKey> = {
  customer_reservation_distance: 'destineRange',
  customer_self_return_distance: 'selfReturn',
  self_pickup_timeout: 'self_pickup_timeout',
}

/**
 * Applies a "system/config" data list. Returns false (changing nothing) when `list` is not
 * a list. The walk runs from the last record to the first, so an item listed twice ends with
 * its first occurrence's value — unless that value does not begin with a digit, in which
 * case the value already taken from the later occurrence stays. Malformed records are skipped.
 */
export function applySystemConfig(list: unknown): boolean {
  if (!Array.isArray(list)) return false
  for (let i = list.length - 1; i >= 0; i--) {
    const rec: unknown = list[i]
    if (!rec || typeof rec !== 'object') continue
    const { config_item: item, config_value: value, config_unit: unit } = rec as Record<string, unknown>
    if (typeof item !== 'string') continue
    const intKey = INT_ITEMS[item]
    if (intKey) {
      const n = leadingInt(value)
      if (n !== undefined) Constants[intKey] = n
    } else if (item === 'customer_control_car_states') {
      if (typeof value === 'string') Constants.isControl = value
    } else if (item === 'customer_app_version') {
      // the whole record is kept; its two texts are made safe to read
      appVersion = { ...(rec as ConfigRecord), config_item: item, config_value: text(value) ?? '', config_unit: text(unit) ?? '' }
    }
  }
  return true
}

/**
 * Asks the service for its system configuration and applies it. `done` runs only after an
 * answer with error number 0 and a data list; any other answer changes nothing. A request
 * whose transport fails never settles (the request layer has shown its toast).
 * Resolves to whether the configuration was applied.
 */
export async function loadSystemConfig(done?: () => void): Promise<boolean> {
  let answer: unknown
  try {
    answer = await configSource()
  } catch (e) {
    console.warn('[config] system/config failed', e)
    return false
  }
  if (!answer || typeof answer !== 'object') return false
  const { errno, data } = answer as { errno?: unknown; data?: unknown }
  if (errno !== 0 || !applySystemConfig(data)) return false
  try {
    done?.()
  } catch (e) {
    // a failing caller must not turn an applied configuration into a failure
    console.error('[config] completion callback failed', e)
  }
  return true
}

/**
 * Hands the service's app-version record to `cb`: at once when it is known, else after
 * loading the configuration again (undefined when the service has none). When that load
 * fails, `cb` is not called.
 */
export function version(cb: (record: ConfigRecord | undefined) => void): void {
  if (appVersion) {
    cb(appVersion)
    return
  }
  void loadSystemConfig(() => cb(appVersion))
}
