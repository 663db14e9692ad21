// The identity card screen: both sides photographed, uploaded and recognised, then saved; the
// save mirrors the service's answer into the stored user record and decides where to go on.
import { MSG } from '@/config/texts'
import type { IdCardSaveRecord } from '@/service/types'
import type { UserRecord } from '@/shell/account'
import { isRecord, textOf } from '@/config/values'
import {
  CAMERA_ARGS,
  downloadUrl,
  holdsDeposit,
  MARGIN_ROUTE,
  MARK,
  pictureKey,
  PRIVATE_BUCKET,
  refusalText,
  REFUSED_TITLE,
  SAVED_TOAST,
  SAVED_TOAST_MS,
  SET_ALIAS,
  sideOfKey,
  SUCCESS_ROUTE,
  UPLOAD_DELAY_MS,
  VERIFIED,
  type Side,
  type VerifyDeps,
} from './verifyCommon'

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

/** The saved card into the stored user record; `newCode`: the customer code came with it. */
function mirrorCard(deps: VerifyDeps, data: Partial<IdCardSaveRecord>): { user: UserRecord; newCode: boolean } {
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
  return { user, newCode }
}

/** where the screen goes once the card is saved */
function goOn(deps: VerifyDeps, data: Partial<IdCardSaveRecord>): void {
  if (data.driver_license_state !== VERIFIED) deps.push('license')
  else if (holdsDeposit(data.deposit_balance)) {
    deps.push(SUCCESS_ROUTE, {}, { text: '已完成认证', pathNum: '-2', button: '去租车', buttonPath: 'home' })
  } else deps.push(MARGIN_ROUTE)
}

export function createIdentityFlow(state: IdentityState, deps: VerifyDeps) {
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
      const { user, newCode } = mirrorCard(deps, data)
      state.user = user
      if (newCode) void Promise.resolve(deps.dispatch(SET_ALIAS)).catch((e) => console.warn('[verify] alias', e))
      deps.toast(SAVED_TOAST, SAVED_TOAST_MS)
      goOn(deps, data)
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
