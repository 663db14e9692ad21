// The forced sign-out (TQexitApp) and the single sign-on rule that triggers it.
import { getUser, removeToken, removeUser, type UserRecord } from '@/shell/account'
import { _COMPONENTS } from '@/shell/dialogs'
import { dispatchIfPresent, store } from '@/shell/store'

export const SIGNED_OUT_DIALOG_ID = 'loginOtherDevice'

/** Signs the user out because the account was signed in elsewhere; the current page stays. */
export function TQexitApp(): void {
  // several requests may report the other device at once: one dialog is enough
  _COMPONENTS.alert({
    id: SIGNED_OUT_DIALOG_ID,
    title: '提示',
    buttonLabels: ['确定'],
    cancelable: true,
    message: '您的账号在另外设备登录 当前登录已退出',
  })
  // the sign-out steps, in their order, follow in the next task so that they and the screens'
  // reactions (home drops the order, …) do not hold the alert back
  setTimeout(() => {
    const user = getUser()
    void dispatchIfPresent('delete/alias', user.t_fenlo_app_login_id)
    removeUser()
    removeToken()
    void store.dispatch('is/exit')
  }, 0)
}

/** A delivered push record: key, data, type. */
export interface PushRecord {
  key?: unknown
  data?: unknown
  type?: unknown
}

const nonEmpty = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number'

/**
 * True when a "single_sign_on" event names this signed-in customer and this very device;
 * every other device of the customer ignores it.
 */
export function isSingleSignOnForMe(event: PushRecord | null | undefined, user: UserRecord, uuids: string): boolean {
  if (!event || typeof event !== 'object' || event.key !== 'single_sign_on') return false
  if (!user || user.noLogin) return false
  const data = (event.data && typeof event.data === 'object' ? event.data : {}) as Record<string, unknown>
  const code = data.customer_code
  const uuid = data.device_uuid
  return (
    nonEmpty(code) &&
    String(code) === String(user.customer?.t_fenlo_customer_code ?? '') &&
    nonEmpty(uuid) &&
    uuids !== '' &&
    String(uuid) === uuids
  )
}

/** Runs the forced sign-out when a delivered push record calls for it. */
export function applySingleSignOn(event: PushRecord | null | undefined): boolean {
  if (!isSingleSignOnForMe(event, getUser(), store.state.loaded.uuids)) return false
  TQexitApp()
  return true
}
