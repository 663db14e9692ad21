/*
 * Checks the two functions that turn raw service data into station data: one reads a boundary text
 * into a list of points, the other unwraps a whole answer. Unusable input must give an empty list
 * or null, not an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseBoundary, readStationAnswer } from '@/map/stationData'

afterEach(() => {
  // Puts the real console.warn back, so the exact warning count of the next case starts from zero.
  vi.restoreAllMocks()
})

describe('station data', () => {
  it.each([
    ['JSON text', '[[120.1,30.2],[120.2,30.2],[120.2,30.3]]', 3],
    ['broken JSON', '[[120.1,30.2],', 0],
    ['not a list', '{"a":1}', 0],
    ['a bad pair', '[[120.1,30.2],["x",30.3]]', 0],
    ['nothing', undefined, 0],
  ])('parseBoundary of %s', (_name, text, n) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseBoundary(text, 'S1')).toHaveLength(n)
    // An empty result comes with exactly one warning, undefined input included; a readable
    // boundary gives none.
    expect(warn).toHaveBeenCalledTimes(n ? 0 : 1)
  })

  it.each([
    ['a failure', { errno: 3, data: { 杭州市: { fenlo_sites: [] } } }],
    ['no data', { errno: 0, data: null }],
    ['a list as data', { errno: 0, data: [] }],
    ['no answer', undefined],
    ['a text', 'ok'],
  ])('readStationAnswer of %s is null', (_name, answer) => {
    expect(readStationAnswer(answer)).toBeNull()
  })

  it('readStationAnswer gives the data with each boundary parsed in place', () => {
    const data = { 杭州市: { fenlo_sites: [{ code: 'A', lng: 120.1, lat: 30.2, boundary: '[[120.1,30.2],[120.2,30.2],[120.2,30.3]]' }] } }
    // toBe asks for the very same object: the boundary text is replaced inside the received data,
    // not in a copy.
    expect(readStationAnswer({ errno: 0, data })).toBe(data)
    expect(data.杭州市.fenlo_sites[0].boundary).toEqual([[120.1, 30.2], [120.2, 30.2], [120.2, 30.3]])
  })
})
