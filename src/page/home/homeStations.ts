// The station list of the home page: its start-up load (the answer asked for ahead first), the
// customer going on without it, and its later load and drawing once the start-up is over.
import { markRaw } from 'vue'
import { readStationAnswer, type StationData } from '@/map/stationData'
import type { HomeContext } from './homeContext'
import type { LoadOutcome } from './homeOrder'
import { run } from './runState'
import { takeEarlyStations } from './earlyStations'

/** The station data of a `getCityLease` answer with every boundary parsed, or null. */
function stationsOf(res: unknown): StationData | null {
  const data = readStationAnswer(res)
  // kept raw: the layer updates the station records, and thousands of them need no watching
  return data && markRaw(data)
}

/** `stationSearch` is the drawn layer's done step. */
export function createHomeStations(ctx: HomeContext, stationSearch: () => void) {
  const { state, deps } = ctx
  // the customer went on without the stations ("取消"): the next retry, showing of home or
  // return of the network asks for them again
  let givenUp = false
  let reloading = false

  const draw = (data: StationData) => deps.createdStation(data, () => stationSearch())

  async function load(current: () => boolean): Promise<LoadOutcome> {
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
  async function reload(): Promise<void> {
    if (!run.initialised || !givenUp || reloading || !ctx.alive()) return
    reloading = true
    let res: unknown
    try {
      res = await deps.getCityLease()
    } catch {
      res = null
    }
    reloading = false
    const data = stationsOf(res)
    if (!data || !ctx.alive() || !givenUp) return
    givenUp = false
    state.stations = data
    draw(data)
  }

  return {
    load,
    reload,
    draw,
    /** "取消" on "无法获取数据": the start-up goes on with no stations */
    giveUp(): void {
      state.stations = markRaw({})
      givenUp = true
    },
    /** a new attempt of the start-up asks for stations given up before */
    askAgain(): void {
      if (!givenUp) return
      givenUp = false
      state.stations = null
    },
  }
}

export type HomeStations = ReturnType<typeof createHomeStations>
