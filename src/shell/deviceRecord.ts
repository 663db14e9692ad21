// The device's facts as a plain record. The views read its reactive form (`device`, adapt.ts);
// what runs before the app is loaded (the map's creation) reads and writes the record itself.
export type PlatformName = 'IOS' | 'ANDROID' | 'BROWSER' | string

export interface DeviceState {
  /** "IOS", "ANDROID" or "BROWSER" */
  platform: PlatformName
  osVersion: string
  /** number before the first point of the OS version; 0 when unknown */
  osMajor: number
  model: string
  /** notched iPhone or iPad: toolbars 2 units tall with no top inset */
  notch: boolean
  /** Android below 6: status-bar filler shown, drop shadows off */
  oldAndroid: boolean
}

export const deviceRecord: DeviceState = {
  platform: 'BROWSER',
  osVersion: '',
  osMajor: 0,
  model: '',
  notch: false,
  oldAndroid: false,
}

/** "ios" → "IOS", "android" → "ANDROID"; the web platform is "BROWSER". */
export function platformName(raw: unknown): PlatformName {
  const name = typeof raw === 'string' ? raw.trim().toUpperCase() : ''
  if (name === '' || name === 'WEB') return 'BROWSER'
  return name
}

export function osMajor(version: unknown): number {
  if (typeof version !== 'string') return 0
  const n = parseInt(version.split('.')[0], 10)
  return Number.isFinite(n) ? n : 0
}

/** The platform and its major version, ahead of the rest of the adaptation. */
export function recordPlatform(info: { platform: unknown; osVersion: unknown }): void {
  deviceRecord.platform = platformName(info.platform)
  deviceRecord.osMajor = osMajor(info.osVersion)
}
