/*
 * Runs the shell's screen adaptation and layout unit against the test's own document and reads
 * back what they leave there: marker classes, the shared `device` object, the root's inline font
 * size and its custom properties. The adaptation cases hand in made-up screen facts; the layout
 * cases override window and root properties, then dispatch a resize so the binding measures again.
 * The root element outlives the single test, so bindings are released with `off()` and overrides
 * deleted before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyAdaptation, device, NOTCH_CLASS, OLD_ANDROID_CLASS, type ScreenFacts } from '@/shell/adapt'
import { bindRem } from '@/shell/layout'

const root = document.documentElement
/**
 * `over` is spread last, so it wins over both the defaults and the identity passed in.
 */
const facts = (over: Partial<ScreenFacts>) => (i: { platform: string; osMajor: number; model: string }): ScreenFacts => ({
  ...i,
  screenWidth: 375,
  screenHeight: 667,
  pixelRatio: 2,
  navPlatform: 'Linux',
  userAgent: '',
  ...over,
})

// A marker class left by the Android case could fail the iPhone case, which expects that class to
// be absent.
afterEach(() => {
  root.className = ''
  root.style.fontSize = ''
})

describe('screen adaptation on the document', () => {
  it('Android 5.1 gets the shadow-less marker and the status-bar filler flag', () => {
    applyAdaptation({ platform: 'android', osVersion: '5.1', model: 'x' }, facts({}))
    expect(device).toMatchObject({ platform: 'ANDROID', osMajor: 5, oldAndroid: true, notch: false })
    expect(root.classList.contains(OLD_ANDROID_CLASS)).toBe(true)
    expect(root.classList.contains(NOTCH_CLASS)).toBe(false)
  })

  it('a notched iPhone in the app gets the notch style', () => {
    applyAdaptation(
      { platform: 'ios', osVersion: '12.1', model: 'iPhone10,3' },
      facts({ screenWidth: 375, screenHeight: 812, pixelRatio: 3, navPlatform: 'iPhone', userAgent: 'AppleWebKit Mobile' }),
    )
    expect(device.platform).toBe('IOS')
    expect(root.classList.contains(NOTCH_CLASS)).toBe(true)
    expect(root.classList.contains(OLD_ANDROID_CLASS)).toBe(false)
  })
})

describe('layout unit', () => {
  it('follows the viewport width on resize', () => {
    const off = bindRem(document, window)
    const px = () => parseFloat(root.style.fontSize)
    // Without layout `clientWidth` can be 0, hence the fallback to the window's width. A width of
    // 320 gives 20px, 1024 gives 64px.
    expect(px()).toBeCloseTo((20 * (root.clientWidth || window.innerWidth)) / 320)
    // An own property hides the inherited getter; `configurable` lets it be redefined and deleted
    // later.
    Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => 320 })
    window.dispatchEvent(new Event('resize'))
    expect(px()).toBe(20)
    off()
    // A listener still attached would now set 40px, so staying at 20 proves that `off()` detached
    // it.
    Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => 640 })
    window.dispatchEvent(new Event('resize'))
    expect(px()).toBe(20)
    delete (root as unknown as Record<string, unknown>).clientWidth
  })

  describe('text scale', () => {
    const scale = () => Number(root.style.getPropertyValue('--qx-text-scale'))
    // The values are set before the event, since the handler reads them while it runs.
    const setWindow = (dpr: number, innerWidth: number) => {
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: dpr })
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: innerWidth })
      window.dispatchEvent(new Event('resize'))
    }
    afterEach(() => {
      delete (window as unknown as Record<string, unknown>).devicePixelRatio
      delete (window as unknown as Record<string, unknown>).innerWidth
      sessionStorage.clear()
    })
    const noPhone = { platformZoom: async () => 0, onResume: () => () => {} }

    it("takes the phone's setting once read, and reads it again on resume", async () => {
      let setting = 1.3
      let resume = () => {}
      // The stub keeps the resume callback so the test can fire it by hand.
      const off = bindRem(document, window, { platformZoom: async () => setting, onResume: (cb) => ((resume = cb), () => {}) })
      // The setting is read asynchronously, so the scale is still 1 right after binding.
      expect(scale()).toBe(1)
      await vi.waitFor(() => expect(scale()).toBe(1.3))
      setting = 2
      resume()
      await vi.waitFor(() => expect(scale()).toBe(2))
      off()
    })

    it('grows with page zoom, also after a reload of the zoomed tab, and not with a denser screen', () => {
      setWindow(1, 1280)
      let off = bindRem(document, window, noPhone)
      expect(scale()).toBe(1)
      // Ratio times width stays 1280 (1 × 1280, 2 × 640), which is what page zoom looks like.
      setWindow(2, 640)
      expect(scale()).toBe(2)
      expect(root.style.getPropertyValue('--qx-zoom')).toBe('2')
      off()
      // Binding again with the ratio already at 2 plays the reload: the zoom must still be
      // recognised.
      off = bindRem(document, window, noPhone)
      expect(scale()).toBe(2)
      setWindow(1, 1280)
      expect(scale()).toBe(1)
      // Here the product doubles to 2560: a denser screen, not zoom, so the scale stays 1.
      setWindow(2, 1280)
      expect(scale()).toBe(1)
      off()
    })
  })
})

