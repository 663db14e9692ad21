import { SplashScreen } from '@capacitor/splash-screen'
import { isNative } from './device'

/** Hides the launch splash screen; nothing to do in a browser. */
export async function hideSplash(): Promise<void> {
  if (!isNative()) return
  try {
    await SplashScreen.hide()
  } catch (e) {
    console.warn('[platform] splash hide failed', e)
  }
}
