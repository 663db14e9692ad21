import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseBoundary } from '@/map/stationData'

afterEach(() => {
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
    expect(warn).toHaveBeenCalledTimes(n ? 0 : 1)
  })
})
