// The app's real pieces behind the return flows and the return cards.
import type { Store } from 'vuex'
import { Constants } from '@/config/constants'
import { getCloseStation } from '@/map/stations'
import { getWayDistance } from '@/map/utils'
import { getCar, promiseRreturn } from '@/service/home'
import { _COMPONENTS } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { nav } from '@/shell/navigation'
import { toast } from '@/shell/toast'
import { findDeps } from './pickupCardsApp'
import type { CollectionDeps, ReturnDeps } from './returnFlow'

const loading = { show: (text?: string) => Loading.show(text), hide: () => Loading.hide() }

export function returnDeps(store: Store<any>): ReturnDeps {
  const find = findDeps(store)
  return {
    alert: (o) => void _COMPONENTS.alert(o),
    loading,
    toast,
    later: (ms, fn) => setTimeout(fn, ms),
    cancel: (t) => clearTimeout(t),
    getCar: (vin) => getCar(vin),
    closeStation: (pos) => getCloseStation(pos),
    selfReturn: () => Constants.selfReturn,
    dispatch: find.dispatch,
    listen: find.listen,
    push: (page, params) => nav.push(page, params),
  }
}

export const collectionDeps: CollectionDeps = {
  loading,
  toast,
  riding: (from, to) => getWayDistance('riding', from, to),
  promiseRreturn: (params) => promiseRreturn(params),
}
