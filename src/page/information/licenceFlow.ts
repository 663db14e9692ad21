// The driving licence screen: after the identity card, the licence is photographed, uploaded,
// recognised and saved; the mark the service decided goes into the stored user record.
import { MSG } from '@/config/texts'
import { isRecord, textOf } from '@/config/values'
import type { UserRecord } from '@/shell/account'
import {
  CAMERA_ARGS,
  CARD_FIRST,
  downloadUrl,
  holdsDeposit,
  LICENCE_MARK,
  MARGIN_ROUTE,
  pictureKey,
  PRIVATE_BUCKET,
  refusalText,
  REFUSED_TITLE,
  SUCCESS_ROUTE,
  UPLOAD_DELAY_MS,
  VERIFIED,
  type VerifyDeps,
} from './verifyCommon'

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
