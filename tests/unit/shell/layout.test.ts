/*
 * Checks the pure functions behind the page's sizing: the rem unit from the width, the text scale
 * from the facts the device offers, and the page zoom worked out from a series of pixel-ratio
 * readings. Zoom is not read directly: nextZoom folds each reading into a state, and zoomOf turns
 * that state into a factor.
 */
import { describe, expect, it } from 'vitest'
import { nextZoom, remPx, textScale, zoomOf, type TextFacts, type ZoomReading, type ZoomState } from '@/shell/layout'

describe('layout unit', () => {
  // The unit is a sixteenth of the width: 375 / 16 = 23.4375. A width of 0 gives null.
  it.each([
    [320, 20],
    [375, 23.4375],
    [0, null],
  ])('width %i → %s px', (w, px) => expect(remPx(w)).toBe(px))
})

describe('text scale', () => {
  const facts = (f: Partial<TextFacts> = {}): TextFacts => ({ defaultFontPx: 16, dynamicBodyPx: 0, ...f })
  // Results are rounded to two decimals and kept between 0.85 and 3: 21 / 16 = 1.3125 gives 1.31,
  // and 9 / 16 = 0.5625 is raised to 0.85. A positive platformZoom takes precedence over both font
  // readings, and pageZoom multiplies the outcome: 24 / 16 × 1.5 = 2.25.
  it.each([
    ['the usual text size', facts(), 1],
    ['a larger default font (Android font scale 1.3)', facts({ defaultFontPx: 21 }), 1.31],
    ['iOS dynamic type at its largest accessibility size', facts({ dynamicBodyPx: 53 }), 3],
    ['iOS dynamic type one step up', facts({ dynamicBodyPx: 19 }), 1.12],
    ['twice the default font', facts({ defaultFontPx: 32 }), 2],
    ['a tiny default font', facts({ defaultFontPx: 9 }), 0.85],
    ['nothing readable', facts({ defaultFontPx: NaN }), 1],
    ["the phone's setting over the browser's reading", facts({ platformZoom: 1.5, defaultFontPx: 21, dynamicBodyPx: 19 }), 1.5],
    ['no setting from the phone', facts({ platformZoom: 0, defaultFontPx: 21 }), 1.31],
    ['page zoom 200 %', facts({ pageZoom: 2 }), 2],
    ['page zoom on top of a larger default font', facts({ defaultFontPx: 24, pageZoom: 1.5 }), 2.25],
    ['page zoom beyond the largest scale', facts({ platformZoom: 2, pageZoom: 2 }), 3],
    ['page zoom out', facts({ pageZoom: 0.5 }), 0.85],
  ])('%s', (_l, f, expected) => expect(textScale(f)).toBe(expected))
})

describe('page zoom', () => {
  // deviceWidth is the CSS width times the ratio, so zooming leaves it about the same (1 × 1280 =
  // 2 × 640), while the move to a denser screen changes it (2 × 1280 = 2560).
  const at = (dpr: number, cssWidth: number): ZoomReading => ({ dpr, deviceWidth: dpr * cssWidth })
  const run = (start: ZoomState | null, ...readings: ZoomReading[]) => readings.reduce(nextZoom, start)
  it.each([
    ['none yet', [at(2, 375)], 1],
    ['Ctrl+ to 200 %: the ratio doubles, the window keeps its device size', [at(1, 1280), at(2, 640)], 2],
    ['150 % and back to 100 %', [at(1, 1280), at(1.5, 853), at(1, 1280)], 1],
    ['a window moved to a denser screen is no zoom', [at(1, 1280), at(2, 1280)], 1],
    ['zoom on the denser screen after the move', [at(1, 1280), at(2, 1280), at(4, 640)], 2],
    ['a plain resize', [at(2, 375), at(2, 320)], 1],
    ['an unreadable ratio is skipped', [at(1, 1280), at(Number.NaN, 640), at(2, 640)], 2],
  ])('%s', (_l, readings, zoom) => expect(zoomOf(run(null, ...readings))).toBe(zoom))

  it('a base kept from an earlier load of the tab reads a page that starts zoomed', () => {
    // The kept base of 1 makes a first reading of 2 count as zoom 2; starting from null, a first
    // reading of 2 gives 1.
    const kept: ZoomState = { base: 1, last: { dpr: 1, deviceWidth: 0 } }
    expect(zoomOf(run(kept, at(2, 640)))).toBe(2)
  })
})
