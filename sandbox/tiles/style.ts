// The map's look: colours, label styles, road widths by zoom, and the zooms layers start at.
import type { RoadClass } from './scene.js'

export const TILE_SIZE = 256
/**
 * Also the last column of the WIDTHS rows: 19 - 8 is index 11.
 */
export const MAX_ZOOM = 19
export const SCALES = [1, 2] as const

export type LabelKind = 'city' | 'district' | 'water' | 'park' | 'road'

export type RGB = readonly [number, number, number]

export const BACKGROUND: RGB = [242, 239, 233]
export const URBAN: RGB = [233, 230, 225]
export const PARK: RGB = [203, 230, 188]
export const WATER: RGB = [166, 205, 227]
export const ROAD: RGB = [255, 255, 255]
export const CASING: RGB = [206, 200, 190]
export const RING: RGB = [255, 214, 130]
export const RING_CASING: RGB = [222, 170, 90]
export const NAMED_CASING: RGB = [190, 183, 172]

/**
 * Sizes are pixels at 1×. Labels are placed with them and scaled only when drawn, so changing a
 * size also changes which labels collide, at either scale.
 */
export const TEXT: Record<LabelKind, { colour: RGB; halo: RGB; size: number }> = {
  city: { colour: [45, 45, 48], halo: [255, 255, 255], size: 16 },
  district: { colour: [112, 100, 90], halo: [250, 248, 244], size: 14 },
  water: { colour: [52, 104, 150], halo: [226, 240, 248], size: 12 },
  park: { colour: [52, 110, 52], halo: [236, 247, 230], size: 11 },
  road: { colour: [72, 70, 66], halo: [255, 255, 255], size: 12 },
}

/** full road widths in pixels at 1×, by zoom from 8; 0 = not drawn */
const WIDTHS: Record<RoadClass, number[]> = {
  //        8    9   10   11   12   13   14   15   16   17   18   19
  ring: [0.8, 1, 1.4, 1.8, 2.4, 3.4, 5, 7, 10, 14, 18, 22],
  named: [0, 0, 0.9, 1.2, 1.8, 2.8, 4.2, 6, 8.5, 12, 16, 20],
  arterial: [0, 0, 0.8, 1.1, 1.5, 2.4, 3.6, 5, 7, 10, 14, 18],
  street: [0, 0, 0, 0, 0.7, 1.2, 2, 3, 4.8, 7.5, 11, 15],
  minor: [0, 0, 0, 0, 0, 0, 0.8, 1.4, 2.6, 4.5, 7, 10],
}
export const CASING_FROM_ZOOM = 13
/**
 * Below this zoom renderRegion returns null before placing any label. City names start at zoom 5
 * too, so raising this alone would hide them.
 */
export const TINT_FROM_ZOOM = 5
export const WATER_FROM_ZOOM = 6
export const PARK_FROM_ZOOM = 12

/**
 * The width is for 1× and ignores the tile scale. Zooms under 8 use the zoom 8 column: at zoom 5 a
 * ring is 0.8 wide and a street 0.
 */
export function roadWidth(cls: RoadClass, z: number): number {
  return WIDTHS[cls][Math.max(0, Math.min(11, z - 8))] ?? 0
}
