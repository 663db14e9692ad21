// Identity card and driving licence verification: each photograph is uploaded to the private
// bucket, the service reads it through a private download address and answers a recognition
// token; the saves mirror the service's answer into the stored user record. Everything the
// steps touch comes in through `VerifyDeps`, so they run without a DOM.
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
import { isRecord, numberOf, textOf } from '@/config/values'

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
const MARK: Record<Side, string> = { cardF: '_F_', cardB: '_B_' }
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

async function downloadUrl(deps: VerifyDeps, key: string): Promise<string | null> {
  const answer = await deps.getQNimgurl({ file_name: key })
  return answer?.errno === 0 && typeof answer.data === 'string' && answer.data !== '' ? answer.data : null
}

// Identity screen

export interface IdentityState {
  type: Side
  cardF: string
  cardB: string
  cardFres: string
  cardBres: string
  cardFKey: string
  cardBKey: string
  user: UserRecord
  saving: boolean
}

export function createIdentityState(user: UserRecord): IdentityState {
  return { type: 'cardF', cardF: '', cardB: '', cardFres: '', cardBres: '', cardFKey: '', cardBKey: '', user, saving: false }
}

const tokenOf = (side: Side) => (side === 'cardF' ? 'cardFres' : 'cardBres') as 'cardFres' | 'cardBres'
const keyOf = (side: Side) => (side === 'cardF' ? 'cardFKey' : 'cardBKey') as 'cardFKey' | 'cardBKey'

export function createIdentityFlow(state: IdentityState, deps: VerifyDeps) {
  /** where the screen goes once the card is saved */
  function goOn(data: Partial<IdCardSaveRecord>): void {
    if (data.driver_license_state !== VERIFIED) deps.push('license')
    else if (holdsDeposit(data.deposit_balance)) {
      deps.push(SUCCESS_ROUTE, {}, { text: '已完成认证', pathNum: '-2', button: '去租车', buttonPath: 'home' })
    } else deps.push(MARGIN_ROUTE)
  }

  async function save(): Promise<void> {
    if (state.saving) return
    state.saving = true
    try {
      const answer = await deps.saveidcard({
        image_front_name: state.cardFKey,
        image_back_name: state.cardBKey,
        id_card_front_token: state.cardFres,
        id_card_back_token: state.cardBres,
      })
      if (answer?.errno !== 0) return
      // a malformed answer reads as empty fields, never as a crash
      const data: Partial<IdCardSaveRecord> = isRecord(answer.data) ? answer.data : {}
      state.cardFres = 'ok'
      state.cardBres = 'ok'
      const user = deps.getUser()
      const customer = user.customer
      customer.t_fenlo_customer_id_card_number = textOf(data.idcard_number)
      customer.t_fenlo_customer_realname = textOf(data.customer_name)
      user.t_fenlo_app_login_verify_id_card_state = textOf(data.id_card_state)
      user.t_fenlo_app_login_verify_dl_state = textOf(data.driver_license_state)
      customer.t_fenlo_customer_deposit_amount = data.deposit_balance
      const newCode = !customer.t_fenlo_customer_code && textOf(data.customer_code) !== ''
      if (newCode) customer.t_fenlo_customer_code = textOf(data.customer_code)
      deps.setUser(user)
      state.user = user
      if (newCode) void Promise.resolve(deps.dispatch(SET_ALIAS)).catch((e) => console.warn('[verify] alias', e))
      deps.toast(SAVED_TOAST, SAVED_TOAST_MS)
      goOn(data)
    } finally {
      state.saving = false
    }
  }

  async function recognise(side: Side, key: string): Promise<void> {
    const url = await downloadUrl(deps, key)
    if (url === null) return
    state[tokenOf(side)] = ''
    const answer = await deps.verificationCard({
      image_front_name: side === 'cardF' ? url : '',
      image_back_name: side === 'cardB' ? url : '',
    })
    deps.hideLoading()
    if (answer?.errno === 0 && textOf(answer.data) !== '') {
      state[side] = url
      state[tokenOf(side)] = textOf(answer.data)
      state[keyOf(side)] = key
      if (state.cardFres && state.cardBres) await save()
      return
    }
    state[side] = ''
    deps.alert(REFUSED_TITLE, answer?.errno === 0 ? MSG.身份错误 : refusalText(answer))
  }

  return {
    /** a tap on a side's box */
    tap(side: Side): void {
      state.type = side
      deps.openCamera(...CAMERA_ARGS)
    },
    /** the camera's "getImage" */
    picture(base64: string): void {
      if (!base64) return
      deps.showLoading()
      const key = pictureKey(state.user, MARK[state.type], deps.now())
      deps.later(UPLOAD_DELAY_MS, () => deps.upload(base64, key, PRIVATE_BUCKET))
    },
    /** the uploader's "success" */
    uploaded(key: string): Promise<void> {
      const side = sideOfKey(key)
      return side ? recognise(side, key) : Promise.resolve()
    },
  }
}

// Licence screen

export interface LicenceState {
  /** the photograph just taken, base64 JPEG */
  image: string
  user: UserRecord
}

export function createLicenceState(user: UserRecord): LicenceState {
  return { image: '', user }
}

export function createLicenceFlow(state: LicenceState, deps: VerifyDeps) {
  async function recognise(key: string): Promise<void> {
    const url = await downloadUrl(deps, key)
    if (url === null) return
    const answer = await deps.driverlicense({ image_name: url })
    if (answer?.errno !== 0 || textOf(answer.data) === '') {
      deps.hideLoading()
      deps.alert(REFUSED_TITLE, answer?.errno === 0 ? MSG.身份错误 : refusalText(answer))
      return
    }
    const saved = await deps.savedl({ image_name: key, driverlicense_token: textOf(answer.data) })
    deps.hideLoading()
    if (saved?.errno !== 0) return
    // the mark is what the service decided, not what the client hoped for
    const mark = isRecord(saved.data) ? textOf(saved.data.driver_license_state) : ''
    const user = deps.getUser()
    if (mark) {
      user.t_fenlo_app_login_verify_dl_state = mark
      deps.setUser(user)
      state.user = user
    }
    if (mark !== VERIFIED) {
      deps.alert(REFUSED_TITLE, MSG.身份错误)
      return
    }
    if (holdsDeposit(user.customer.t_fenlo_customer_deposit_amount)) {
      deps.push(SUCCESS_ROUTE, {}, { text: '恭喜你 驾驶证验证成功！', button: '去租车', buttonPath: 'home' })
    } else deps.push(MARGIN_ROUTE)
  }

  return {
    tap(): void {
      state.user = deps.getUser()
      if (state.user.t_fenlo_app_login_verify_id_card_state !== VERIFIED) {
        deps.alert('提示', CARD_FIRST, () => deps.push('authentication'))
        return
      }
      deps.openCamera(...CAMERA_ARGS)
    },
    picture(base64: string): void {
      if (!base64) return
      state.image = base64
      deps.showLoading()
      const key = pictureKey(state.user, LICENCE_MARK, deps.now())
      deps.later(UPLOAD_DELAY_MS, () => deps.upload(base64, key, PRIVATE_BUCKET))
    },
    uploaded(key: string): Promise<void> {
      return key.includes(LICENCE_MARK) ? recognise(key) : Promise.resolve()
    },
  }
}

// Result screen

export interface SuccessQuery {
  text: string
  button: string
  buttonPath: string
  pathNum: number
  str_1: string
  str_2: string
}

/** The result screen's query: absent values read as empty, `pathNum` as −1. */
export function successQuery(query: Record<string, unknown>): SuccessQuery {
  const n = Number(textOf(query.pathNum))
  return {
    text: textOf(query.text),
    button: textOf(query.button),
    buttonPath: textOf(query.buttonPath),
    pathNum: textOf(query.pathNum) !== '' && Number.isInteger(n) && n < 0 ? n : -1,
    str_1: textOf(query.str_1),
    str_2: textOf(query.str_2),
  }
}

/** The route parameters the result screen's button opens its route with. */
export function successButtonParams(path: string): Record<string, unknown> {
  return path === 'home' ? { type: 'return' } : {}
}
