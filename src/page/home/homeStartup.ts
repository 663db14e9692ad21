// The start-up load of map, stations and running order under one time-out, with its "数据失败"
// and "响应超时" dialogs, and the network's return. Once all three are there the order goes to
// the panel and the stations are drawn.
import { markRaw } from 'vue'
import { turns } from '@/shell/turns'
import { MSG } from '@/config/texts'
import type { HomeContext, HomeDeps } from './homeContext'
import type { HomeOrder } from './homeOrder'
import { run } from './runState'
import type { HomeStations } from './homeStations'

export const STARTUP_TIMEOUT_MS = 40000
export const VIEW_LOADED_DELAY_MS = 400

type StartupLoad = 'stations' | 'order'
const STARTUP_LOADS: readonly StartupLoad[] = ['stations', 'order']

function clearStartupTimer(): void {
  if (run.timer !== null) clearTimeout(run.timer)
  run.timer = null
}

/** The start-up's dialogs; "退出" ends the app, the other button calls `goOn`. */
function startupDialogs(deps: HomeDeps) {
  // a "数据失败"/"响应超时" dialog waits for its answer; the network must not start a second one
  let open = false
  return {
    open: () => open,
    ask(title: string, message: string, goOnLabel: string, goOn: () => void): void {
      open = true
      deps.alert({
        title,
        message,
        buttonLabels: ['退出', goOnLabel],
        callback: (index) => {
          open = false
          if (index === 0) return deps.exitApp()
          goOn()
        },
      })
    },
  }
}

export interface StartupParts {
  order: HomeOrder
  stations: HomeStations
  /** the map is there: the user marker goes on it */
  mapReady(): void
}

/** Asks the layer for home's map once at a time; `ready` runs when it is there. */
function mapStarter(ctx: HomeContext, ready: () => void): () => void {
  let pending = false
  return () => {
    const { state, deps, options } = ctx
    if (state.map || pending) return
    pending = true
    options.sizeMap?.()
    // the layer retries the creation by itself until the provider reports the map complete
    void deps.createdMap(options.mapElementId).then((m) => {
      pending = false
      if (!ctx.alive()) return
      state.map = markRaw(m)
      ready()
    })
  }
}

export function createHomeStartup(ctx: HomeContext, parts: StartupParts) {
  const { state, deps } = ctx
  const { order, stations } = parts
  // answers of loads started before a time-out or a failure no longer count
  const attempts = turns()
  // the attempt each start-up load was last asked in: once per attempt
  const askedIn: Partial<Record<StartupLoad, () => boolean>> = {}
  const ensureMap = mapStarter(ctx, () => {
    parts.mapReady()
    tryFinish()
  })
  const dialogs = startupDialogs(deps)
  const { ask } = dialogs

  /** `askGivenUp` false: stations the customer just chose to go without are not asked again. */
  function startupLoad(askGivenUp = true): void {
    if (run.initialised || !ctx.alive()) return
    if (askGivenUp) stations.askAgain()
    clearStartupTimer()
    run.timer = setTimeout(onTimeout, STARTUP_TIMEOUT_MS)
    ensureMap()
    const attempt = attempts.current()
    const current = () => attempt() && !run.initialised && ctx.alive()
    for (const kind of STARTUP_LOADS) {
      if (askedIn[kind]?.()) continue
      askedIn[kind] = attempt
      const load = kind === 'stations' ? stations.load : order.restore
      void load(current).then((outcome) => {
        if (!current()) return
        if (outcome === 'ok') tryFinish()
        else fail(kind)
      })
    }
  }

  function fail(kind: StartupLoad): void {
    clearStartupTimer()
    attempts.next()
    ask('数据失败', kind === 'stations' ? '无法获取数据' : '无法恢复订单', '取消', () => {
      if (run.initialised) return
      if (kind === 'stations') stations.giveUp()
      else order.giveUp()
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
    stations.draw(state.stations)
    ctx.timers.later(VIEW_LOADED_DELAY_MS, () => void ctx.store.dispatch('view/loaded', globalThis))
  }

  function onOnline(): void {
    if (run.initialised) return void stations.reload()
    // the open dialog's answer restarts the load itself
    if (dialogs.open()) return
    if (deps.isProviderLoaded()) startupLoad()
    else
      deps.loadAmap(() => {
        if (!dialogs.open()) startupLoad()
      })
  }

  return { startupLoad, onOnline, dispose: clearStartupTimer }
}

export type HomeStartup = ReturnType<typeof createHomeStartup>
