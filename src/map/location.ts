// The user's position and city for every screen (store module `getGeolocation`).
// A first fix comes from the device, else from the map provider's native plugin; after
// that a device watch (or plugin polling) keeps it fresh. Every fix is kept together with
// its map-coordinate (GCJ-02) form, and the city comes from reverse geocoding.
import { Cfg } from '@/config/cfg'
import type { Module } from 'vuex'
import { GPS } from '@/config/geometry'
import { getAddress } from '@/map/utils'
import { cityOf } from '@/map/address'
import { _COMPONENTS } from '@/shell/dialogs'
import { MSG } from '@/config/texts'
import { getDeviceInfo } from '@/platform/device'
import { getCurrentFix, watchFix, type DeviceFix, type FixOptions } from '@/platform/geolocation'
import { requestNativeLocation, type NativeFix } from '@/platform/nativeLocation'

export interface LatLng {
  lat: number
  lng: number
}

/** A plugin fix as stored: the plugin's answer plus the marker and a `coords` copy. */
export interface PluginFix extends NativeFix {
  posType: 'amappos'
  coords: { latitude: number; longitude: number }
}

export type Fix = DeviceFix | PluginFix

export interface PositionRecord {
  /** the fix as its source delivered it; absent for the browser's fixed point */
  original?: Fix
  /** map coordinates (GCJ-02) */
  amapPos: LatLng
}

export type PositionState = '' | 'processing' | 'fail' | PositionRecord

export interface GeolocationState {
  position: PositionState
  /** e.g. "杭州市"; '' until known */
  city: string
}

/** The city name, or false when no position or no city could be had. */
export type LocationAnswer = string | false
export type LocationCallback = (answer: LocationAnswer) => void

export const FIX_OPTIONS: Readonly<FixOptions> = Object.freeze({ timeout: 4000, maximumAge: 2000, enableHighAccuracy: true })
export const WATCH_OPTIONS: Readonly<FixOptions> = Object.freeze({ enableHighAccuracy: true })
/** after a plugin first fix, the one device retry */
export const DEVICE_RETRY_DELAY_MS = 8000
/** between successful plugin polls */
export const POLL_INTERVAL_MS = 8000
/** watch fixes closer than this to the last committed one are dropped */
export const WATCH_THROTTLE_MS = 2000
/** plugin polling failures tolerated in a row; the next one is final (a good fix starts the count again) */
export const PLUGIN_FAILURE_BUDGET = 4
export const FAIL_TITLE = '定位失败'

const DEFAULT_BROWSER_POINT: LatLng = { lat: 30.275232, lng: 119.965237 }

/** Parses "lng,lat"; anything else (or out of range) gives the fallback. */
export function parsePoint(text: unknown, fallback: LatLng): LatLng {
  if (typeof text !== 'string') return { ...fallback }
  const parts = text.split(',').map((s) => s.trim())
  if (parts.length !== 2 || parts.some((p) => p === '')) return { ...fallback }
  const [lng, lat] = parts.map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return { ...fallback }
  }
  return { lat, lng }
}

/** Where a desktop browser (development) is taken to be: the setting `browserPoint`. */
export const BROWSER_FIXED_POINT: Readonly<LatLng> = Object.freeze(parsePoint(Cfg.browserPoint, DEFAULT_BROWSER_POINT))

export function isPluginFix(fix: unknown): fix is PluginFix {
  return !!fix && typeof fix === 'object' && (fix as { posType?: unknown }).posType === 'amappos'
}

export function isPositionRecord(p: unknown): p is PositionRecord {
  const a = p && typeof p === 'object' ? (p as { amapPos?: Partial<LatLng> }).amapPos : undefined
  return !!a && typeof a.lat === 'number' && typeof a.lng === 'number'
}

/** Marks a plugin answer so both kinds of fix read through `coords`. */
export function asPluginFix(fix: NativeFix): PluginFix {
  return { ...fix, posType: 'amappos', coords: { latitude: fix.latitude, longitude: fix.longitude } }
}

/** The record of a fix: plugin fixes are map coordinates already, device fixes are transformed. */
export function positionRecord(fix: Fix, toMap: (lat: number, lng: number) => LatLng): PositionRecord {
  const p = isPluginFix(fix) ? { lat: fix.latitude, lng: fix.longitude } : toMap(fix.coords.latitude, fix.coords.longitude)
  return { original: fix, amapPos: { lat: p.lat, lng: p.lng } }
}

function validFix(fix: unknown): fix is Fix {
  const c = fix && typeof fix === 'object' ? (fix as { coords?: Record<string, unknown> }).coords : undefined
  if (!c || typeof c !== 'object') return false
  if (isPluginFix(fix)) return Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude)
  return Number.isFinite(c.latitude) && Number.isFinite(c.longitude)
}

/** "ios" → "IOS"; the web platform is "BROWSER". */
export function upperPlatform(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim().toUpperCase() : ''
  return name === '' || name === 'WEB' ? 'BROWSER' : name
}

/** What the service needs from the outside world. */
export interface LocationDeps {
  currentFix(options: FixOptions): Promise<DeviceFix | null>
  /** starts a watch; the result stops it */
  watch(options: FixOptions, onFix: (fix: DeviceFix) => void): () => void
  pluginFix(): Promise<NativeFix | null>
  /** rejects on failure */
  reverseGeocode(position: LatLng): Promise<unknown>
  /** WGS-84 → GCJ-02, latitude first */
  toMap(lat: number, lng: number): LatLng
  alertFailure(): void
  /** upper-case platform name */
  platform(): string | Promise<string>
  now(): number
}

/** The store side the service writes to (a Vuex action context fits). */
export interface LocationSink {
  commit(type: string, payload?: unknown): void
  readonly state: GeolocationState
}

export interface Locator {
  geolocation(sink: LocationSink, cb?: LocationCallback): Promise<void>
  usercity(sink: LocationSink, cb?: LocationCallback): Promise<void>
  /** ends the run: watch, timers and pending answers are dropped */
  stop(): void
}

interface Timer {
  /** runs fn after ms, replacing any call still waiting */
  set(fn: () => void, ms: number): void
  clear(): void
}

function timer(): Timer {
  let id: ReturnType<typeof setTimeout> | undefined
  const clear = () => {
    if (id !== undefined) clearTimeout(id)
    id = undefined
  }
  return {
    set(fn, ms) {
      clear()
      id = setTimeout(() => {
        id = undefined
        fn()
      }, ms)
    },
    clear,
  }
}

/** What one locator keeps between calls. */
interface LocatorState {
  ready: boolean
  stopWatch: (() => void) | null
  lastWatchCommit: number
  pluginFailures: number
  waiting: LocationCallback[]
  // the device retry and the polling loop each own a timer, so neither cancels the other
  retryTimer: Timer
  pollTimer: Timer
  // bumped by stop: answers belonging to a stopped run are dropped
  run: number
  // the current polling loop; an older one ends when it sees a newer id
  loop: number
  lastSink: LocationSink | null
}

/** The callbacks waiting for the next answer. */
function answers(s: LocatorState) {
  return {
    queue(cb: unknown): void {
      if (typeof cb === 'function' && !s.waiting.includes(cb as LocationCallback)) s.waiting.push(cb as LocationCallback)
    },
    // newest first; callbacks queued while answering wait for the next answer
    notify(answer: LocationAnswer): void {
      const list = s.waiting
      s.waiting = []
      for (let i = list.length - 1; i >= 0; i--) {
        try {
          list[i](answer)
        } catch (e) {
          console.error('[location] callback failed', e)
        }
      }
    },
  }
}

type Notify = (answer: LocationAnswer) => void

async function platformOf(deps: LocationDeps): Promise<string> {
  try {
    return await deps.platform()
  } catch {
    return ''
  }
}

/** The city of the given name, of the browser's fixed point or of the stored position. */
function cityLookup(deps: LocationDeps, s: LocatorState, notify: Notify) {
  return async (sink: LocationSink, r: number, given?: string): Promise<void> => {
    if (given) {
      sink.commit('USER_CITY', given)
      notify(given)
      return
    }
    let target: LatLng | null = null
    if ((await platformOf(deps)) === 'BROWSER') target = { ...BROWSER_FIXED_POINT }
    else if (isPositionRecord(sink.state.position)) target = { ...sink.state.position.amapPos }
    if (r !== s.run) return
    if (!target) {
      notify(false)
      return
    }
    let name: string | null = null
    try {
      name = cityOf(await deps.reverseGeocode(target))
    } catch {
      name = null
    }
    if (r !== s.run) return
    if (name === null) {
      notify(false)
      return
    }
    sink.commit('USER_CITY', name)
    notify(name)
  }
}

type Lookup = ReturnType<typeof cityLookup>

/** The device watch, and the plugin as fallback: its first fix, the device retry and polling. */
function fixSources(deps: LocationDeps, s: LocatorState, notify: Notify, lookup: Lookup) {
  const startWatch = (sink: LocationSink) => {
    if (s.stopWatch) return
    const r = s.run
    s.stopWatch = deps.watch({ ...WATCH_OPTIONS }, (fix) => {
      if (r !== s.run) return
      const t = deps.now()
      if (t - s.lastWatchCommit <= WATCH_THROTTLE_MS) return
      s.lastWatchCommit = t
      sink.commit('POS_SUCCESS', fix)
    })
  }

  const fail = (sink: LocationSink) => {
    s.ready = true
    try {
      deps.alertFailure()
    } catch (e) {
      console.error('[location] failure alert', e)
    }
    sink.commit('POS_STATUS', 'fail')
    notify(false)
  }

  const poll = async (sink: LocationSink, r: number, id: number): Promise<void> => {
    if (r !== s.run || id !== s.loop) return
    const raw = await deps.pluginFix()
    if (r !== s.run || id !== s.loop) return
    if (raw) {
      // only failures in a row end the loop: one good fix among them is a working source
      s.pluginFailures = 0
      sink.commit('POS_SUCCESS', asPluginFix(raw))
      s.pollTimer.set(() => void poll(sink, r, id), POLL_INTERVAL_MS)
      return
    }
    s.pluginFailures += 1
    if (s.pluginFailures > PLUGIN_FAILURE_BUDGET) {
      fail(sink)
      return
    }
    return poll(sink, r, id)
  }

  const retryDevice = async (sink: LocationSink, r: number) => {
    const fix = await deps.currentFix({ ...FIX_OPTIONS })
    if (r !== s.run) return
    if (fix) {
      sink.commit('POS_SUCCESS', fix)
      startWatch(sink)
      return
    }
    s.loop += 1
    s.pluginFailures = 0
    await poll(sink, r, s.loop)
  }

  const pluginFallback = async (sink: LocationSink, r: number) => {
    const raw = await deps.pluginFix()
    if (r !== s.run) return
    if (!raw) {
      fail(sink)
      return
    }
    const fix = asPluginFix(raw)
    s.ready = true
    sink.commit('POS_SUCCESS', fix)
    s.retryTimer.set(() => void retryDevice(sink, r), DEVICE_RETRY_DELAY_MS)
    await lookup(sink, r, fix.city)
  }

  return { startWatch, pluginFallback }
}

/** The state machine behind the module; its private state is one record its parts share. */
export function createLocator(deps: LocationDeps): Locator {
  const s: LocatorState = {
    ready: true,
    stopWatch: null,
    lastWatchCommit: deps.now(),
    pluginFailures: 0,
    waiting: [],
    retryTimer: timer(),
    pollTimer: timer(),
    run: 0,
    loop: 0,
    lastSink: null,
  }
  const { queue, notify } = answers(s)
  const lookup = cityLookup(deps, s, notify)
  const { startWatch, pluginFallback } = fixSources(deps, s, notify, lookup)

  return {
    async geolocation(sink, cb) {
      s.lastSink = sink
      queue(cb)
      if (!s.ready) return
      s.ready = false
      sink.commit('POS_STATUS', 'processing')
      const r = s.run
      if ((await platformOf(deps)) === 'BROWSER') {
        // development in a desktop browser: a fixed point, no source asked, nobody answered
        if (r === s.run) sink.commit('POS_STATUS', { amapPos: { ...BROWSER_FIXED_POINT } })
        return
      }
      const fix = await deps.currentFix({ ...FIX_OPTIONS })
      if (r !== s.run) return
      if (!fix) return pluginFallback(sink, r)
      s.ready = true
      sink.commit('POS_SUCCESS', fix)
      startWatch(sink)
      await lookup(sink, r)
    },

    async usercity(sink, cb) {
      s.lastSink = sink
      queue(cb)
      await lookup(sink, s.run)
    },

    stop() {
      s.run += 1
      s.loop += 1
      s.retryTimer.clear()
      s.pollTimer.clear()
      s.stopWatch?.()
      s.stopWatch = null
      s.ready = true
      s.pluginFailures = 0
      s.waiting = []
      // an attempt cut short must not leave screens spinning
      if (s.lastSink?.state.position === 'processing') s.lastSink.commit('POS_STATUS', '')
    },
  }
}

/** The Vuex module around a locator. */
export function geolocationModule(locator: Locator, toMap: LocationDeps['toMap']): Module<GeolocationState, any> {
  return {
    state: (): GeolocationState => ({ position: '', city: '' }),
    mutations: {
      POS_SUCCESS(state, fix: unknown) {
        if (!validFix(fix)) {
          console.warn('[location] malformed fix ignored', fix)
          return
        }
        state.position = positionRecord(fix, toMap)
      },
      POS_STATUS(state, value: PositionState) {
        state.position = value
      },
      USER_CITY(state, city: string) {
        state.city = city
      },
    },
    actions: {
      'get/geolocation'(ctx, cb?: LocationCallback) {
        return locator.geolocation(ctx, cb)
      },
      'get/usercity'(ctx, cb?: LocationCallback) {
        return locator.usercity(ctx, cb)
      },
    },
  }
}

let platformOverride: string | null = null
let devicePlatform: Promise<string> | null = null

/** Sets the platform name (the root view knows it); null goes back to asking the device. */
export function setLocationPlatform(name: string | null): void {
  platformOverride = name === null ? null : upperPlatform(name)
}

function currentPlatform(): string | Promise<string> {
  if (platformOverride !== null) return platformOverride
  devicePlatform ??= getDeviceInfo().then(
    (info) => upperPlatform(info.platform),
    () => 'BROWSER',
  )
  return devicePlatform
}

const toMap = (lat: number, lng: number): LatLng => GPS.gcj_encrypt(lat, lng)

export const defaultLocationDeps: LocationDeps = {
  currentFix: getCurrentFix,
  watch: watchFix,
  pluginFix: requestNativeLocation,
  reverseGeocode: (p) => getAddress(p),
  toMap,
  alertFailure: () => {
    _COMPONENTS.alert({ title: FAIL_TITLE, message: MSG.定位失败, buttonLabels: ['确定'] })
  },
  platform: currentPlatform,
  now: () => Date.now(),
}

const locator = createLocator(defaultLocationDeps)

/** The app-wide module; register it under the name "getGeolocation". */
export const getGeolocation: Module<GeolocationState, any> = geolocationModule(locator, toMap)

/** Ends the watch, the retry/polling timers and any running attempt. */
export function stopLocation(): void {
  locator.stop()
}
