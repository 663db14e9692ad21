/*
 * Tests three map helpers: shifting a GPS fix onto the Chinese map grid, deciding whether a point
 * lies in a polygon, and measuring the distance between two points. The constants module is
 * replaced by a small object holding the degrees-per-kilometre value, which the distance tests
 * read and briefly change. Expected values sit on or right next to the limits, so a changed
 * comparison shows up.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const constants = vi.hoisted(() => ({ Constants: { straightLine: 0.011712961689623835 } }))
vi.mock('@/config/constants', () => constants)

import { GPS, getSpacing, pointInPoly } from '@/config/geometry'

describe('GPS', () => {
  it('moves a Beijing fix onto the map grid', () => {
    const r = GPS.gcj_encrypt(39.9, 116.4)
    // The shift here is about 0.0014 degrees north and 0.0062 degrees east.
    expect(r.lat).toBeCloseTo(39.90140353, 8)
    expect(r.lng).toBeCloseTo(116.40624278, 8)
  })

  // After the first row, each one steps just past a single limit of the rectangle; the next table
  // holds the limits themselves, which belong to the inside.
  it.each([
    [10, 60],
    [30, 72.0039],
    [30, 137.8348],
    [0.8292, 110],
    [55.8272, 110],
  ])('leaves (%s, %s) outside the area unchanged', (lat, lng) => {
    expect(GPS.outOfChina(lat, lng)).toBe(true)
    expect(GPS.gcj_encrypt(lat, lng)).toEqual({ lat, lng })
  })

  it.each([
    [30, 72.004],
    [30, 137.8347],
    [0.8293, 110],
    [55.8271, 110],
    [22.3, 114.17], // Hong Kong lies inside the rectangle
  ])('transforms (%s, %s) inside the area', (lat, lng) => {
    expect(GPS.outOfChina(lat, lng)).toBe(false)
    const r = GPS.gcj_encrypt(lat, lng)
    expect(r).not.toEqual({ lat, lng })
    // the offset is a few hundred metres at most
    expect(Math.abs(r.lat - lat)).toBeLessThan(0.01)
    expect(Math.abs(r.lng - lng)).toBeLessThan(0.01)
  })

  it('takes latitude first', () => {
    // If the arguments were swapped, latitude 120.15 would fall outside the area and come back
    // unchanged, failing the upper bound below.
    const r = GPS.gcj_encrypt(30.27, 120.15)
    expect(r.lat).toBeGreaterThan(30)
    expect(r.lat).toBeLessThan(31)
    expect(r.lng).toBeGreaterThan(120)
  })
})

describe('GPS.gcj_encrypt with loose input', () => {
  it('reads number strings as numbers', () => {
    const r = GPS.gcj_encrypt('30.27', '120.15')
    expect(r).toEqual(GPS.gcj_encrypt(30.27, 120.15))
    expect(typeof r.lat).toBe('number')
    expect(typeof r.lng).toBe('number')
  })

  it('reads number strings outside the area as numbers too', () => {
    expect(GPS.gcj_encrypt('10', '60')).toEqual({ lat: 10, lng: 60 })
  })

  // The whole text must be numeric, so 120.1x is refused although parseFloat would read 120.1. One
  // bad coordinate leaves the pair as given.
  it.each([
    ['abc', 120.15],
    [30.27, '120.1x'],
    [Number.NaN, 120.15],
    [30.27, Number.POSITIVE_INFINITY],
    [undefined, 120.15],
  ])('returns (%s, %s) unchanged', (lat, lng) => {
    // The strict comparison also tells a lat key holding undefined from a missing key.
    expect(GPS.gcj_encrypt(lat as number, lng as number)).toStrictEqual({ lat, lng })
  })
})

describe('pointInPoly', () => {
  // Pairs are longitude first, the reverse of the argument order of gcj_encrypt.
  type P = [number, number]
  const square: P[] = [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ]
  // the notch between (10,10), (5,5) and (0,10) is outside
  const notched: P[] = [[0, 0], [10, 0], [10, 10], [5, 5], [0, 10]]
  const objects = (poly: P[]) => poly.map(([lng, lat]) => ({ lng, lat }))
  const closed = (poly: P[]) => [...poly, poly[0]]

  // Lower and left edges count as inside, upper and right ones do not, so a point on the border
  // between two adjoining squares belongs to just one. For the notch, the edge from (5,5) to
  // (0,10) is at 3 when the height is 7, so (2,7) lies left of it and inside.
  const cases: [string, P[], P, boolean][] = [
    ['centre', square, [5, 5], true],
    ['right of it', square, [15, 5], false],
    ['lower edge (half-open: counted)', square, [5, 0], true],
    ['upper edge (half-open: not counted)', square, [5, 10], false],
    ['lower-left vertex', square, [0, 0], true],
    ['upper-right vertex', square, [10, 10], false],
    ['left edge', square, [0, 5], true],
    ['right edge', square, [10, 5], false],
    ['on the line through the lower edge, left of it', square, [-5, 0], false],
    ['on the line through the upper edge, right of it', square, [15, 10], false],
    ['inside below the notch', notched, [5, 3], true],
    ['in the notch', notched, [5, 8], false],
    ['beside the notch', notched, [2, 7], true],
  ]

  it.each(cases)('%s', (_name, poly, [lng, lat], inside) => {
    const point = { lng, lat }
    expect(pointInPoly(point, objects(poly))).toBe(inside)
    // The third argument says that the polygon is given as number pairs instead of objects; both
    // forms must agree.
    expect(pointInPoly(point, poly, true)).toBe(inside)
    // a repeated first vertex gives the same answer
    expect(pointInPoly(point, objects(closed(poly)))).toBe(inside)
    expect(pointInPoly(point, closed(poly), true)).toBe(inside)
  })

  // The last value looks like a list, with an index and a length, but is no real array and is
  // refused as well.
  it.each([null, undefined, 'abc', 5, { 0: [0, 0], length: 1 }])('is false for a polygon that is no list: %s', (poly) => {
    expect(pointInPoly({ lng: 5, lat: 5 }, poly as never, true)).toBe(false)
    expect(pointInPoly({ lng: 5, lat: 5 }, poly as never)).toBe(false)
  })

  it('is false for an empty polygon', () => {
    expect(pointInPoly({ lng: 0, lat: 0 }, [], true)).toBe(false)
  })
})

describe('getSpacing', () => {
  const a = { lat: 30, lng: 120 }
  // This many degrees make one kilometre, so the tests below can state their gaps in kilometres.
  const km = constants.Constants.straightLine

  it('measures plane degrees as metres', () => {
    expect(getSpacing(a, { lat: 30, lng: 120 + km })).toBeCloseTo(1000, 9)
    // no latitude correction: the same degrees north give the same metres
    expect(getSpacing(a, { lat: 30 + km, lng: 120 })).toBeCloseTo(1000, 9)
    // A 3-4-5 triangle: 3 km north and 4 km east are 5 km apart in a straight line.
    expect(getSpacing(a, { lat: 30 + 3 * km, lng: 120 + 4 * km })).toBeCloseTo(5000, 6)
  })

  // With a limit the result is a boolean instead of a distance, and the comparison is strict: a
  // gap equal to the limit does not exceed it.
  it.each([
    [999, true],
    [1000, false],
    [1001, false],
  ])('with a limit of %s m a 1000 m gap exceeds it: %s', (limit, exceeds) => {
    // exactly one kilometre of degrees apart (no rounding from a subtraction)
    expect(getSpacing({ lat: 0, lng: 0 }, { lat: 0, lng: km }, limit)).toBe(exceeds)
  })

  it('reads the degrees-per-kilometre constant at call time', () => {
    const saved = constants.Constants.straightLine
    try {
      // With twice as many degrees to the kilometre, the same gap is worth half: 500 m instead of
      // 1000.
      constants.Constants.straightLine = saved * 2
      expect(getSpacing(a, { lat: 30, lng: 120 + saved })).toBeCloseTo(500, 9)
    } finally {
      // The object is shared with the module under test, so it must be restored even when the
      // expectation fails.
      constants.Constants.straightLine = saved
    }
  })
})
