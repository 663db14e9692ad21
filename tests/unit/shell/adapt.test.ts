/*
 * Checks how raw device facts become a platform name and a major OS version, and how a full set of
 * facts decides the `notch` and `oldAndroid` flags. The rows start from one notched iPhone and
 * override just what each case needs.
 */
import { describe, expect, it } from 'vitest'
import { adaptation, osMajor, platformName, type ScreenFacts } from '@/shell/adapt'

const IN_APP_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
/**
 * Differs from the in-app string by the version and Safari tokens alone, so the Safari row
 * isolates their effect.
 */
const SAFARI_UA = `${IN_APP_UA} Version/12.0 Safari/604.1`

/**
 * `over` is spread last and wins over the defaults.
 */
function facts(over: Partial<ScreenFacts> = {}): ScreenFacts {
  return {
    platform: 'IOS',
    osMajor: 12,
    model: 'iPhone10,3',
    screenWidth: 375,
    screenHeight: 812,
    pixelRatio: 3,
    navPlatform: 'iPhone',
    userAgent: IN_APP_UA,
    ...over,
  }
}

describe('device facts', () => {
  it.each([
    ['ios', 'IOS'],
    ['android', 'ANDROID'],
    ['web', 'BROWSER'],
    [undefined, 'BROWSER'],
  ])('platform %s → %s', (raw, name) => expect(platformName(raw)).toBe(name))

  // The whole first number counts, so `10` is not read as 1; an empty version gives 0.
  it.each([
    ['5.1.1', 5],
    ['10', 10],
    ['6.0', 6],
    ['', 0],
  ])('OS %s → major %i', (v, major) => expect(osMajor(v)).toBe(major))
})

describe('screen adaptation', () => {
  // The Android limit lies between 5 and 6, and the unknown version 0 counts as old. The iPhone 8
  // row shares the default width of 375, so its height and pixel ratio are what rule out a notch.
  it.each([
    ['Android 5.1', facts({ platform: 'ANDROID', osMajor: 5, navPlatform: 'Linux' }), { notch: false, oldAndroid: true }],
    ['Android 6.0', facts({ platform: 'ANDROID', osMajor: 6, navPlatform: 'Linux' }), { notch: false, oldAndroid: false }],
    ['Android 10', facts({ platform: 'ANDROID', osMajor: 10, navPlatform: 'Linux' }), { notch: false, oldAndroid: false }],
    ['Android of unknown version', facts({ platform: 'ANDROID', osMajor: 0, navPlatform: 'Linux' }), { notch: false, oldAndroid: true }],
    ['notched iPhone in the app', facts(), { notch: true, oldAndroid: false }],
    ['notched iPhone in Safari', facts({ userAgent: SAFARI_UA }), { notch: false, oldAndroid: false }],
    ['iPhone 8', facts({ screenWidth: 375, screenHeight: 667, pixelRatio: 2 }), { notch: false, oldAndroid: false }],
    ['iPad', facts({ model: 'iPad7,5', navPlatform: 'iPad', screenWidth: 768, screenHeight: 1024 }), { notch: true, oldAndroid: false }],
  ])('%s', (_l, f, expected) => expect(adaptation(f)).toEqual(expected))
})
