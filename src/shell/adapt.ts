// Screen adaptation once the device is ready: the upper-case platform name every later
// platform test compares with, the major OS version, and the notch / old-Android styles.
import { reactive } from 'vue'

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

export const device: DeviceState = reactive({
  platform: 'BROWSER',
  osVersion: '',
  osMajor: 0,
  model: '',
  notch: false,
  oldAndroid: false,
})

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

export interface ScreenFacts {
  platform: PlatformName
  osMajor: number
  model: string
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** navigator.platform */
  navPlatform: string
  userAgent: string
}

/** Running in the Safari browser rather than in the app. */
export function isSafari(userAgent: string): boolean {
  const ua = userAgent.toLowerCase()
  return ua.includes('safari') && !ua.includes('chrome')
}

export function isNotchIphone(f: ScreenFacts): boolean {
  return (
    f.screenWidth * f.pixelRatio === 1125 &&
    f.screenHeight * f.pixelRatio === 2436 &&
    f.navPlatform === 'iPhone' &&
    !isSafari(f.userAgent)
  )
}

export function isIpad(f: ScreenFacts): boolean {
  return f.model.startsWith('iPad') || f.navPlatform === 'iPad'
}

export interface Adaptation {
  notch: boolean
  oldAndroid: boolean
}

export function adaptation(f: ScreenFacts): Adaptation {
  return {
    notch: isNotchIphone(f) || isIpad(f),
    // an unreadable version (major 0) is below 6 too: the filler is shown, as on an old phone
    oldAndroid: f.platform === 'ANDROID' && f.osMajor < 6,
  }
}

/** Facts of the running browser window. */
export function screenFacts(info: { platform: PlatformName; osMajor: number; model: string }): ScreenFacts {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const scr = typeof screen !== 'undefined' ? screen : undefined
  return {
    ...info,
    screenWidth: scr?.width ?? 0,
    screenHeight: scr?.height ?? 0,
    pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
    navPlatform: nav?.platform ?? '',
    userAgent: nav?.userAgent ?? '',
  }
}

export const NOTCH_CLASS = 'qx-notch'
export const OLD_ANDROID_CLASS = 'qx-no-shadow'

/** Records the device and marks the document for the adapted styles. */
export function applyAdaptation(
  info: { platform: unknown; osVersion: unknown; model: unknown },
  facts: (i: { platform: PlatformName; osMajor: number; model: string }) => ScreenFacts = screenFacts,
  root: HTMLElement | undefined = typeof document !== 'undefined' ? document.documentElement : undefined,
): Adaptation {
  device.platform = platformName(info.platform)
  device.osVersion = typeof info.osVersion === 'string' ? info.osVersion : ''
  device.osMajor = osMajor(info.osVersion)
  device.model = typeof info.model === 'string' ? info.model : ''
  const a = adaptation(facts({ platform: device.platform, osMajor: device.osMajor, model: device.model }))
  device.notch = a.notch
  device.oldAndroid = a.oldAndroid
  root?.classList.toggle(NOTCH_CLASS, a.notch)
  root?.classList.toggle(OLD_ANDROID_CLASS, a.oldAndroid)
  return a
}
