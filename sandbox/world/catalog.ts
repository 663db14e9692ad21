// The fixed catalogue of the world: car models (rental and freight), their charge schemes and
// the freight rates per city. Prices are in fen.

export type BodyShape = 'mini' | 'hatch' | 'sedan' | 'suv' | 'van' | 'truck'

export interface EditionDef {
  code: string
  brand: string
  model: string
  /** display name; also the key of the charge schemes */
  name: string
  seats: number
  /** rated load in kg */
  load: number
  /** full-charge range in km */
  rangeKm: number
  shape: BodyShape
  color: string
  freight: boolean
  /** cargo box "length<>width<>height" in cm (freight models) */
  carriage?: string
}

export const EDITIONS: EditionDef[] = [
  { code: 'E01', brand: '青禾', model: 'Q1', name: '青禾Q1', seats: 2, load: 200, rangeKm: 300, shape: 'mini', color: '#3bb273', freight: false },
  { code: 'E02', brand: '远航', model: 'EC3', name: '远航EC3', seats: 4, load: 300, rangeKm: 260, shape: 'hatch', color: '#2f80ed', freight: false },
  { code: 'E03', brand: '云舒', model: 'E5', name: '云舒E5', seats: 5, load: 400, rangeKm: 410, shape: 'sedan', color: '#f2994a', freight: false },
  { code: 'E04', brand: '蓝岸', model: 'S7', name: '蓝岸S7', seats: 5, load: 450, rangeKm: 450, shape: 'suv', color: '#27a3c9', freight: false },
  { code: 'F01', brand: '行舟', model: 'V1', name: '行舟V1 小面', seats: 2, load: 800, rangeKm: 250, shape: 'van', color: '#9b51e0', freight: true, carriage: '240<>130<>110' },
  { code: 'F02', brand: '载乐', model: 'M3', name: '载乐M3 中面', seats: 2, load: 1000, rangeKm: 280, shape: 'van', color: '#eb5757', freight: true, carriage: '300<>150<>130' },
  { code: 'F03', brand: '通达', model: 'T5', name: '通达T5 厢货', seats: 3, load: 1500, rangeKm: 300, shape: 'truck', color: '#4f4f4f', freight: true, carriage: '420<>180<>180' },
]

export interface SchemeDef {
  /** suffix of the pricing code */
  suffix: string
  cate: 'short_term_rent' | 'long_term_rent'
  name: string
  unit: 'minute' | 'day'
  durationDays: number
  /** factor on the model's daily price (long-term) */
  dayFactor: number
  deposit: number
  /** false: the price is agreed with the customer and not shown */
  showPrice: boolean
}

export const LONG_SCHEMES: SchemeDef[] = [
  { suffix: 'D1', cate: 'long_term_rent', name: '日租', unit: 'day', durationDays: 1, dayFactor: 1, deposit: 100000, showPrice: true },
  { suffix: 'W1', cate: 'long_term_rent', name: '周租', unit: 'day', durationDays: 7, dayFactor: 0.85, deposit: 100000, showPrice: true },
  { suffix: 'M1', cate: 'long_term_rent', name: '月租', unit: 'day', durationDays: 30, dayFactor: 0.7, deposit: 200000, showPrice: true },
  { suffix: 'Q1', cate: 'long_term_rent', name: '企业长租', unit: 'day', durationDays: 90, dayFactor: 0.6, deposit: 300000, showPrice: false },
]

/** Per rental model: price per minute, daily cap of short-term use, daily price of long-term rent. */
export const RENTAL_PRICES: Record<string, { perMinute: number; dailyCap: number; perDay: number }> = {
  E01: { perMinute: 25, dailyCap: 8800, perDay: 9900 },
  E02: { perMinute: 30, dailyCap: 10800, perDay: 12900 },
  E03: { perMinute: 40, dailyCap: 13800, perDay: 15900 },
  E04: { perMinute: 55, dailyCap: 16800, perDay: 19900 },
}

/** Freight rates of Hangzhou; other cities apply a factor and may not offer every model. */
export const FREIGHT_BASE: Record<string, { startFee: number; startDistanceM: number; perKm: number }> = {
  F01: { startFee: 3000, startDistanceM: 5000, perKm: 300 },
  F02: { startFee: 4500, startDistanceM: 5000, perKm: 400 },
  F03: { startFee: 9000, startDistanceM: 5000, perKm: 600 },
}

export const FREIGHT_CITIES: Record<string, { factor: number; models: string[] }> = {
  杭州市: { factor: 1, models: ['F01', 'F02', 'F03'] },
  上海市: { factor: 1.2, models: ['F01', 'F02', 'F03'] },
  北京市: { factor: 1.15, models: ['F01', 'F02'] },
}

/** Seeded stations per city (plus any extra scale stations). */
export const STATIONS_PER_CITY: Record<string, number> = { 杭州市: 40, 上海市: 12, 北京市: 12 }

/** Plate prefix per city: province abbreviation and the city letter. */
export const PLATE_PREFIX: Record<string, string> = { 杭州市: '浙A', 上海市: '沪A', 北京市: '京A' }

export const photoKey = (code: string): string => `edition-${code.toLowerCase()}.svg`
export const sidePhotoKey = (code: string): string => `edition-${code.toLowerCase()}-side.svg`
