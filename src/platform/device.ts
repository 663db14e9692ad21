import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { stringOf } from '@/config/values'

export interface DeviceInfo {
  /** 'android' | 'ios' | 'web' */
  platform: string
  osVersion: string
  model: string
  uuid: string
}

const ID_KEY = 'device_uuid'
let sessionId = ''

/** True inside the Android or iOS app shell, false in a desktop browser. */
export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

function platformName(): string {
  try {
    return Capacitor.getPlatform()
  } catch {
    return 'web'
  }
}

function randomId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`
}

// Browser only. Kept in localStorage so the id survives reloads; without storage it
// lasts the session.
function fallbackId(): string {
  try {
    const stored = globalThis.localStorage?.getItem(ID_KEY)
    if (stored) return stored
    const id = randomId()
    globalThis.localStorage?.setItem(ID_KEY, id)
    if (globalThis.localStorage) return id
  } catch {}
  if (!sessionId) sessionId = randomId()
  return sessionId
}


/** A plugin call that answers undefined (and logs) instead of failing. */
function attempt<T>(what: string, call: () => Promise<T>): Promise<T | undefined> {
  return Promise.resolve()
    .then(call)
    .catch((e: unknown) => {
      console.warn(`[platform] ${what} unavailable`, e)
      return undefined
    })
}

/**
 * Platform, OS version, model and a stable device id; never rejects. In the app shell a
 * missing id stays '' (a made-up one would pass for the device's), in a browser a stored
 * random id stands in.
 */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  // both asked at once: start-up waits for them
  const [info, id] = await Promise.all([
    attempt('device info', () => Device.getInfo()),
    attempt('device id', () => Device.getId()),
  ])
  const platform = stringOf(info?.platform) || platformName()
  const osVersion = stringOf(info?.osVersion)
  const model = stringOf(info?.model)
  let uuid = stringOf(id?.identifier)
  if (!uuid && !isNative()) uuid = fallbackId()
  return { platform, osVersion, model, uuid }
}
