/*
 * Runs the pin parser on the pictures in the real stylesheet, so a change to the pins there that
 * the parser cannot follow shows up here.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parsePin } from '@/map/stationSprite'

// the pin pictures exactly as the marker styles give them
const css = readFileSync(new URL('../../../src/map/styles/markers.css', import.meta.url), 'utf8')
/**
 * Captures the whole url("...") value, from background or background-image. The match ends at the
 * first double quote, so the picture data must not contain a raw one.
 */
const pictures = [...css.matchAll(/background(?:-image)?:\s*(url\("data:image\/svg\+xml,[^"]+"\))/g)].map((m) => m[1])

describe('pin pictures', () => {
  it('reads the station and empty-station pins of the marker styles', () => {
    expect(pictures).toHaveLength(2)
    const [full, empty] = pictures.map(parsePin)
    expect(full).toMatchObject({ width: 38, height: 46 })
    expect(full?.paths.map((p) => p.fill)).toEqual(['#fff', '#39d503'])
    expect(empty?.paths.map((p) => p.fill)).toEqual(['#fff', '#9e9e9e'])
    // The path is passed on unchanged: an arc of radius 17 that closes in a tip at x = 19, the
    // middle of the 38 wide picture.
    expect(full?.paths[1].d).toBe('M6.979 31.021A17 17 0 1 1 31.021 31.021L19 43.04z')
  })

  it.each(['none', '', 'url("pin.png")', 'url("data:image/svg+xml,%E0%A4%A")', 'url("data:image/svg+xml,%3Csvg%3E%3C/svg%3E")'])(
    'reads no pin from %j',
    (value) => {
      expect(parsePin(value)).toBeNull()
    },
  )
})
