import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'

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

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Platform, OS version, model and a stable device id; never rejects. In the app shell a
 * missing id stays '' (a made-up one would pass for the device's), in a browser a stored
 * random id stands in.
 */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  let platform = platformName()
  let osVersion = ''
  let model = ''
  try {
    const info = await Device.getInfo()
    platform = text(info?.platform) || platform
    osVersion = text(info?.osVersion)
    model = text(info?.model)
  } catch (e) {
    console.warn('[platform] device info unavailable', e)
  }
  let uuid = ''
  try {
    uuid = text((await Device.getId())?.identifier)
  } catch (e) {
    console.warn('[platform] device id unavailable', e)
  }
  if (!uuid && !isNative()) uuid = fallbackId()
  return { platform, osVersion, model, uuid }
}
