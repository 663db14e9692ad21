// What the profile screen's parts share: the customer state it shows, the app's parts it
// uses, and its texts and limits.
import type { Envelope } from '@/service/envelope'
import type { AvatarParams, CustomerInfo, NicknameParams } from '@/service/types'
import type { UserRecord } from '@/shell/account'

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
