// The home screen's behaviour without its view: the start-up load of map, stations and running
// order under one time-out, the station search after the stations are drawn, the user marker
// and centring, the page-show steps, the reactions to position, network, login and logout, and
// the events the order controller sends. The running order itself is homeOrder.ts's. Home.vue
// creates one per run and renders its state.
import { markRaw, reactive, toRaw, watch } from 'vue'
import type { Store } from 'vuex'
import { createdMap, createdStation, setFitView, setStation, setZoom, type StationData } from '@/map/stations'
import { readStationAnswer } from '@/map/stationData'
import { loadAmap } from '@/map/utils'
import { isProviderLoaded } from '@/map/provider'
import type { MapApi, MarkerApi } from '@/map/provider/types'
import { isPositionRecord, type LocationAnswer, type PositionRecord } from '@/map/location'
import { getAutomaticCars, getCityLease } from '@/service/home'
import { newInform } from '@/service/inform'
import { getPublic, getUser, setPublic, type UserRecord } from '@/shell/account'
import { _COMPONENTS } from '@/shell/dialogs'
import { dispatchIfPresent } from '@/shell/store'
import { timerSet } from '@/shell/timers'
import { exitApp } from '@/platform/app'
import { MSG } from '@/config/texts'
import { determineUser, hasLoginId } from './determineUser'
import { run, type TransactionRecord } from './runState'
import { createUserMarker, userMarkerContent } from './userMarker'
import { createHomeOrder, rentActive, type LoadOutcome } from './homeOrder'
import type { AddressRequest } from './order/contract'
import { isRecord } from '@/config/values'

export const STARTUP_TIMEOUT_MS = 40000
export const VIEW_LOADED_DELAY_MS = 400
export const SEARCH_DELAY_MS = 200
export const SEARCH_RETRY_MS = 30
export const CENTRE_DELAY_MS = 400
export const LOCATE_DELAY_MS = 300
export const MAP_CONTENT_DELAY_MS = 300
export const GIFT_DELAY_MS = 400
export const FIT_ZOOM_DELAY_MS = 300
export const USER_ZOOM = 17
export const DEFAULT_POS_BUT = '.9rem'
export const TAB_LABELS = ['共享汽车', '同城速运'] as const

/** the home screen's own sub-views; the order controller may use names of its own */
export type SubView = 'sideMenu' | 'address' | 'gift' | (string & {})
export type ViewOps = Record<string, ((...args: unknown[]) => unknown) | undefined>

/** What the freight panel offers the home screen. */
export interface FreightOps {
  loadRunningOrder?: () => void
  startPositioning?: () => void
}

export interface HomeState {
  tab: number
  map: MapApi | null
  /** null until loaded; {} when the customer went on without them */
  stations: StationData | null
  /** the running order home hands to the panel (homeOrder.ts) */
  readonly order: TransactionRecord | null
  userMarker: MarkerApi | null
  user: UserRecord
  created: Record<string, boolean>
  addressRequest: AddressRequest | null
  unread: boolean
  posButOffset: string
}

export interface HomeOptions {
  store: Store<any>
  /** id of the element the map is created in */
  mapElementId: string
  /** makes the map view as large as the screen, before the map is created */
  sizeMap?: () => void
}

type StartupLoad = 'stations' | 'order'
const STARTUP_LOADS: readonly StartupLoad[] = ['stations', 'order']

export { newestOrder, rentActive } from './homeOrder'

// the station list asked for at start-up, before home exists; the first load takes its answer
let earlyStations: Promise<unknown> | null = null

/** Asks for the station list ahead of the home page, which takes this answer for its first load. */
export function prefetchStations(): void {
  if (earlyStations) return
  earlyStations = getCityLease()
  // a failure is the first load's to report
  earlyStations.catch(() => {})
}

function stationList(): Promise<unknown> {
  const early = earlyStations
  earlyStations = null
  return early ?? getCityLease()
}

export function createHomeLogic(options: HomeOptions) {
  const { store } = options
  let disposed = false
  const order = createHomeOrder(
    () => !disposed,
    (a) => void _COMPONENTS.alert(a),
  )
  const state = reactive<HomeState>({
    tab: 0,
    map: null,
    stations: null,
    get order() {
      return order.shown()
    },
    userMarker: null,
    user: getUser(),
    created: { sideMenu: false, address: false, gift: false },
    addressRequest: null,
    unread: false,
    posButOffset: DEFAULT_POS_BUT,
  }) as HomeState
  const views: Record<string, ViewOps | undefined> = {}
  // the freight panel comes after the first screen: what home asked of it before waits for it
  let freight: FreightOps | null = null
  const freightWanted = new Set<keyof FreightOps>()
  const timers = timerSet()
  const { later } = timers
  let centreTimer: ReturnType<typeof setTimeout> | null = null
  // answers of loads started before a time-out or a failure no longer count
  let generation = 0
  // the generation each start-up load was last asked in: once per attempt
  const asked: Record<StartupLoad, number> = { stations: -1, order: -1 }
  let mapPending = false
  // a "数据失败"/"响应超时" dialog waits for its answer; the network must not start a second one
  let alertPending = false
  // the route parameters whose "return" was acted on: going back keeps them on the entry
  let returnHandled: object | null = null
  // the customer went on without the stations ("取消"): the next retry, showing of home or
  // return of the network asks for them again
  let stationsGivenUp = false
  let stationsReloading = false

  function position(): PositionRecord | null {
    const p = store.state.getGeolocation?.position
    return isPositionRecord(p) ? p : null
  }

  function city(): string {
    const c = store.state.getGeolocation?.city
    return typeof c === 'string' ? c : ''
  }

  // ---------- start-up load ----------

  function clearStartupTimer(): void {
    if (run.timer !== null) clearTimeout(run.timer)
    run.timer = null
  }

  /** `askGivenUp` false: stations the customer just chose to go without are not asked again. */
  function startupLoad(askGivenUp = true): void {
    if (run.initialised || disposed) return
    if (askGivenUp && stationsGivenUp) {
      stationsGivenUp = false
      state.stations = null
    }
    clearStartupTimer()
    run.timer = setTimeout(onTimeout, STARTUP_TIMEOUT_MS)
    ensureMap()
    const gen = generation
    const current = () => gen === generation && !run.initialised && !disposed
    for (const kind of STARTUP_LOADS) {
      if (asked[kind] === gen) continue
      asked[kind] = gen
      const load = kind === 'stations' ? loadStations : order.restore
      void load(current).then((outcome) => {
        if (!current()) return
        if (outcome === 'ok') tryFinish()
        else fail(kind)
      })
    }
  }

  function ensureMap(): void {
    if (state.map || mapPending) return
    mapPending = true
    options.sizeMap?.()
    // the layer retries the creation by itself until the provider reports the map complete
    void createdMap(options.mapElementId).then((m) => {
      mapPending = false
      if (disposed) return
      state.map = markRaw(m)
      placeUserMarker('map')
      tryFinish()
    })
  }

  /** The station data of a `getCityLease` answer with every boundary parsed, or null. */
  function stationsOf(res: unknown): StationData | null {
    const data = readStationAnswer(res)
    // kept raw: the layer updates the station records, and thousands of them need no watching
    return data && markRaw(data)
  }

  async function loadStations(current: () => boolean): Promise<LoadOutcome> {
    if (state.stations !== null) return 'ok'
    let res: unknown
    try {
      res = await stationList()
    } catch {
      return 'fail'
    }
    const data = stationsOf(res)
    if (!data) return 'fail'
    // a late answer of an abandoned attempt is dropped; the retry asks again
    if (current() && state.stations === null) state.stations = data
    return 'ok'
  }

  /** After a start-up that went on without them: asks for the stations again and draws them. */
  async function reloadStations(): Promise<void> {
    if (!run.initialised || !stationsGivenUp || stationsReloading || disposed) return
    stationsReloading = true
    let res: unknown
    try {
      res = await getCityLease()
    } catch {
      res = null
    }
    stationsReloading = false
    const data = stationsOf(res)
    if (!data || disposed || !stationsGivenUp) return
    stationsGivenUp = false
    state.stations = data
    createdStation(data, () => stationSearch())
  }

  function fail(kind: StartupLoad): void {
    clearStartupTimer()
    generation++
    alertPending = true
    _COMPONENTS.alert({
      title: '数据失败',
      message: kind === 'stations' ? '无法获取数据' : '无法恢复订单',
      buttonLabels: ['退出', '取消'],
      callback: (index) => {
        alertPending = false
        if (index === 0) return exitApp()
        if (run.initialised) return
        if (kind === 'stations') {
          state.stations = markRaw({})
          stationsGivenUp = true
        } else order.giveUp()
        startupLoad(false)
      },
    })
  }

  function onTimeout(): void {
    run.timer = null
    if (run.initialised || disposed) return
    generation++
    alertPending = true
    _COMPONENTS.alert({
      title: '响应超时',
      message: MSG.响应超时,
      buttonLabels: ['退出', '重试'],
      callback: (index) => {
        alertPending = false
        if (index === 0) return exitApp()
        startupLoad()
      },
    })
  }

  function tryFinish(): void {
    if (run.initialised || !state.map || state.stations === null || !order.restored()) return
    run.initialised = true
    clearStartupTimer()
    // the order first: the layer may call back at once, and the search looks at the order
    order.handOver()
    createdStation(state.stations, () => stationSearch())
    later(VIEW_LOADED_DELAY_MS, () => void store.dispatch('view/loaded', globalThis))
  }

  // ---------- station search, user marker, centring ----------

  function retryLater(answer: unknown): void {
    if (answer) later(SEARCH_RETRY_MS, stationSearch)
  }

  function stationSearch(): void {
    if (state.order) {
      if (state.userMarker) centreOnUser()
      else placeUserMarker('search')
      return
    }
    later(SEARCH_DELAY_MS, () => {
      const pos = position()
      if (!pos) {
        void dispatchIfPresent('get/geolocation', (a: LocationAnswer) => retryLater(a), store)
        return
      }
      const name = city()
      if (!name) {
        void dispatchIfPresent('get/usercity', (a: LocationAnswer) => retryLater(a), store)
        return
      }
      void nearestStation(name, pos)
    })
  }

  async function nearestStation(name: string, pos: PositionRecord): Promise<void> {
    let res: unknown
    try {
      res = await getAutomaticCars({ city_name: name, current_position_lng: pos.amapPos.lng, current_position_lat: pos.amapPos.lat })
    } catch {
      res = undefined
    }
    if (disposed) return
    const site = isRecord(res) && res.errno === 0 && isRecord(res.data) ? res.data.site : undefined
    const code = isRecord(site) && site.code !== undefined && site.code !== null ? String(site.code) : ''
    const marker = code ? setStation(code) : undefined
    if (!marker) return centreOnUser()
    setFitView(state.userMarker ? [marker, state.userMarker] : [marker])
    setZoom(FIT_ZOOM_DELAY_MS)
  }

  /**
   * Moves the user marker to the position, or creates it: created for a new position it runs
   * the station search, from the station search it centres, right after the map nothing more.
   */
  function placeUserMarker(reason: 'position' | 'search' | 'map'): void {
    const pos = position()
    if (state.userMarker) {
      if (pos) state.userMarker.setPosition([pos.amapPos.lng, pos.amapPos.lat])
      if (reason === 'search') centreOnUser()
      return
    }
    if (!state.map || !pos) {
      if (reason === 'search') centreOnUser()
      return
    }
    const m = createUserMarker(state.map, pos.amapPos, state.user.t_fenlo_app_login_avatar)
    if (m) state.userMarker = markRaw(m)
    if (reason === 'position') stationSearch()
    else if (reason === 'search') centreOnUser()
  }

  function centreOnUser(delay = CENTRE_DELAY_MS): void {
    if (!state.map) return
    if (centreTimer !== null) clearTimeout(centreTimer)
    centreTimer = later(delay, () => {
      centreTimer = null
      const pos = position()
      const map = state.map
      if (!pos) {
        void dispatchIfPresent('get/geolocation', undefined, store)
        return
      }
      if (!map) return
      const at = state.userMarker ? state.userMarker.getPosition() : pos.amapPos
      map.setCenter([at.lng, at.lat])
      map.setZoom(USER_ZOOM)
    })
  }

  function redrawUserMarker(): void {
    state.userMarker?.setContent(userMarkerContent(state.user.t_fenlo_app_login_avatar))
  }

  // ---------- sub-views, page show, tabs ----------

  /** Calls the sub-view's operation once it exists; the first call only creates it (it shows itself). */
  function showView(name: SubView, op: string, ...args: unknown[]): void {
    const v = views[name]
    if (state.created[name] && v) {
      v[op]?.(...args)
      return
    }
    state.created[name] = true
  }

  function registerView(name: SubView, ops: ViewOps | null): void {
    if (ops) views[name] = ops
    else delete views[name]
  }

  function registerFreight(ops: FreightOps): void {
    freight = ops
    const wanted = [...freightWanted]
    freightWanted.clear()
    for (const op of wanted) ops[op]?.()
  }

  function callFreight(op: keyof FreightOps): void {
    if (freight) freight[op]?.()
    else freightWanted.add(op)
  }

  function pageShow(params: Record<string, unknown> = {}): void {
    later(0, () => callFreight('loadRunningOrder'))
    // a return closes the menu once per push, not again on every later showing of the same entry
    const raw = toRaw(params)
    if (params.type === 'return' && raw !== returnHandled) {
      returnHandled = raw
      showView('sideMenu', 'Hide')
    }
    state.user = getUser()
    redrawUserMarker()
    void reloadStations()
    if (!run.eligibilityShown && hasLoginId(state.user)) {
      run.eligibilityShown = true
      const pub = getPublic()
      if (pub.determineUser !== true) {
        pub.determineUser = true
        setPublic(pub)
        void determineUser(true)
      }
    }
    if (state.user.customer_status === 'new' && state.user.giftPackage !== true) later(GIFT_DELAY_MS, () => showView('gift', 'Show'))
    void newInform().then(
      (res: unknown) => {
        if (isRecord(res) && res.errno === 0) state.unread = !!res.data
      },
      () => {},
    )
  }

  function selectTab(index: number): void {
    const i = Number(index) > 0 ? 1 : 0
    state.tab = i
    if (i === 1) callFreight('startPositioning')
  }

  /** The locate button. */
  function locate(): void {
    centreOnUser(LOCATE_DELAY_MS)
  }

  // ---------- the order controller's events ----------

  const controller = {
    /** "set map content" */
    setMapContent(): void {
      // the order's overlays are gone with the order: the nearest station comes into view, as at start
      if (!state.order) return stationSearch()
      centreOnUser(MAP_CONTENT_DELAY_MS)
    },
    /** "refresh order" */
    refreshOrder(o?: TransactionRecord | null): void {
      order.replace(o)
    },
    /** "delivery car" */
    deliveryCar(request: AddressRequest): void {
      state.addressRequest = request
      showView('address', 'Show', request)
    },
    /** "pos but" */
    posBut(length: string | number): void {
      state.posButOffset = typeof length === 'number' ? `${length}rem` : typeof length === 'string' && length ? length : DEFAULT_POS_BUT
    },
  }

  // ---------- reactions to shared state ----------

  function onLogin(params: Record<string, unknown> = {}): void {
    const user = getUser()
    // new customers get the gift instead of the dialogs
    run.eligibilityShown = user.customer_status === 'new'
    pageShow(params)
    if (rentActive(user)) order.restoreAfterLogin(() => !disposed)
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

  function onOnline(): void {
    if (run.initialised) return void reloadStations()
    // the open dialog's answer restarts the load itself
    if (alertPending) return
    if (isProviderLoaded()) startupLoad()
    else
      loadAmap(() => {
        if (!alertPending) startupLoad()
      })
  }

  /** Binds the watchers; `params` gives the page's route parameters at the time of the change. */
  function bind(params: () => Record<string, unknown> = () => ({})): void {
    watch(
      () => store.state.getGeolocation?.position,
      (p) => {
        if (isPositionRecord(p)) placeUserMarker('position')
      },
    )
    watch(
      () => store.state.internetStatus?.status,
      (s, before) => {
        // the first binding (null → status) is no change of the network
        if (s === 'online' && before === 'offline') onOnline()
      },
    )
    watch(
      () => store.state.islogin?.islogin,
      () => onLogin(params()),
    )
    watch(
      () => store.state.islogin?.exit,
      () => onLogout(params()),
    )
  }

  function dispose(): void {
    disposed = true
    timers.dispose()
    clearStartupTimer()
  }

  return {
    state,
    startupLoad,
    stationSearch,
    centreOnUser,
    locate,
    placeUserMarker,
    pageShow,
    selectTab,
    showView,
    registerView,
    registerFreight,
    controller,
    onLogin,
    onLogout,
    onOnline,
    bind,
    dispose,
    determineUser,
  }
}

export type HomeLogic = ReturnType<typeof createHomeLogic>
