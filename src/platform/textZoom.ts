import { TextZoom } from '@capacitor/text-zoom'
import { isNative } from './device'

/**
 * The phone's text size setting as a factor (Android font scale, iOS dynamic type body size
 * over its default), or 0 where none is known (a browser, a failing plugin). The web view's own
 * text zoom is held at 1 on the way, so the factor is applied once, by the layout, and text is
 * not scaled twice.
 */
export async function platformTextZoom(): Promise<number> {
  if (!isNative()) return 0
  try {
    const { value } = await TextZoom.getPreferred()
    await TextZoom.set({ value: 1 }).catch((e: unknown) => console.warn('[platform] text zoom hold failed', e))
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
  } catch (e) {
    console.warn('[platform] text zoom unavailable', e)
    return 0
  }
}
