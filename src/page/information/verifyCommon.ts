// What the identity card and driving licence screens share: the app's parts (`VerifyDeps`, so
// the steps run without a DOM), their texts and routes, the picture keys and the private
// download address the service reads a photograph through.
import { MSG } from '@/config/texts'
import type { Envelope } from '@/service/envelope'
import type {
  DriverLicenseParams,
  FileNameParams,
  IdCardParams,
  IdCardSaveRecord,
  LicenceSaveRecord,
  SaveDlParams,
  SaveIdCardParams,
} from '@/service/types'
import type { UserRecord } from '@/shell/account'
import { numberOf, textOf } from '@/config/values'

export const VERIFIED = 'yes'
export const UPLOAD_DELAY_MS = 100
export const SAVED_TOAST_MS = 2000
export const SAVED_TOAST = '验证成功'
export const REFUSED_TITLE = '认证失败'
export const CARD_FIRST = '请先完成身份证认证'
export const PRIVATE_BUCKET = 'private'
export const SET_ALIAS = 'setjpush/alias'
export const MARGIN_ROUTE = 'marginRecharge'
export const SUCCESS_ROUTE = 'success'
/** camera settings of both screens: camera, back camera, no crop, quality 70, 1000 px */
export const CAMERA_ARGS = [1, 0, false, 70, 1000] as const

export type Side = 'cardF' | 'cardB'
export const MARK: Record<Side, string> = { cardF: '_F_', cardB: '_B_' }
export const LICENCE_MARK = '_car_'

export interface VerifyDeps {
  getQNimgurl(params: FileNameParams): Promise<Envelope<string>>
  verificationCard(params: IdCardParams): Promise<Envelope<string>>
  saveidcard(params: SaveIdCardParams): Promise<Envelope<IdCardSaveRecord>>
  driverlicense(params: DriverLicenseParams): Promise<Envelope<string>>
  savedl(params: SaveDlParams): Promise<Envelope<LicenceSaveRecord>>
  getUser(): UserRecord
  setUser(user: UserRecord): void
  dispatch(type: string): unknown
  /** opens the camera: source, facing, edit, quality, size */
  openCamera(...args: typeof CAMERA_ARGS): void
  /** uploads a picture under a key to the private bucket */
  upload(picture: string, key: string, kind: string): void
  alert(title: string, message: string, done?: () => void): void
  toast(message: string, duration: number): void
  showLoading(): void
  hideLoading(): void
  push(name: string, params?: Record<string, unknown>, query?: Record<string, string>): void
  now(): number
  later(ms: number, fn: () => void): void
}


/** The service's refusal text, or the screen's own when it gave none. */
export function refusalText(answer: Envelope | undefined): string {
  return textOf(answer?.data) || textOf(answer?.errmsg) || MSG.身份错误
}

/** A deposit balance is held: a number (or number text) other than 0. */
export function holdsDeposit(amount: unknown): boolean {
  const n = numberOf(amount)
  return Number.isFinite(n) && n !== 0
}

export function pictureKey(user: UserRecord, mark: string, now: number): string {
  return `${textOf(user.t_fenlo_app_login_id)}${mark}${now}`
}

/** The side a key was made for; null for a key of neither side. */
export function sideOfKey(key: string): Side | null {
  if (key.includes(MARK.cardF)) return 'cardF'
  if (key.includes(MARK.cardB)) return 'cardB'
  return null
}

export async function downloadUrl(deps: VerifyDeps, key: string): Promise<string | null> {
  const answer = await deps.getQNimgurl({ file_name: key })
  return answer?.errno === 0 && typeof answer.data === 'string' && answer.data !== '' ? answer.data : null
}
