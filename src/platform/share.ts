// Sharing a web page to WeChat (chat or moments) or QQ chat behind one interface. On a phone
// the native plugins "Wechat" and "QQSDK" do the work. In a desktop browser the Web Share API
// stands in for both apps where the browser has one, else the link is copied; tests steer the
// outcome through `window.__karvoShare`. Nothing here throws or rejects.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { isNative } from './device'
import { isRecord } from '@/config/values'

export type ShareService = 'wechat' | 'qq'
/** WeChat's scenes; QQ shares to a chat */
export type ShareScene = 'TIMELINE' | 'SESSION' | 'QQ'

export interface ShareContent {
  title: string
  description: string
  /** the page shared */
  url: string
  /** the thumbnail picture's address */
  image: string
}

export interface ShareRequest {
  service: ShareService
  scene: ShareScene
  content: ShareContent
}

/** installed or not; `error` when the query itself failed */
export type InstalledAnswer = { installed: boolean } | { error: string }
/** `copied`: the browser copied the link instead of sharing it */
export type ShareOutcome = { ok: true; copied?: boolean } | { ok: false; reason: string }

export interface ShareProviders {
  installed(service: ShareService): Promise<InstalledAnswer>
  share(request: ShareRequest): Promise<ShareOutcome>
}

export const UNKNOWN_REASON = '未知错误'
/** the browser would not share the link nor let it be copied (no permission, no user gesture) */
export const COPY_REFUSED = '浏览器不允许复制链接'
const CHINESE = /[\u4e00-\u9fa5]/
/**
 * The reason told to the customer: the error's own text when it is written for them (Chinese),
 * else `fallback`; an English system message ("Failed to execute …") only goes to the console.
 */
const reasonOf = (e: unknown, fallback = UNKNOWN_REASON): string => {
  const message = isRecord(e) && typeof e.message === 'string' ? e.message : typeof e === 'string' ? e : ''
  if (CHINESE.test(message)) return message
  if (message) console.warn('[platform] share failed:', message)
  return fallback
}

// ---- phone

export interface WechatSharePlugin {
  isInstalled(): Promise<{ installed?: boolean }>
  shareLink(options: { title: string; description: string; thumb: string; url: string; scene: 'TIMELINE' | 'SESSION' }): Promise<unknown>
}
export interface QQSharePlugin {
  checkClientInstalled(): Promise<{ installed?: boolean }>
  shareNews(options: { url: string; title: string; description: string; image: string; scene: 'QQ' }): Promise<unknown>
}

export const PLUGIN_NAMES: Record<ShareService, string> = { wechat: 'Wechat', qq: 'QQSDK' }

export function nativeSharing(
  wechat: WechatSharePlugin = registerPlugin<WechatSharePlugin>(PLUGIN_NAMES.wechat),
  qq: QQSharePlugin = registerPlugin<QQSharePlugin>(PLUGIN_NAMES.qq),
  available: (name: string) => boolean = (name) => Capacitor.isPluginAvailable(name),
): ShareProviders {
  return {
    async installed(service) {
      // no plugin in this build: the app cannot be reached, as if it were not installed
      if (!available(PLUGIN_NAMES[service])) return { installed: false }
      try {
        const answer = service === 'wechat' ? await wechat.isInstalled() : await qq.checkClientInstalled()
        return { installed: answer?.installed === true }
      } catch (e) {
        return { error: reasonOf(e) }
      }
    },
    async share({ service, scene, content }) {
      try {
        if (service === 'wechat') {
          await wechat.shareLink({
            title: content.title,
            description: content.description,
            thumb: content.image,
            url: content.url,
            scene: scene === 'TIMELINE' ? 'TIMELINE' : 'SESSION',
          })
        } else {
          await qq.shareNews({ url: content.url, title: content.title, description: content.description, image: content.image, scene: 'QQ' })
        }
        return { ok: true }
      } catch (e) {
        return { ok: false, reason: reasonOf(e) }
      }
    },
  }
}

// ---- browser

export type ScriptedShare = 'success' | 'cancel' | 'fail' | 'not_installed' | 'query_error'

/** The browser stand-in's handle for tests and demos (`window.__karvoShare`). */
export interface BrowserShareControl {
  /** the next share (its installation query included) ends so, without the browser's own sheet */
  next(outcome: ScriptedShare): void
  /** the last share asked for, with the outcome answered */
  readonly last: (ShareRequest & { outcome: ShareOutcome }) | null
}

export const CANCELLED = '已取消'

export interface BrowserShareDeps {
  /** the Web Share API, when the browser has one */
  webShare?: (data: { title: string; text: string; url: string }) => Promise<void>
  copy?: (text: string) => Promise<void>
}

function defaultBrowserDeps(): BrowserShareDeps {
  const n = typeof navigator !== 'undefined' ? navigator : undefined
  return {
    webShare: typeof n?.share === 'function' ? (data) => n.share(data) : undefined,
    copy: n?.clipboard ? (text) => n.clipboard.writeText(text) : undefined,
  }
}

export function browserSharing(deps: BrowserShareDeps = defaultBrowserDeps()): ShareProviders & { control: BrowserShareControl } {
  let queued: ScriptedShare | null = null
  let last: (ShareRequest & { outcome: ShareOutcome }) | null = null
  const control: BrowserShareControl = {
    next(outcome) {
      queued = outcome
    },
    get last() {
      return last
    },
  }

  async function send(request: ShareRequest): Promise<ShareOutcome> {
    const scripted = queued
    queued = null
    if (scripted) return scripted === 'success' ? { ok: true } : { ok: false, reason: scripted === 'cancel' ? CANCELLED : '分享被拒绝' }
    const { title, description, url } = request.content
    if (deps.webShare) {
      try {
        await deps.webShare({ title, text: description, url })
        return { ok: true }
      } catch (e) {
        if (isRecord(e) && e.name === 'AbortError') return { ok: false, reason: CANCELLED }
        // a refused Web Share (no user gesture, not allowed) falls back to copying
      }
    }
    if (!deps.copy) return { ok: false, reason: '浏览器不支持分享' }
    try {
      await deps.copy(url)
      return { ok: true, copied: true }
    } catch (e) {
      return { ok: false, reason: reasonOf(e, COPY_REFUSED) }
    }
  }

  return {
    control,
    async installed() {
      // a scripted installation answer is used up by the query; the others wait for the share
      if (queued === 'not_installed' || queued === 'query_error') {
        const q = queued
        queued = null
        return q === 'not_installed' ? { installed: false } : { error: '查询失败' }
      }
      return { installed: true }
    },
    async share(request) {
      const outcome = await send(request)
      last = { ...request, outcome }
      return outcome
    },
  }
}

declare global {
  interface Window {
    __karvoShare?: BrowserShareControl
  }
}

let providers: ShareProviders | null = null

/** The sharing of this platform (created on first use). */
export function shareProviders(): ShareProviders {
  if (providers) return providers
  if (isNative()) {
    providers = nativeSharing()
  } else {
    const browser = browserSharing()
    if (typeof window !== 'undefined') window.__karvoShare = browser.control
    providers = browser
  }
  return providers
}

/** Replaces the providers (tests); null goes back to the platform's own. */
export function useShareProviders(next: ShareProviders | null): void {
  providers = next
}

// in a browser the test layer is there as soon as the app is
if (typeof window !== 'undefined' && !isNative()) shareProviders()
