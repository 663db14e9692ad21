/*
 * Runs the screen adaptation and the root font-size binding against the real document element.
 * Platform data and screen facts go in; the device record, the root's classes and its font size
 * are read back. Both halves write to that same element, so its class and font size are cleared
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applyAdaptation, device, NOTCH_CLASS, OLD_ANDROID_CLASS, type ScreenFacts } from '@/shell/adapt'
import { bindRem } from '@/shell/layout'

const root = document.documentElement
/**
 * Takes the overrides first and returns the function that applyAdaptation calls with the platform
 * data. The overrides are spread last and win: a screenHeight of 812 replaces the default 667.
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
    // One rem is 20 px per 320 px of width. Where clientWidth reads 0, as in a DOM without layout,
    // innerWidth takes over: 1024 gives 64.
    expect(px()).toBeCloseTo((20 * (root.clientWidth || window.innerWidth)) / 320)
    // An own property hides the inherited getter; it must be configurable to be redefined and
    // deleted further down.
    Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => 320 })
    window.dispatchEvent(new Event('resize'))
    expect(px()).toBe(20)
    off()
    Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => 640 })
    window.dispatchEvent(new Event('resize'))
    // Still bound, a width of 640 would have given 40; staying at 20 proves that off() removed the
    // listener.
    expect(px()).toBe(20)
    // Deleting the own property brings the inherited getter back for whatever runs next.
    delete (root as unknown as Record<string, unknown>).clientWidth
  })
})
