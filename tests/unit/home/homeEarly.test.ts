/*
 * Covers two cases where something happens before its counterpart is ready: stations requested
 * before home loads, and freight actions requested before the freight panel registers. In the
 * first, prefetchStations starts the request and startupLoad must use its answer. In the second,
 * home keeps what was asked and hands it over at registration. Both run on fake timers with a map
 * that is ready at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getOrderSchedule: vi.fn(), getAutomaticCars: vi.fn() }))
vi.mock('@/service/inform', () => ({ newInform: vi.fn() }))
vi.mock('@/shell/dialogs', () => ({ _COMPONENTS: { alert: vi.fn() } }))
// parseStations returns its argument unchanged, which lets the test compare the drawn stations
// with STATIONS by identity.
vi.mock('@/map/stations', () => ({ createdMap: vi.fn(), createdStation: vi.fn(), parseStations: vi.fn((d: unknown) => d) }))

import * as layer from '@/map/stations'
import { getCityLease } from '@/service/home'
import { newInform } from '@/service/inform'
import { _COMPONENTS } from '@/shell/dialogs'
import { memoryStore, useStore } from '@/platform/storage'
import { createHomeLogic, prefetchStations, type HomeLogic } from '@/page/home/homeLogic'
import { resetRunState } from '@/page/home/runState'
import { FakeMap } from '../map/support/fakeProvider'
import { bad, ok, testStore } from './support'

const STATIONS = { 杭州市: { fenlo_sites: [] } }
let home: HomeLogic

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  useStore(memoryStore())
  resetRunState()
  vi.mocked(layer.createdMap).mockResolvedValue(new FakeMap('map') as never)
  vi.mocked(newInform).mockResolvedValue(ok(false) as never)
  home = createHomeLogic({ store: testStore(), mapElementId: 'map' })
})
// home is disposed while the fake clock is still installed, since its timers were created on that
// clock.
afterEach(() => {
  home.dispose()
  vi.useRealTimers()
})

describe('station list asked at start-up', () => {
  it.each([
    ['a good answer is drawn', ok(STATIONS), 0],
    ['a failed one is the first load\'s "数据失败"', bad(), 1],
  ])('%s, without asking again', async (_name, answer, alerts) => {
    // The answer is given for one call only; a second request would get undefined, so asking again
    // could not pass unnoticed.
    vi.mocked(getCityLease).mockResolvedValueOnce(answer as never)
    prefetchStations()
    prefetchStations()
    expect(getCityLease).toHaveBeenCalledTimes(1)
    home.startupLoad()
    // Advancing by 0 ms moves no time but lets pending promises and due timers run.
    await vi.advanceTimersByTimeAsync(0)
    expect(getCityLease).toHaveBeenCalledTimes(1)
    expect(vi.mocked(_COMPONENTS.alert).mock.calls.length).toBe(alerts)
    if (!alerts) expect(vi.mocked(layer.createdStation).mock.calls[0][0]).toBe(STATIONS)
  })
})

describe('freight panel created after home', () => {
  it('gets what home asked of it before it existed, once', async () => {
    home.pageShow()
    home.selectTab(1)
    await vi.advanceTimersByTimeAsync(0)
    const ops = { loadRunningOrder: vi.fn(), startPositioning: vi.fn() }
    home.registerFreight(ops)
    // The second registration must not replay the kept requests. Afterwards selectTab(1) reaches
    // the registered panel directly, which brings startPositioning to 2.
    home.registerFreight(ops)
    expect(ops.loadRunningOrder).toHaveBeenCalledTimes(1)
    expect(ops.startPositioning).toHaveBeenCalledTimes(1)
    home.selectTab(1)
    expect(ops.startPositioning).toHaveBeenCalledTimes(2)
  })
})
