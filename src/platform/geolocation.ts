import { Geolocation as GeoPlugin } from '@capacitor/geolocation'
import { isNative } from './device'

// Satellite positioning: one-shot fixes and a continuous watch, WGS-84. The app shell goes
// through the Capacitor plugin, a desktop browser through navigator.geolocation. Nothing
// here rejects: a failed fix is null, watch errors are logged and dropped.

export interface DeviceCoords {
  latitude: number
  longitude: number
  accuracy?: number | null
  altitude?: number | null
  altitudeAccuracy?: number | null
  heading?: number | null
  speed?: number | null
}

export interface DeviceFix {
  coords: DeviceCoords
  timestamp: number
}

export interface FixOptions {
  enableHighAccuracy?: boolean
  /** ms */
  timeout?: number
  /** ms */
  maximumAge?: number
}

/**
 * Extra wait beyond the requested timeout before a one-shot request counts as failed.
 * Sources do not count the time a permission prompt is open, so without this a prompt
 * left unanswered would keep the caller waiting for good.
 */
export const FIX_GRACE_MS = 1000

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** A plain copy of a delivered fix, or null when it lacks usable coordinates. */
export function toDeviceFix(raw: unknown): DeviceFix | null {
  const r = raw && typeof raw === 'object' ? (raw as { coords?: unknown; timestamp?: unknown }) : null
  const c = r?.coords && typeof r.coords === 'object' ? (r.coords as Record<string, unknown>) : null
  const latitude = num(c?.latitude)
  const longitude = num(c?.longitude)
  if (!c || latitude === null || longitude === null) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return {
    coords: {
      latitude,
      longitude,
      accuracy: num(c.accuracy),
      altitude: num(c.altitude),
      altitudeAccuracy: num(c.altitudeAccuracy),
      heading: num(c.heading),
      speed: num(c.speed),
    },
    timestamp: num(r?.timestamp) ?? Date.now(),
  }
}

function browserGeo(): Geolocation | null {
  const g = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  return g && typeof g.getCurrentPosition === 'function' ? g : null
}

function requestRaw(options: FixOptions): Promise<unknown> {
  if (isNative()) return GeoPlugin.getCurrentPosition(options)
  const geo = browserGeo()
  if (!geo) return Promise.reject(new Error('no positioning in this browser'))
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options))
}

/** One fix with the given options; null on failure, malformed answer or no answer in time. */
export function getCurrentFix(options: FixOptions): Promise<DeviceFix | null> {
  return new Promise((resolve) => {
    let done = false
    const finish = (fix: DeviceFix | null) => {
      if (done) return
      done = true
      if (timer !== undefined) clearTimeout(timer)
      resolve(fix)
    }
    const timer =
      options.timeout !== undefined ? setTimeout(() => finish(null), options.timeout + FIX_GRACE_MS) : undefined
    let pending: Promise<unknown>
    try {
      pending = requestRaw(options)
    } catch (e) {
      pending = Promise.reject(e)
    }
    pending.then(
      (raw) => {
        const fix = toDeviceFix(raw)
        if (!fix) console.warn('[platform] malformed position fix', raw)
        finish(fix)
      },
      (e) => {
        console.warn('[platform] position unavailable', e)
        finish(null)
      },
    )
  })
}

/** Calls `onFix` with every well-formed fix until the returned stop is called. */
export function watchFix(options: FixOptions, onFix: (fix: DeviceFix) => void): () => void {
  let stopped = false
  const deliver = (raw: unknown) => {
    if (stopped) return
    const fix = toDeviceFix(raw)
    if (fix) onFix(fix)
  }
  const ignore = (e: unknown) => console.warn('[platform] watch error', e)

  if (isNative()) {
    let id: string | null = null
    const clear = (callbackId: string) => {
      GeoPlugin.clearWatch({ id: callbackId }).catch((e) => console.warn('[platform] clearWatch failed', e))
    }
    let pending: Promise<string>
    try {
      pending = GeoPlugin.watchPosition(options, (pos, err) => (err ? ignore(err) : deliver(pos)))
    } catch (e) {
      pending = Promise.reject(e)
    }
    // the id may arrive after stop was called
    pending.then(
      (callbackId) => {
        if (stopped) clear(callbackId)
        else id = callbackId
      },
      (e) => console.warn('[platform] watch unavailable', e),
    )
    return () => {
      if (stopped) return
      stopped = true
      if (id !== null) clear(id)
      id = null
    }
  }

  const geo = browserGeo()
  if (!geo) {
    console.warn('[platform] no positioning in this browser; watch is silent')
    return () => {
      stopped = true
    }
  }
  let watchId: number | null = null
  try {
    watchId = geo.watchPosition(deliver, ignore, options)
  } catch (e) {
    ignore(e)
  }
  return () => {
    if (stopped) return
    stopped = true
    if (watchId !== null) geo.clearWatch(watchId)
  }
}
