// The return flows' records built from the app's parts the cards inject.
import type { Store } from 'vuex'
import type { OrderCardDeps } from './cardDeps'
import { findDeps } from './pickupCardsApp'
import type { CollectionDeps, ReturnDeps } from './returnFlow'

const loading = (app: OrderCardDeps) => ({ show: (text?: string) => app.showLoading(text), hide: () => app.hideLoading() })

/**
 * The RETURN wait reuses find-car's `dispatch` and `listen`, so replies arrive through the same
 * store watch, which runs until `stopWaiting` calls the stop it returned.
 */
export function returnDeps(store: Store<any>, app: OrderCardDeps): ReturnDeps {
  const find = findDeps(store, app)
  return {
    alert: (o) => app.alert(o),
    loading: loading(app),
    toast: (message, ms) => app.toast(message, ms),
    later: (ms, fn) => setTimeout(fn, ms),
    cancel: (t) => clearTimeout(t),
    getCar: (vin) => app.getCar(vin),
    // A rejection must pass through unchanged: `locate` picks its alert from the reason.
    closeStation: (pos) => app.closeStation(pos),
    // Read anew at each check; with a limit of 100, a distance of 100 passes and 101 is refused.
    selfReturn: () => app.selfReturn(),
    dispatch: find.dispatch,
    listen: find.listen,
    push: (page, params) => app.openPage(page, params),
  }
}

export const collectionDeps = (app: OrderCardDeps): CollectionDeps => ({
  loading: loading(app),
  toast: (message, ms) => app.toast(message, ms),
  // `from` is the station, `to` the chosen address.
  riding: (from, to) => app.riding(from, to),
  promiseRreturn: (params) => app.promiseRreturn(params),
})
