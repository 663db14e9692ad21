import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefetchStations } from '@/page/home/earlyStations'
import { FakeMap } from '../map/support/fakeProvider'
import { alerts, h, setUpHome, start, tearDownHome } from './homeSupport'
import { bad, ok } from './support'

const STATIONS = { 杭州市: { fenlo_sites: [] } }

beforeEach(() => {
  setUpHome()
  h.deps.createdMap.mockResolvedValue(new FakeMap('map'))
})
afterEach(tearDownHome)

describe('station list asked at start-up', () => {
  it.each([
    ['a good answer is drawn', ok(STATIONS), 0],
    ['a failed one is the first load\'s "数据失败"', bad(), 1],
  ])('%s, without asking again', async (_name, answer, failures) => {
    const ask = vi.fn().mockResolvedValueOnce(answer)
    prefetchStations(ask)
    prefetchStations(ask)
    expect(ask).toHaveBeenCalledTimes(1)
    start()
    await vi.advanceTimersByTimeAsync(0)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(h.deps.getCityLease).not.toHaveBeenCalled()
    expect(alerts().length).toBe(failures)
    if (!failures) expect(h.deps.createdStation.mock.calls[0][0]).toBe(STATIONS)
  })
})
