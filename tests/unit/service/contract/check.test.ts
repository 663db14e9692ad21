// Differences between an answer and the contract, one readable line each.
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { differences } from '@/service/contract/check'
import { num, optNum, record } from '@/service/contract/fields'

/**
 * Mixes a required field, a nested record that may be null or absent, and numeric fields from the
 * shared helpers, so that each kind of mismatch below has a place to occur.
 */
const car = record({ car_vin: z.string(), gps: record({ lat: z.number() }).nullish(), price: optNum, seats: num.optional() })

describe('differences', () => {
  // Nested fields are named by a dotted path, and a wrong root gives one line with no field name.
  // Neither the extra field in the first row nor the null `gps` in the second counts as a
  // difference.
  it.each([
    ['a matching answer', { car_vin: 'V1', gps: { lat: 30 }, extra: 1 }, []],
    ['a missing field', { gps: null }, ['data.car_vin: missing (expected string)']],
    ['a retyped nested field', { car_vin: 'V1', gps: { lat: '30' } }, ['data.gps.lat: expected number, got string']],
    ['a value of no accepted form', { car_vin: 'V1', price: true }, ['data.price: got boolean, not one of the forms the client reads']],
    ['not a record at all', [1], ['data: expected object, got array']],
  ])('%s', (_label, value, expected) => {
    // No root name is passed, so the lines start with the default `data`.
    expect(differences(car, value)).toEqual(expected)
  })

  it('names the root it is given and stops after five', () => {
    // Eight required strings, `f0` to `f7`, against an empty object make eight mismatches, of
    // which five are returned, starting with the first declared.
    const many = z.object(Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`f${i}`, z.string()])))
    expect(differences(many, {}, 'params')).toHaveLength(5)
    expect(differences(many, {}, 'params')[0]).toBe('params.f0: missing (expected string)')
  })
})
