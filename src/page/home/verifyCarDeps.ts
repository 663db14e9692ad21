// The app's parts the car check page uses, as one record the page injects: the app has the real
// ones below, a test provides fakes. The camera, the uploader and the store are the page's own.
import type { InjectionKey } from 'vue'
import { getAddress, getWayDistance } from '@/map/utils'
import { extractVerification, reservationMake, returnCar } from '@/service/home'
import { alert } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { nav } from '@/shell/navigation'
import { toast } from '@/shell/toast'
import type { VerifyCarDeps } from './verifyCar'

export type VerifyPageDeps = Omit<VerifyCarDeps, 'openCamera' | 'upload' | 'dispatch'> & {
  /** the help document of the given title */
  openDocument(title: string): void
}

export const verifyDepsKey: InjectionKey<VerifyPageDeps> = Symbol('verifyCarDeps')

/** The app's parts, each looked up when it is called. */
export function verifyCarDeps(): VerifyPageDeps {
  return {
    reservationMake: (params) => reservationMake(params),
    extractVerification: (params) => extractVerification(params),
    returnCar: (params) => returnCar(params),
    getAddress: (pos) => getAddress(pos),
    drivingDistance: async (from, to) => {
      const result = await getWayDistance('driving', from, to)
      return Number(result?.routes?.[0]?.distance) || 0
    },
    toast: (message, ms) => toast(message, ms),
    alert: (title, message, leftAlign) => {
      alert({ title, message }, leftAlign)
    },
    showLoading: () => Loading.show(),
    hideLoading: () => Loading.hide(),
    back: () => nav.back(),
    later: (ms, fn) => void setTimeout(fn, ms),
    openDocument: (title) => nav.push('messages', { title }),
  }
}
