import { App } from '@capacitor/app'
import { isNative } from './device'
import { listenPlugin } from './listen'

/** Calls `cb` whenever the app comes back to the foreground (a visible tab again, in a browser). */
export function onResume(cb: () => void): () => void {
  return listenPlugin('resume', () => App.addListener('resume', () => cb()))
}

// The Android shell may report one press both as the plugin event and as the document
// event; a press from the other source within this window is the same press.
const SAME_PRESS_MS = 100

/**
 * Calls `cb` on each hardware back press: the App plugin's 'backButton' in the app shell,
 * and always a 'backbutton' event on `document`.
 */
export function onBackButton(cb: () => void): () => void {
  let last: { source: 'plugin' | 'document'; at: number } | null = null
  const press = (source: 'plugin' | 'document') => {
    const now = Date.now()
    if (last && last.source !== source && now - last.at < SAME_PRESS_MS) return
    last = { source, at: now }
    cb()
  }
  const offPlugin = isNative() ? listenPlugin('backButton', () => App.addListener('backButton', () => press('plugin'))) : () => {}
  const onDocument = () => press('document')
  const hasDocument = typeof document !== 'undefined'
  if (hasDocument) document.addEventListener('backbutton', onDocument)
  return () => {
    offPlugin()
    if (hasDocument) document.removeEventListener('backbutton', onDocument)
  }
}

/** Ends the app. A browser page cannot reliably close itself, so there it only notes the request. */
export function exitApp(): void {
  if (!isNative()) {
    console.info('[platform] exitApp: not available in a browser')
    return
  }
  Promise.resolve()
    .then(() => App.exitApp())
    .catch((e) => console.warn('[platform] exitApp failed', e))
}
