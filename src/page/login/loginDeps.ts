// The app's real pieces behind the sign-in steps.
import type { Store } from 'vuex'
import { login } from '@/service/login'
import { getDeviceInfo } from '@/platform/device'
import { setToken, setUser } from '@/shell/account'
import { toast } from '@/shell/toast'
import { alert } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { nav } from '@/shell/navigation'
import type { SignInDeps } from './login'

/**
 * Device id and actions go through the `store` passed in; account, dialogs, overlay and navigation
 * are shared modules.
 */
export function appSignInDeps(store: Store<any>): SignInDeps {
  return {
    login,
    deviceInfo: getDeviceInfo,
    // Read afresh on each call; a missing `loaded` or a non-string id gives '', which makes
    // `deviceId` ask the platform.
    getUuid: () => {
      const id = (store.state as { loaded?: { uuids?: unknown } } | undefined)?.loaded?.uuids
      return typeof id === 'string' ? id : ''
    },
    setUuid: (id) => store.commit('SET_UUIDS', id),
    dispatch: (type) => store.dispatch(type),
    toast,
    // The result is dropped; the steps hear back only through `options.callback`, which asks for
    // the device again.
    alert: (options) => {
      alert(options)
    },
    showLoading: () => Loading.show(),
    hideLoading: () => Loading.hide(),
    setToken,
    setUser,
    push: (name) => nav.push(name),
    back: () => nav.back(),
  }
}
