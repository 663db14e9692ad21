// Our interface over the push-notification service: alias registration, the badge, and
// received / opened notices. In the app shell it talks to the native "JPush" plugin; in a
// desktop browser a small layer of ours stands in, records the alias and lets a test raise
// notices through `window.__karvoPush`. Nothing here throws or rejects to its caller.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { isNative } from './device'
import { listenPlugin } from './listen'

/** 'unavailable': there is no push service on this platform, so trying again is pointless. */
export type AliasOutcome = 'ok' | 'failed' | 'unavailable'

export type NoticeListener = (notice: unknown) => void

export interface PushNotificationService {
  /** true when stopped, false when running, null when there is no push service here */
  isStopped(): Promise<boolean | null>
  init(): Promise<void>
  setBadge(count: number): Promise<void>
  setAlias(alias: string, sequence: number): Promise<AliasOutcome>
  deleteAlias(sequence: number): Promise<AliasOutcome>
  onReceived(cb: NoticeListener): () => void
  onOpened(cb: NoticeListener): () => void
}

/** What the native side provides under the plugin name "JPush". */
export interface JPushPlugin {
  isPushStopped(): Promise<{ stopped: boolean }>
  init(): Promise<void>
  setApplicationIconBadgeNumber(options: { badge: number }): Promise<void>
  setAlias(options: { alias: string; sequence: number }): Promise<unknown>
  deleteAlias(options: { sequence: number }): Promise<unknown>
  addListener(event: 'notificationReceived' | 'notificationOpened', cb: NoticeListener): Promise<PluginListenerHandle>
}

const isUnimplemented = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'UNIMPLEMENTED'

export function nativePushService(plugin: JPushPlugin = registerPlugin<JPushPlugin>('JPush')): PushNotificationService {
  const outcome = async (tag: string, call: () => Promise<unknown>): Promise<AliasOutcome> => {
    try {
      await call()
      return 'ok'
    } catch (e) {
      console.warn(`[platform] push ${tag} failed`, e)
      return isUnimplemented(e) ? 'unavailable' : 'failed'
    }
  }
  return {
    async isStopped() {
      try {
        const answer = await plugin.isPushStopped()
        return answer?.stopped === true
      } catch (e) {
        console.warn('[platform] push service unavailable', e)
        return null
      }
    },
    async init() {
      try {
        await plugin.init()
      } catch (e) {
        console.warn('[platform] push init failed', e)
      }
    },
    async setBadge(count) {
      try {
        await plugin.setApplicationIconBadgeNumber({ badge: count })
      } catch (e) {
        console.warn('[platform] push badge failed', e)
      }
    },
    setAlias: (alias, sequence) => outcome('setAlias', () => plugin.setAlias({ alias, sequence })),
    deleteAlias: (sequence) => outcome('deleteAlias', () => plugin.deleteAlias({ sequence })),
    onReceived: (cb) => listenPlugin('notificationReceived', () => plugin.addListener('notificationReceived', cb)),
    onOpened: (cb) => listenPlugin('notificationOpened', () => plugin.addListener('notificationOpened', cb)),
  }
}

/** The browser stand-in's handle for tests and demos. */
export interface BrowserPushControl {
  readonly alias: string | null
  readonly sequence: number | null
  readonly stopped: boolean
  /** the next `times` alias registrations fail */
  failAlias(times: number): void
  open(notice: unknown): void
  receive(notice: unknown): void
}

export interface BrowserPushService extends PushNotificationService {
  control: BrowserPushControl
}

export function browserPushService(): BrowserPushService {
  let alias: string | null = null
  let sequence: number | null = null
  // stopped until initialised, like the real service at a cold start
  let stopped = true
  let failures = 0
  const opened = new Set<NoticeListener>()
  const received = new Set<NoticeListener>()
  const raise = (set: Set<NoticeListener>, notice: unknown) => {
    for (const cb of [...set]) {
      try {
        cb(notice)
      } catch (e) {
        console.warn('[platform] push notice listener failed', e)
      }
    }
  }
  const subscribe = (set: Set<NoticeListener>, cb: NoticeListener) => {
    set.add(cb)
    return () => void set.delete(cb)
  }
  const control: BrowserPushControl = {
    get alias() {
      return alias
    },
    get sequence() {
      return sequence
    },
    get stopped() {
      return stopped
    },
    failAlias(times) {
      failures = Math.max(0, Math.floor(times))
    },
    open: (notice) => raise(opened, notice),
    receive: (notice) => raise(received, notice),
  }
  return {
    control,
    isStopped: async () => stopped,
    init: async () => {
      stopped = false
    },
    setBadge: async () => {},
    async setAlias(a, s) {
      if (failures > 0) {
        failures -= 1
        return 'failed'
      }
      alias = a
      sequence = s
      return 'ok'
    },
    async deleteAlias(s) {
      if (sequence === s) {
        alias = null
        sequence = null
      }
      return 'ok'
    },
    onReceived: (cb) => subscribe(received, cb),
    onOpened: (cb) => subscribe(opened, cb),
  }
}

declare global {
  interface Window {
    __karvoPush?: BrowserPushControl
  }
}

let service: PushNotificationService | null = null

/** The push-notification service of this platform (created on first use). */
export function pushNotification(): PushNotificationService {
  if (service) return service
  if (isNative()) {
    service = nativePushService()
  } else {
    const browser = browserPushService()
    if (typeof window !== 'undefined') window.__karvoPush = browser.control
    service = browser
  }
  return service
}

/** Replaces the service (tests); null goes back to the platform's own. */
export function usePushNotification(next: PushNotificationService | null): void {
  service = next
}
