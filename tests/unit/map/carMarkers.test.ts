/*
 * Checks how car records become map markers and how their positions are converted. Both functions
 * write the converted position back into the record they are given, so much of the testing is
 * about doing that only once. The scene helper supplies a ready map on a fake provider, and the
 * service and loading modules are mocked.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn() }))
vi.mock('@/shell/loading', () => ({ Loading: { show: vi.fn(), hide: vi.fn() } }))
// the real provider stays out: loading it never brings one in, tests install the fake
vi.mock('@/map/provider/leaflet', () => ({ LeafletProvider: null }))
import { carMak, carMapPosition } from '@/map/carMarkers'
import { GPS } from '@/config/geometry'
import { FakeMarker } from './support/fakeProvider'
import { readyMap, useStationScene } from './support/stationScene'

useStationScene()

describe('carMak', () => {
  const car = (vin: string, gps?: any) => ({ car_vin: vin, gps, edition: { edition_side_photo: 'https://img/x.png' } }) as any

  it('converts each car position once, marks it and fits the view; cars without gps get none', async () => {
    const m = await readyMap()
    const cars = [car('V1', { lat: 30.27, lon: 120.15 }), car('V2')]
    // Computed from the raw values beforehand, since `carMak` overwrites `lat` in the record.
    const expected = GPS.gcj_encrypt(30.27, 120.15)
    carMak(cars)
    // The converted longitude is added as `lng` while the raw `lon` stays.
    expect(cars[0].gps).toMatchObject({ lat: expected.lat, lng: expected.lng, lon: 120.15 })
    const markers = m.of('marker') as FakeMarker[]
    expect(markers).toHaveLength(1)
    expect(markers[0].position).toEqual({ lng: expected.lng, lat: expected.lat })
    expect(markers[0].offset).toEqual([-19, -38])
    expect(cars[0].marker).toBe(markers[0])
    expect(m.fitted.at(-1)).toEqual([markers[0]])
    // A second pass over the same records must not shift them again, and it replaces the old
    // marker instead of adding one.
    carMak(cars)
    expect(cars[0].gps.lat).toBe(expected.lat)
    expect(m.of('marker')).toHaveLength(1)
    // Called without cars it just clears the markers.
    carMak()
    expect(m.of('marker')).toHaveLength(0)
  })
})

describe('carMapPosition', () => {
  it.each([
    ['no record', null],
    ['no gps', { car_vin: 'V' }],
    ['gps not a record', { gps: 'x' }],
    ['no longitude', { gps: { lat: 30.27 } }],
    ['unreadable latitude', { gps: { lat: 'north', lon: 120.15 } }],
  ])('gives none for %s and leaves the record as it was', (_n, car) => {
    // A snapshot as text reveals any change to the record, including a half-done conversion.
    const before = JSON.stringify(car)
    expect(carMapPosition(car)).toBeNull()
    expect(JSON.stringify(car)).toBe(before)
  })

  it('converts a fix once, also when read again or marked after', async () => {
    const m = await readyMap()
    const expected = GPS.gcj_encrypt(30.27, 120.15)
    // The latitude is text here and must be read as a number.
    const car = { car_vin: 'V1', gps: { lat: '30.27', lon: 120.15 } } as any
    expect(carMapPosition(car)).toEqual({ lng: expected.lng, lat: expected.lat })
    expect(carMapPosition(car)).toEqual({ lng: expected.lng, lat: expected.lat })
    expect(car.gps).toMatchObject({ lat: expected.lat, lng: expected.lng, lon: 120.15 })
    // Marking after two reads still uses the position converted the first time.
    carMak([car])
    expect((m.of('marker')[0] as FakeMarker).position).toEqual({ lng: expected.lng, lat: expected.lat })
  })
})
