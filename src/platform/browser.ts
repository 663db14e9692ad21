import { Browser } from '@capacitor/browser'
import { isNative } from './device'

/** Only web pages are opened; other schemes (javascript:, file:, intent:, ...) are refused. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

function refuse(url: unknown): void {
  console.warn('[platform] refused to open a non-web address', url)
}

function openWindow(url: string, target: string, features?: string): void {
  try {
    if (typeof window !== 'undefined') window.open(url, target, features)
  } catch (e) {
    console.warn('[platform] window.open failed', e)
  }
}

/** Opens a page in the in-app browser window (a new tab in a desktop browser). */
export async function openInApp(url: string): Promise<void> {
  if (!isWebUrl(url)) return refuse(url)
  try {
    await Browser.open({ url })
  } catch (e) {
    console.warn('[platform] in-app browser unavailable', e)
    openWindow(url, '_blank', 'noopener')
  }
}

/** Opens a page in the phone's own browser (a new tab in a desktop browser). */
export async function openSystem(url: string): Promise<void> {
  if (!isWebUrl(url)) return refuse(url)
  if (isNative()) openWindow(url, '_system')
  else openWindow(url, '_blank', 'noopener')
}
