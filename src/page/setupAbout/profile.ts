// The profile screen without its view: what it shows from the customer information, where the
// verification rows lead, and the nickname and avatar changes, mirrored into the stored user
// record once the service has taken them. Everything it touches comes in through `ProfileDeps`.
import { MSG } from '@/config/texts'
import type { Envelope } from '@/service/envelope'
import type { AvatarParams, CustomerInfo, NicknameParams } from '@/service/types'
import type { UserRecord } from '@/shell/account'
import { textOf } from '@/config/values'

export const VERIFIED = 'yes'
export const CARD_FIRST = '请先认证身份证'
export const CARD_FIRST_MS = 1000
export const DONE_MS = 1000
export const NAME_MAX = 10
export const UPLOAD_FAILED_TITLE = '上传失败'
/** photo choices of the avatar: "拍照", "手机相册选取" */
export const AVATAR_CHOICES = ['拍照', '手机相册选取'] as const
/** front camera with the crop step: 600 × 600, quality 50 */
export const avatarCamera = (choice: number) => [choice === 0 ? 1 : 0, 1, true, 50, 600] as const

export type ZhimaState = 'long_short_Y' | 'longY' | 'shortY' | ''

export interface ProfileState {
  userImg: string
  name: string
  sex: number | string | null
  result: boolean
  dl_state: boolean
  zhima: ZhimaState
  user: UserRecord
}

export interface ProfileDeps {
  getUserInfo(): Promise<Envelope<CustomerInfo>>
  editName(params: NicknameParams): Promise<Envelope>
  setAvatar(params: AvatarParams): Promise<Envelope>
  getUser(): UserRecord
  setUser(user: UserRecord): void
  push(name: string, params?: Record<string, unknown>, query?: Record<string, string>): void
  toast(message: string, ms: number): void
  alert(title: string, message: string): void
  showLoading(): void
  hideLoading(): void
  openCamera(...args: ReturnType<typeof avatarCamera>): void
  upload(picture: string, key: string): void
  closeChoices(): void
  now(): number
}


/** None when both marks are absent; both "Y", only the long-term one, only the short-term one. */
export function zhimaState(info: Pick<CustomerInfo, 'zhima_freeze_long' | 'zhima_freeze_short'>): ZhimaState {
  const long = info.zhima_freeze_long === 'Y'
  const short = info.zhima_freeze_short === 'Y'
  if (long && short) return 'long_short_Y'
  if (long) return 'longY'
  return short ? 'shortY' : ''
}

export const ZHIMA_MARK: Record<ZhimaState, string> = { long_short_Y: '已授权', longY: '长租已授权', shortY: '短租已授权', '': '未授权' }

export function createProfileState(user: UserRecord): ProfileState {
  return {
    userImg: textOf(user.t_fenlo_app_login_avatar),
    name: textOf(user.t_fenlo_app_login_nickname),
    sex: null,
    result: user.t_fenlo_app_login_verify_id_card_state === VERIFIED,
    dl_state: user.t_fenlo_app_login_verify_dl_state === VERIFIED,
    zhima: '',
    user,
  }
}

/** The avatar's image key: "qx", the login id and the time in ms. */
export const avatarKey = (user: UserRecord, now: number) => `qx${textOf(user.t_fenlo_app_login_id)}${now}`

export function createProfileFlow(state: ProfileState, deps: ProfileDeps) {
  let pendingKey = ''

  /** Each showing: the stored record again, then the customer information. */
  async function load(): Promise<void> {
    state.user = deps.getUser()
    const answer = await deps.getUserInfo()
    if (answer?.errno !== 0) return
    const info: CustomerInfo = answer.data && typeof answer.data === 'object' ? answer.data : {}
    state.user = deps.getUser()
    state.userImg = textOf(state.user.t_fenlo_app_login_avatar)
    state.name = textOf(state.user.t_fenlo_app_login_nickname)
    const g = info.t_fenlo_customer_gender
    state.sex = g === 0 || g === 1 || g === '0' || g === '1' ? g : null
    state.result = state.user.t_fenlo_app_login_verify_id_card_state === VERIFIED
    state.dl_state = state.user.t_fenlo_app_login_verify_dl_state === VERIFIED
    state.zhima = zhimaState(info)
  }

  function mirror(): void {
    const user = deps.getUser()
    user.t_fenlo_app_login_nickname = state.name
    user.t_fenlo_app_login_avatar = state.userImg
    deps.setUser(user)
    state.user = user
  }

  function openIdentity(): void {
    if (!state.result) return deps.push('authentication')
    const c = state.user.customer ?? {}
    deps.push('success', {}, { text: '已完成身份认证', str_1: textOf(c.t_fenlo_customer_realname), str_2: textOf(c.t_fenlo_customer_id_card_number) })
  }

  function cardFirst(): void {
    deps.toast(CARD_FIRST, CARD_FIRST_MS)
    deps.push('authentication')
  }

  function openLicence(): void {
    if (state.dl_state) deps.push('success', {}, { text: '已完成驾驶证认证' })
    else if (!state.result) cardFirst()
    else deps.push('license')
  }

  function openZhima(): void {
    if (state.result) deps.push('zhimaCredit')
    else cardFirst()
  }

  /** The input dialog's value (blanks already removed); an empty one is dropped. */
  async function rename(value: string): Promise<void> {
    const nickname = value.replace(/\s+/g, '').slice(0, NAME_MAX)
    if (!nickname) return
    const answer = await deps.editName({ nickname })
    if (answer?.errno !== 0) return
    deps.toast('修改成功', DONE_MS)
    state.name = nickname
    mirror()
  }

  function choosePicture(choice: number): void {
    deps.openCamera(...avatarCamera(choice))
  }

  function picture(base64: string): void {
    if (!base64) return
    deps.showLoading()
    pendingKey = avatarKey(state.user, deps.now())
    deps.upload(base64, pendingKey)
  }

  async function uploaded(key: string): Promise<void> {
    if (key !== pendingKey) return
    const answer = await deps.setAvatar({ avatar_filename: key })
    deps.hideLoading()
    if (answer?.errno !== 0) return
    deps.closeChoices()
    deps.toast('上传成功', DONE_MS)
    state.userImg = key
    mirror()
  }

  /** The uploader has shown its own alert; the screen says so too and drops the overlay. */
  function uploadFailed(key: string): void {
    if (key !== pendingKey) return
    pendingKey = ''
    deps.hideLoading()
    deps.alert(UPLOAD_FAILED_TITLE, MSG.图片失败)
  }

  return { load, openIdentity, openLicence, openZhima, rename, choosePicture, picture, uploaded, uploadFailed }
}
