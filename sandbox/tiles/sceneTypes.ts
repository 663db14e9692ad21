// The generated map's records: roads, rivers, lakes, district zones and a city's whole scene.
import type { City } from '../geo/cities.js'
import type { LngLat } from '../geo/geometry.js'
import type { World } from './mercator.js'

export type RoadClass = 'minor' | 'street' | 'arterial' | 'named' | 'ring'

export interface NamedRoad {
  name: string
  axis: 'ew' | 'ns'
  /** world coordinate across the road (y for east-west, x for north-south) */
  at: number
  from: number
  to: number
  /** same road in the city's local metres */
  local: { at: number; from: number; to: number }
}

export interface River {
  name: string
  /** densified centre line and half widths in metres at each point */
  line: World[]
  half: number[]
}

export interface Lake {
  name: string
  ring: World[]
  centre: World
}

export interface Zone {
  /** district centre, local metres */
  at: [number, number]
  /** full density within this many metres, none beyond 1.7× */
  radius: number
  world: World
}

export interface CityScene {
  city: City
  origin: LngLat
  zones: Zone[]
  named: NamedRoad[]
  /** ring roads: the four sides of each, on through-road grid lines */
  rings: NamedRoad[]
  /** named and ring roads: grid streets keep clear of them */
  clear: NamedRoad[]
  rivers: River[]
  lakes: Lake[]
  /** world bounding box of everything the city draws */
  box: [number, number, number, number]
}
