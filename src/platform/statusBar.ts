import { StatusBar, Style } from '@capacitor/status-bar'
import { isNative } from './device'

export interface StatusBarOptions {
  /** true: the web view extends under the status bar */
  overlay?: boolean
  /** 'light': a light bar with dark text; 'dark': a dark bar with light text */
  style?: 'light' | 'dark'
  /** background colour as #RRGGBB (Android) */
  color?: string
}

async function attempt(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (e) {
    console.warn(`[platform] status bar ${what} failed`, e)
  }
}

/** Applies each given option on its own, so one unsupported setting does not block the rest. */
export async function setStatusBar(opts: StatusBarOptions): Promise<void> {
  if (!isNative() || !opts) return
  if (typeof opts.overlay === 'boolean') {
    const overlay = opts.overlay
    await attempt('overlay', () => StatusBar.setOverlaysWebView({ overlay }))
  }
  if (opts.style === 'light' || opts.style === 'dark') {
    const style = opts.style === 'light' ? Style.Light : Style.Dark
    await attempt('style', () => StatusBar.setStyle({ style }))
  }
  if (typeof opts.color === 'string' && opts.color !== '') {
    const color = opts.color
    await attempt('colour', () => StatusBar.setBackgroundColor({ color }))
  }
}
