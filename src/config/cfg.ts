// Build settings. Every address and key is a setting taken from the build environment
// (Vite env files or VITE_CFG_<key> variables); the defaults point at the local sandbox
// service, whose origin is VITE_SERVICE_ORIGIN (default http://localhost:3000).
export interface BuildSettings {
  /** business API base, ends in "qx/app/api/" */
  biz: string
  /** common-services API base (SMS, image tokens), ends in "qx/cm/api/" */
  test: string
  /** server root of the car-control channel */
  carControlPush: string
  /** server root of the app push channels */
  push1: string
  /** server root of the service push channel */
  push2: string
  /** image storage form-upload address */
  QN: string
  /** base of public images; an image key is appended */
  QNPubilc: string
  /** base of private images */
  QNPrivate: string
  /** base of the app's own pictures */
  QNimg: string
  /** base of the geo web services (reverse geocoding, routes, place search) */
  geo: string
  /** key sent to the geo web services */
  geoKey: string
  /** map tile template ({z}/{x}/{y}) */
  tiles: string
  /** map style of capable phones, and of the others */
  mapStyle: string
  mapStyleBasic: string
  /** map script address (v, key, plugin) */
  amap: string
  /** referral promotion page, ends in "?main=pro" */
  share: string
  /** the picture shown with a shared invitation */
  shareImage: string
  downloadAndroid: string
  downloadIos: string
  /** where a desktop browser is taken to stand, "lng,lat" (map coordinates) */
  browserPoint: string
  /** customer-service hot-line */
  PHONE_400: string
  version: string
  /** "produce"; "development" enables diagnostic toasts */
  env: string
}

type Env = Record<string, string | boolean | undefined>

const trimSlash = (s: string) => s.replace(/\/+$/, '')

/** Builds the settings from an environment record (import.meta.env in the app). */
export function buildSettings(env: Env): BuildSettings {
  const text = (key: string): string | undefined => {
    const v = env[`VITE_CFG_${key}`]
    return typeof v === 'string' && v !== '' ? v : undefined
  }
  const originSetting = env.VITE_SERVICE_ORIGIN
  const origin = trimSlash(typeof originSetting === 'string' && originSetting ? originSetting : 'http://localhost:3000')
  const defaults: BuildSettings = {
    biz: `${origin}/qx/app/api/`,
    test: `${origin}/qx/cm/api/`,
    carControlPush: `${origin}/`,
    push1: `${origin}/`,
    push2: `${origin}/`,
    QN: `${origin}/qiniu/upload`,
    QNPubilc: `${origin}/qiniu/public/`,
    QNPrivate: `${origin}/qiniu/private/`,
    QNimg: `${origin}/static/img/`,
    geo: `${origin}/amap/`,
    geoKey: 'sandbox',
    tiles: `${origin}/tiles/{z}/{x}/{y}{r}.png`,
    mapStyle: 'amap://styles/normal',
    mapStyleBasic: 'amap://styles/light',
    amap: `${origin}/amap/maps?v=1.4.6&key=sandbox&plugin=AMap.PlaceSearch`,
    share: `${origin}/share/?main=pro`,
    shareImage: `${origin}/qiniu/public/karvo-share.png`,
    downloadAndroid: `${origin}/download/karvo.apk`,
    downloadIos: `${origin}/download/ios`,
    browserPoint: '119.965237,30.275232',
    PHONE_400: '400-000-0000',
    version: 'v1.3.1',
    env: 'produce',
  }
  const out = { ...defaults }
  for (const key of Object.keys(defaults) as (keyof BuildSettings)[]) {
    const v = text(key)
    if (v !== undefined) out[key] = v
  }
  return out
}

export const Cfg: Readonly<BuildSettings> = Object.freeze(buildSettings(import.meta.env as unknown as Env))
