// The profile screen without its view: what it shows from the customer information, where the
// verification rows lead, and the nickname and avatar changes, mirrored into the stored user
// record once the service has taken them. Everything it touches comes in through `ProfileDeps`.
// The verification rows are in profileRows.ts, the avatar in profileAvatar.ts.
import type { CustomerInfo } from '@/service/types'
import type { UserRecord } from '@/shell/account'
import { textOf } from '@/config/values'
import { DONE_MS, NAME_MAX, VERIFIED, type ProfileDeps, type ProfileState, type ZhimaState } from './profileContract'
import { profileRows } from './profileRows'
import { profileAvatar } from './profileAvatar'

export * from './profileContract'
export { avatarKey } from './profileAvatar'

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

export function createProfileFlow(state: ProfileState, deps: ProfileDeps) {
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

  return { load, ...profileRows(state, deps), rename, ...profileAvatar(state, deps, mirror) }
}
