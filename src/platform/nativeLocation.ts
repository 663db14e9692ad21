import { Capacitor, registerPlugin } from '@capacitor/core'
import { isNative } from './device'

// The map provider's native location plugin behind one small operation. Its fixes are
// already in map coordinates (GCJ-02). Without the plugin (a desktop browser, a build
// without it) a request fails at once.

export interface NativeFix {
  /** GCJ-02 */
  latitude: number
  /** GCJ-02 */
  longitude: number
  city?: string
  [field: string]: unknown
}

/** What the native side must offer. */
export interface NativeLocationPlugin {
  getLocation(): Promise<unknown>
}

export const NATIVE_PLUGIN_NAME = 'AMapLocation'

/** A request with no answer after this long counts as failed, so a caller never waits for good. */
export const NATIVE_FIX_DEADLINE_MS = 15000

let installed: NativeLocationPlugin | null | undefined
// Capacitor allows one registration per name; polling reuses this proxy
let registered: NativeLocationPlugin | undefined

function plugin(): NativeLocationPlugin | null {
  if (installed !== undefined) return installed
  try {
    if (isNative() && Capacitor.isPluginAvailable(NATIVE_PLUGIN_NAME)) {
      registered ??= registerPlugin<NativeLocationPlugin>(NATIVE_PLUGIN_NAME)
      return registered
    }
  } catch (e) {
    console.warn('[platform] native location plugin unavailable', e)
  }
  return null
}

/** Installs a plugin (null: none); undefined goes back to looking for the native one. */
export function setNativeLocationPlugin(p: NativeLocationPlugin | null | undefined): void {
  installed = p
}

/** A well-formed copy of a plugin answer, or null. */
export function toNativeFix(raw: unknown): NativeFix | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const { latitude, longitude } = r
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) return null
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) return null
  const fix: NativeFix = { ...r, latitude, longitude }
  if (typeof r.city === 'string' && r.city !== '') fix.city = r.city
  else delete fix.city
  return fix
}

/** One location from the plugin; null on failure, malformed answer, no answer in time or no plugin. */
export function requestNativeLocation(): Promise<NativeFix | null> {
  const p = plugin()
  if (!p) return Promise.resolve(null)
  return new Promise((resolve) => {
    let done = false
    const finish = (fix: NativeFix | null) => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve(fix)
    }
    const timer = setTimeout(() => finish(null), NATIVE_FIX_DEADLINE_MS)
    let pending: Promise<unknown>
    try {
      pending = p.getLocation()
    } catch (e) {
      pending = Promise.reject(e)
    }
    pending.then(
      (raw) => {
        const fix = toNativeFix(raw)
        if (!fix) console.warn('[platform] malformed native location', raw)
        finish(fix)
      },
      (e) => {
        console.warn('[platform] native location failed', e)
        finish(null)
      },
    )
  })
}
