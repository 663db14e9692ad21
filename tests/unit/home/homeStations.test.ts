/*
 * Follows home after its first station request fails and the user goes on without stations. The
 * setup gets home into that state with an empty station set, and the tests then show which later
 * moments load the stations again. A queued failure is used up by one request, after which the
 * harness's standing answer, STATIONS, applies again. What reached the map is read from the first
 * argument of each createdStation call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setUser } from '@/shell/account'
import { STARTUP_TIMEOUT_MS } from '@/page/home/homeLogic'
import { h, lastAlert, alerts, settle, setUpHome, start, STATIONS, tearDownHome } from './homeSupport'
import { at, bad, user } from './support'

beforeEach(setUpHome)
afterEach(tearDownHome)

const network = async (s: string) => {
  h.store.commit('INTERENT_STATUS', s)
  await settle()
}

describe('after "取消" on a station failure', () => {
  const stations = () => h.deps.createdStation.mock.calls.map(([d]) => d)
  async function goOnWithout(): Promise<void> {
    at(h.store)
    h.deps.getCityLease.mockResolvedValueOnce(bad())
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle()
    // Button 1 of this alert goes on without stations; in the time-out alert further down, button
    // 1 is the retry.
    lastAlert().callback(1)
    await settle()
    expect(h.home.state.stations).toEqual({})
  }

  it.each([
    ['the next showing of home', () => h.home.pageShow()],
    ['the network coming back', async () => {
      await network('offline')
      await network('online')
    }],
  ])('%s loads and draws the stations, with the station search as done step', async (_label, trigger) => {
    await goOnWithout()
    expect(stations()).toEqual([{}])
    // Only the next request fails. A trigger that made two requests would already get STATIONS on
    // the second, and the check below for an unchanged [{}] would break.
    h.deps.getCityLease.mockResolvedValueOnce(bad())
    await trigger()
    await settle()
    // a failed reload stays silent and leaves the way back open
    expect(alerts()).toHaveLength(1)
    expect(stations()).toEqual([{}])
    await trigger()
    await settle()
    expect(stations()).toEqual([{}, STATIONS])
    expect(h.home.state.stations).toBe(STATIONS)
    const asked = h.deps.getCityLease.mock.calls.length
    // The fake createdStation never calls its second argument, so the test does it by hand for the
    // second drawing; the station search follows from it.
    h.deps.createdStation.mock.calls[1][1]!()
    await settle(200)
    expect(h.deps.getAutomaticCars).toHaveBeenCalledTimes(1)
    // loaded: no further requests
    await trigger()
    await settle()
    expect(h.deps.getCityLease).toHaveBeenCalledTimes(asked)
  })

  it('the next "重试" asks for them again', async () => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
    // the order never answers, so the start-up runs into its time-out
    h.deps.getOrderSchedule.mockReturnValue(new Promise(() => {}))
    await goOnWithout()
    expect(h.deps.getCityLease).toHaveBeenCalledTimes(1)
    await settle(STARTUP_TIMEOUT_MS)
    expect(lastAlert().title).toBe('响应超时')
    lastAlert().callback(1)
    await settle()
    // One failed request at start-up plus one from the retry makes two.
    expect(h.deps.getCityLease).toHaveBeenCalledTimes(2)
    expect(h.home.state.stations).toBe(STATIONS)
  })
})
