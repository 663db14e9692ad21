/*
 * Checks how cargoFigures turns centimetres into metres and a rounded volume: 4.2 * 1.8 * 1.9 =
 * 14.364 shows as 14.4方.
 */
import { describe, expect, it } from 'vitest'
import { cargoFigures } from '@/page/home/freight/freightModels'

describe('van models', () => {
  it.each([
    ['420<>180<>190', '14.4方', '4.2*1.8*1.9米'],
    ['420/180/190', '14.4方', '4.2*1.8*1.9米'],
    ['', '--', '--'],
    ['420<>180', '--', '--'],
  ])('cargo %j shows %s and %s', (size, volume, box) => {
    expect(cargoFigures(size)).toEqual({ volume, box })
  })

})
