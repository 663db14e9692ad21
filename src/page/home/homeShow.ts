// What home does each time it is shown, and at a sign-in or sign-out: the user record anew, the
// eligibility dialogs once per sign-in, the new customer's gift, the unread mark, the freight
// panel's running order, and a side menu closed on the way back.
import { toRaw } from 'vue'
import { getPublic, getUser, setPublic } from '@/shell/account'
import { isRecord } from '@/config/values'
import { hasLoginId } from './determineUser'
import type { HomeContext } from './homeContext'
import type { HomeMapView } from './homeMapView'
import { rentActive, type HomeOrder } from './homeOrder'
import type { HomeStations } from './homeStations'
import type { HomeViews } from './homeViews'
import { run } from './runState'

export const GIFT_DELAY_MS = 400

export interface ShowParts {
  order: HomeOrder
  views: Pick<HomeViews, 'showView' | 'callFreight'>
  mapView: Pick<HomeMapView, 'redrawUserMarker'>
  stations: Pick<HomeStations, 'reload'>
}

export function createHomeShow(ctx: HomeContext, parts: ShowParts) {
  const { state, deps } = ctx
  const { later } = ctx.timers
  const { order, views } = parts
  // the route parameters whose "return" was acted on: going back keeps them on the entry
  let returnHandled: object | null = null

  /** The eligibility dialogs, at the first showing after a sign-in and once per device flag. */
  function offerEligibility(): void {
    if (run.eligibilityShown || !hasLoginId(state.user)) return
    run.eligibilityShown = true
    const pub = getPublic()
    if (pub.determineUser === true) return
    pub.determineUser = true
    setPublic(pub)
    void deps.determineUser(true)
  }

  function pageShow(params: Record<string, unknown> = {}): void {
    later(0, () => views.callFreight('loadRunningOrder'))
    // a return closes the menu once per push, not again on every later showing of the same entry
    const raw = toRaw(params)
    if (params.type === 'return' && raw !== returnHandled) {
      returnHandled = raw
      views.showView('sideMenu', 'Hide')
    }
    state.user = getUser()
    parts.mapView.redrawUserMarker()
    void parts.stations.reload()
    offerEligibility()
    if (state.user.customer_status === 'new' && state.user.giftPackage !== true) later(GIFT_DELAY_MS, () => views.showView('gift', 'Show'))
    void deps.newInform().then(
      (res: unknown) => {
        if (isRecord(res) && res.errno === 0) state.unread = !!res.data
      },
      () => {},
    )
  }

  function onLogin(params: Record<string, unknown> = {}): void {
    const user = getUser()
    // new customers get the gift instead of the dialogs
    run.eligibilityShown = user.customer_status === 'new'
    pageShow(params)
    if (rentActive(user)) order.restoreAfterLogin(ctx.alive)
  }

  function onLogout(params: Record<string, unknown> = {}): void {
    // every sign-out (the settings' and the forced one): the next customer on this device
    // is offered the eligibility dialogs again
    const pub = getPublic()
    if (pub.determineUser) {
      pub.determineUser = false
      setPublic(pub)
    }
    order.clear()
    pageShow(params)
  }

  return { pageShow, onLogin, onLogout }
}
