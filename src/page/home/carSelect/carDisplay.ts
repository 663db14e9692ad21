// How the car selection sheet shows its cars and prices: pure rules over the records it holds.
import { Constants } from '@/config/constants'
import { MSG } from '@/config/texts'
import { RMB } from '@/config/filters'
import { SCAN_REQUEST, type CarSelectRequest, type ModelSchemes, type SheetCar } from './carSelectContract'
import { textOf } from '@/config/values'

/** The part of an address after its first "市"; longer than 8 characters it is cut to "..." and its last 10. */
export function addressText(formatted: unknown): string {
  const full = textOf(formatted)
  const i = full.indexOf('市')
  const rest = i >= 0 ? full.slice(i + 1) : full
  const chars = [...rest]
  return chars.length > 8 ? `...${chars.slice(-10).join('')}` : rest
}

/** Route metres as shown beside the address: "<100米" below 100 m, else km with one decimal. */
export function distanceText(metres: number): string {
  const km = metres / 1000
  return km < 0.1 ? '<100米' : `${km.toFixed(1)}km`
}

/** Strip offset: car 0 sits in the middle slot, car i > 0 moves the strip left by i − 1 slots. */
export function stripShift(selected: number): string {
  return selected <= 0 ? 'translateX(33.33%)' : `translateX(${-33.33 * (selected - 1)}%)`
}

export function confirmLabel(request: CarSelectRequest | null): string {
  if (!request) return '...'
  return request.type === SCAN_REQUEST ? '确定使用' : '立即预定'
}

/** "(0.50/分钟)" once the short-term scheme is known. */
export function shortPrice(model: ModelSchemes | null): string {
  const first = model?.short_term_rent?.[0]
  return first ? `(${(Number(first.service_price) / 100 || 0).toFixed(2)}/分钟)` : ''
}

export interface LongLine {
  name: string
  /** '' when the scheme hides its price */
  price: string
}

export function longLines(model: ModelSchemes | null): LongLine[] {
  const list = Array.isArray(model?.long_term_rent) ? model.long_term_rent : []
  return list.map((s) => ({ name: `${textOf(s.pricing_name)} (每天)`, price: s.isShowRmb === true ? '' : `¥${RMB(s.service_price)}` }))
}

export interface CarFacts {
  plate: string
  seats: string
  mileage: string
  load: string
}

export function carFacts(car: SheetCar | undefined): CarFacts {
  const load = car?.edition?.edition_rated_load
  return {
    plate: textOf(car?.car_plate_number),
    seats: textOf(car?.edition?.edition_rated_passenger),
    mileage: `${car?.gps ? Number(car.gps.mileage_left) || 0 : 0}km`,
    load: `${load === undefined || load === null || load === '' ? '无' : textOf(load)}kg`,
  }
}

/** "车辆预定成功，请您在N分钟内…": N is the configured pickup time. */
export function reservedMessage(minutes = Constants.self_pickup_timeout): string {
  return MSG.预定成功.replace(/\d+分钟/, `${minutes}分钟`)
}
