// The app's real pieces behind the verification steps.
import type { Store } from 'vuex'
import { getQNimgurl } from '@/service/publics'
import { driverlicense, saveidcard, savedl, verificationCard } from '@/service/person'
import { getUser, setUser } from '@/shell/account'
import { alert } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { toast } from '@/shell/toast'
import { nav } from '@/shell/navigation'
import type { VerifyDeps } from './verification'

/** What the screens expose of their `qx-camera` and `qx-upimage`. */
export interface PictureWidgets {
  camera(): { onCamera(...args: unknown[]): unknown } | null
  uploader(): { updata(...args: unknown[]): unknown } | null
}

export function appVerifyDeps(store: Store<any>, widgets: PictureWidgets): VerifyDeps {
  return {
    getQNimgurl,
    verificationCard,
    saveidcard,
    driverlicense,
    savedl,
    getUser,
    setUser,
    dispatch: (type) => store.dispatch(type),
    openCamera: (...args) => void widgets.camera()?.onCamera(...args),
    upload: (picture, key, kind) => void widgets.uploader()?.updata(picture, key, kind),
    alert: (title, message, done) => {
      alert({ title, message, callback: done ? () => done() : undefined })
    },
    toast,
    showLoading: () => Loading.show(),
    hideLoading: () => Loading.hide(),
    push: (name, params, query) => nav.push(name, params, query),
    now: () => Date.now(),
    later: (ms, fn) => void setTimeout(fn, ms),
  }
}
