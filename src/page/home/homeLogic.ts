// The home screen's behaviour without its view, composed of its parts (README.md lists them):
// the start-up load (homeStartup), the station list (homeStations), the map around the user
// (homeMapView), the sub-views and the freight panel (homeViews), the page-show steps
// (homeShow) and the running order (homeOrder, its only writer). Here: the tabs, the order
// controller's events and the reactions to position, network, login and logout. Home.vue
// creates one per run with the app's real parts (homeDeps.ts) and renders its state.
import { watch } from 'vue'
import { isPositionRecord } from '@/map/location'
import { createHomeContext, DEFAULT_POS_BUT, type HomeContext, type HomeOptions } from './homeContext'
import { createHomeMapView, type HomeMapView } from './homeMapView'
import { createHomeOrder, type HomeOrder } from './homeOrder'
import { createHomeShow } from './homeShow'
import { createHomeStartup } from './homeStartup'
import { createHomeStations } from './homeStations'
import { createHomeViews, type HomeViews } from './homeViews'
import type { TransactionRecord } from './runState'
import type { AddressRequest } from './order/contract'

export const LOCATE_DELAY_MS = 300
export const MAP_CONTENT_DELAY_MS = 300
export const TAB_LABELS = ['共享汽车', '同城速运'] as const

export { DEFAULT_POS_BUT, type HomeDeps, type HomeOptions, type HomeState } from './homeContext'
export { CENTRE_DELAY_MS, FIT_ZOOM_DELAY_MS, SEARCH_DELAY_MS, SEARCH_RETRY_MS, USER_ZOOM } from './homeMapView'
export { STARTUP_TIMEOUT_MS, VIEW_LOADED_DELAY_MS } from './homeStartup'
export { GIFT_DELAY_MS } from './homeShow'
export type { FreightOps, SubView, ViewOps } from './homeViews'
export { prefetchStations } from './earlyStations'
export { newestOrder, rentActive } from './homeOrder'

/** The events the order controller sends home. */
function panelEvents(ctx: HomeContext, order: HomeOrder, views: HomeViews, mapView: HomeMapView) {
  const { state } = ctx
  return {
    /** "set map content" */
    setMapContent(): void {
      // the order's overlays are gone with the order: the nearest station comes into view, as at start
      if (!state.order) return mapView.stationSearch()
      mapView.centreOnUser(MAP_CONTENT_DELAY_MS)
    },
    /** "refresh order" */
    refreshOrder(o?: TransactionRecord | null): void {
      order.replace(o)
    },
    /** "delivery car" */
    deliveryCar(request: AddressRequest): void {
      state.addressRequest = request
      views.showView('address', 'Show', request)
    },
    /** "pos but" */
    posBut(length: string | number): void {
      state.posButOffset = typeof length === 'number' ? `${length}rem` : typeof length === 'string' && length ? length : DEFAULT_POS_BUT
    },
  }
}

export function createHomeLogic(options: HomeOptions) {
  const { store, deps } = options
  // the state reads the order only once the page renders, after it exists
  const owned = createHomeContext(options, () => order.shown())
  const { ctx } = owned
  const { state } = ctx
  const order = createHomeOrder(ctx.alive, (a) => deps.alert(a), deps)

  const views = createHomeViews(state)
  const mapView = createHomeMapView(ctx)
  const stations = createHomeStations(ctx, mapView.stationSearch)
  const startup = createHomeStartup(ctx, { order, stations, mapReady: () => mapView.placeUserMarker('map') })
  const show = createHomeShow(ctx, { order, views, mapView, stations })

  function selectTab(index: number): void {
    const i = Number(index) > 0 ? 1 : 0
    state.tab = i
    if (i === 1) views.callFreight('startPositioning')
  }

  /** The locate button. */
  function locate(): void {
    mapView.centreOnUser(LOCATE_DELAY_MS)
  }

  const controller = panelEvents(ctx, order, views, mapView)

  /** Binds the watchers; `params` gives the page's route parameters at the time of the change. */
  function bind(params: () => Record<string, unknown> = () => ({})): void {
    watch(
      () => store.state.getGeolocation?.position,
      (p) => {
        if (isPositionRecord(p)) mapView.placeUserMarker('position')
      },
    )
    watch(
      () => store.state.internetStatus?.status,
      (s, before) => {
        // the first binding (null → status) is no change of the network
        if (s === 'online' && before === 'offline') startup.onOnline()
      },
    )
    watch(
      () => store.state.islogin?.islogin,
      () => show.onLogin(params()),
    )
    watch(
      () => store.state.islogin?.exit,
      () => show.onLogout(params()),
    )
  }

  function dispose(): void {
    owned.dispose()
    startup.dispose()
  }

  return {
    state,
    startupLoad: () => startup.startupLoad(),
    stationSearch: mapView.stationSearch,
    centreOnUser: mapView.centreOnUser,
    locate,
    placeUserMarker: mapView.placeUserMarker,
    pageShow: show.pageShow,
    selectTab,
    showView: views.showView,
    registerView: views.registerView,
    registerFreight: views.registerFreight,
    controller,
    onLogin: show.onLogin,
    onLogout: show.onLogout,
    onOnline: startup.onOnline,
    bind,
    dispose,
    determineUser: deps.determineUser,
  }
}

export type HomeLogic = ReturnType<typeof createHomeLogic>
