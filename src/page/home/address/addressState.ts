// What the parts of the address selection share: its state, the map and services it uses, and
// how the address row reads the state ('' resolving, "null" out of service, "err" failed).
import type { StationData, StationRecord } from '@/map/stations'

export const NULL_NAME = 'null'
export const ERR_NAME = 'err'

export interface LngLat {
  lng: number
  lat: number
}

export interface AddressState {
  shown: boolean
  bouncing: boolean
  type: string
  city: string
  /** '' while resolving; "null" out of service; "err" when reverse geocoding failed */
  name: string
  address: string
  location: LngLat | null
  station: StationRecord | null
}

/** Map and services as the selection uses them. */
export interface AddressDeps {
  getCenter(): LngLat | null
  getZoom(): number
  setZoom(zoom: number): void
  setCenter(at: LngLat): void
  setInertia(on: boolean): void
  onMoveEnd(fn: () => void): () => void
  getAddress(at: LngLat): Promise<unknown>
  getStations(): Promise<StationData>
  /** home's centring on the user */
  centre(): void
  toast(message: string, ms: number): void
  later(ms: number, fn: () => void): unknown
}

/** The address row: a waiting symbol while empty (null here), the out-of-service and failure texts. */
export function rowText(name: string): string | null {
  if (name === '') return null
  if (name === NULL_NAME) return '当前地址不在服务范围'
  if (name === ERR_NAME) return '无法获取位置'
  return name
}

export function isValid(state: Pick<AddressState, 'name'>): boolean {
  return state.name !== '' && state.name !== NULL_NAME && state.name !== ERR_NAME
}
