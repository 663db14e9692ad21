// The start-up load of map, stations and running order under one time-out, with its "数据失败"
// and "响应超时" dialogs; a later load of stations the customer went on without; the network's
// return. Once all three are there the order goes to the panel and the stations are drawn.
import { markRaw } from 'vue'
import { readStationAnswer, type StationData } from '@/map/stationData'
import { turns } from '@/shell/turns'
import { MSG } from '@/config/texts'
import type { HomeContext } from './homeContext'
import type { HomeMapView } from './homeMapView'
import type { HomeOrder, LoadOutcome } from './homeOrder'
import { run } from './runState'
import { takeEarlyStations } from './earlyStations'

export const STARTUP_TIMEOUT_MS = 40000
export const VIEW_LOADED_DELAY_MS = 400

type StartupLoad = 'stations' | 'order'
const STARTUP_LOADS: readonly StartupLoad[] = ['stations', 'order']

/** The station data of a `getCityLease` answer with every boundary parsed, or null. */
function stationsOf(res: unknown): StationData | null {
  const data = readStationAnswer(res)
  // kept raw: the layer updates the station records, and thousands of them need no watching
  return data && markRaw(data)
}

export function createHomeStartup(ctx: HomeContext, order: HomeOrder, mapView: Pick<HomeMapView, 'placeUserMarker' | 'stationSearch'>) {
  const { state, deps, options } = ctx
  // answers of loads started before a time-out or a failure no longer count
  const attempts = turns()
  // the attempt each start-up load was last asked in: once per attempt
  const askedIn: Partial<Record<StartupLoad, () => boolean>> = {}
  let mapPending = false
  // a "数据失败"/"响应超时" dialog waits for its answer; the network must not start a second one
  let alertPending = false
  // the customer went on without the stations ("取消"): the next retry, showing of home or
  // return of the network asks for them again
  let stationsGivenUp = false
  let stationsReloading = false

  const drawStations = (data: StationData) => deps.createdStation(data, () => mapView.stationSearch())

  function clearStartupTimer(): void {
    if (run.timer !== null) clearTimeout(run.timer)
    run.timer = null
  }

  /** `askGivenUp` false: stations the customer just chose to go without are not asked again. */
  function startupLoad(askGivenUp = true): void {
    if (run.initialised || !ctx.alive()) return
    if (askGivenUp && stationsGivenUp) {
      stationsGivenUp = false
      state.stations = null
    }
    clearStartupTimer()
    run.timer = setTimeout(onTimeout, STARTUP_TIMEOUT_MS)
    ensureMap()
    const attempt = attempts.current()
    const current = () => attempt() && !run.initialised && ctx.alive()
    for (const kind of STARTUP_LOADS) {
      if (askedIn[kind]?.()) continue
      askedIn[kind] = attempt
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
    void deps.createdMap(options.mapElementId).then((m) => {
      mapPending = false
      if (!ctx.alive()) return
      state.map = markRaw(m)
      mapView.placeUserMarker('map')
      tryFinish()
    })
  }

  async function loadStations(current: () => boolean): Promise<LoadOutcome> {
    if (state.stations !== null) return 'ok'
    let res: unknown
    try {
      res = await (takeEarlyStations() ?? deps.getCityLease())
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
    if (!run.initialised || !stationsGivenUp || stationsReloading || !ctx.alive()) return
    stationsReloading = true
    let res: unknown
    try {
      res = await deps.getCityLease()
    } catch {
      res = null
    }
    stationsReloading = false
    const data = stationsOf(res)
    if (!data || !ctx.alive() || !stationsGivenUp) return
    stationsGivenUp = false
    state.stations = data
    drawStations(data)
  }

  /** A dialog the start-up waits on; "退出" ends the app, the other button calls `goOn`. */
  function ask(title: string, message: string, goOnLabel: string, goOn: () => void): void {
    alertPending = true
    deps.alert({
      title,
      message,
      buttonLabels: ['退出', goOnLabel],
      callback: (index) => {
        alertPending = false
        if (index === 0) return deps.exitApp()
        goOn()
      },
    })
  }

  function fail(kind: StartupLoad): void {
    clearStartupTimer()
    attempts.next()
    ask('数据失败', kind === 'stations' ? '无法获取数据' : '无法恢复订单', '取消', () => {
      if (run.initialised) return
      if (kind === 'stations') {
        state.stations = markRaw({})
        stationsGivenUp = true
      } else order.giveUp()
      startupLoad(false)
    })
  }

  function onTimeout(): void {
    run.timer = null
    if (run.initialised || !ctx.alive()) return
    attempts.next()
    ask('响应超时', MSG.响应超时, '重试', () => startupLoad())
  }

  function tryFinish(): void {
    if (run.initialised || !state.map || state.stations === null || !order.restored()) return
    run.initialised = true
    clearStartupTimer()
    // the order first: the layer may call back at once, and the search looks at the order
    order.handOver()
    drawStations(state.stations)
    ctx.timers.later(VIEW_LOADED_DELAY_MS, () => void ctx.store.dispatch('view/loaded', globalThis))
  }

  function onOnline(): void {
    if (run.initialised) return void reloadStations()
    // the open dialog's answer restarts the load itself
    if (alertPending) return
    if (deps.isProviderLoaded()) startupLoad()
    else
      deps.loadAmap(() => {
        if (!alertPending) startupLoad()
      })
  }

  return { startupLoad, reloadStations, onOnline, dispose: clearStartupTimer }
}

export type HomeStartup = ReturnType<typeof createHomeStartup>
