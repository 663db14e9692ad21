// The car check page's settings, parameters, state and the pure rules over its photos: which
// slots must hold a picture, the keys they are uploaded under, the list sent with them.
import type { Envelope } from '@/service/envelope'
import type { CheckoutParams, PickupCheckupParams, ReservationParams, TransactionRecord } from '@/service/types'
import { afterMark, formattedAddress, type CarPos } from './order/cards/pickupCards'
import { textOf } from '@/config/values'

export const QR_CODE = 'qr code'
export const RETURN_CAR = 'return car'
export const BUCKET = 'car-verification'
/** camera, back camera, no editing, quality 80, 1000 × 1000 */
export const CAMERA_ARGS = [1, 0, false, 80, 1000] as const
export const TITLE = '检查车辆'
export const HELP_TITLE = '验车页验车详情说明'
export const REMARK_MAX = 100
export const PHOTOS_MISSING = '请上传车辆拍照凭证'
export const DONE_TOAST = '用车成功'
export const NO_POSITION = '无法获取车辆位置信息 请稍后重试！'
export const TOAST_MS = 2000
export const CALLBACK_DELAY_MS = 400
export const DOOR_DELAY_MS = 850
export const DOOR_ACTION = 'usercar/door'
export const OTHER_DIGIT = 2

export type SlotStatus = 0 | 1 | 2

export interface PhotoSlot {
  pos: string
  img: string
  /** 0 empty, 2 uploading, 1 uploaded */
  status: SlotStatus
  name: string
}

/** The slots by key digit, drawn in rows of 1, 3 and 1. */
export const SLOT_LABELS = ['前面', '左侧', '其他', '右侧', '后面'] as const
export const SLOT_ROWS: readonly (readonly number[])[] = [[0], [1, 2, 3], [4]]

export interface VerifyParams {
  type?: string
  order?: TransactionRecord
  carPos?: CarPos
  callback?: (data: unknown) => void
  /** scanned car: told of the reservation as soon as it is made, before the checkup */
  onReserved?: (order: TransactionRecord) => void
  station?: { code?: string; [field: string]: unknown }
  pars?: { car?: { car_vin?: string; [field: string]: unknown }; categorie?: { pricing_id?: string; [field: string]: unknown } }
}

export interface VerifyState {
  slots: PhotoSlot[]
  /** uploaded keys by digit */
  uploaded: string[]
  remark: string
  /** the order the photos are for; in the scanned mode set once the reservation is made */
  order: TransactionRecord | null
  busy: boolean
}

export interface VerifyCarDeps {
  reservationMake(params: ReservationParams): Promise<Envelope<TransactionRecord>>
  extractVerification(params: PickupCheckupParams): Promise<Envelope<TransactionRecord>>
  returnCar(params: CheckoutParams): Promise<Envelope<TransactionRecord>>
  getAddress(pos: CarPos): Promise<unknown>
  /** first route's distance in metres (0 without a route); rejects when no route can be planned */
  drivingDistance(from: CarPos, to: { lng: number; lat: number }): Promise<number>
  openCamera(...args: typeof CAMERA_ARGS): void
  upload(picture: string, key: string, bucket: string): void
  toast(message: string, ms: number): void
  alert(title: string, message: string, leftAlign: boolean): void
  showLoading(): void
  hideLoading(): void
  back(): void
  later(ms: number, fn: () => void): void
  dispatch(type: string, payload: unknown): void
}


/**
 * The key prefix: the order's code, so customers never share a key. A scanned car has no order
 * before the photos are taken; its photos are named after the car.
 */
export function keyPrefix(params: VerifyParams): string {
  const owner = params.type === QR_CODE ? textOf(params.pars?.car?.car_vin) : textOf(params.order?.t_fenlo_transaction_serial_number)
  return owner ? `${owner.replace(/[^A-Za-z0-9_-]/g, '')}_` : ''
}

export function createVerifyState(params: VerifyParams, now: number): VerifyState {
  const prefix = keyPrefix(params)
  return {
    slots: SLOT_LABELS.map((pos, digit) => ({ pos, img: '', status: 0, name: `${prefix}${now}${digit}` })),
    uploaded: [],
    remark: '',
    order: params.type === QR_CODE ? null : (params.order ?? null),
    busy: false,
  }
}

/** Every slot but "其他" holds a picture (its upload may still run). */
export const photoRule = (slots: readonly PhotoSlot[]) => slots.every((s, digit) => digit === OTHER_DIGIT || s.img !== '')

/** Uploaded keys at positions 0–4 joined by ","; a gap gives an empty field, trailing gaps are left off. */
export function photoList(uploaded: readonly (string | undefined)[]): string {
  const fields = Array.from({ length: 5 }, (_, i) => uploaded[i] || '')
  let end = fields.length
  while (end > 0 && fields[end - 1] === '') end--
  return fields.slice(0, end).join(',')
}

/** The reverse-geocoded address as sent: everything up to and including the first "省" removed. */
export const sentAddress = (result: unknown) => afterMark(formattedAddress(result), '省')

export const submitLabel = (mode: string) => (mode === RETURN_CAR ? '立即还车' : '立即用车')
