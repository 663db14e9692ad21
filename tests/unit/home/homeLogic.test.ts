/*
 * Exercises the logic behind the home screen with services, dialogs and station layer mocked: the
 * start-up load, the station search, page showings, login and logout, tabs and order events. start
 * builds the logic and begins loading; the tests then settle requests, the map promise and the
 * fake clock by hand and read the outcome from home.state, run or the recorded calls. Commits to
 * the store, such as LOADING_STATUS and EXIT, play the part of login and logout. Storage, run
 * state and expiry notices outlive a single HomeLogic, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists vi.mock above the imports, so the modules imported further down already receive
// these functions.
vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getOrderSchedule: vi.fn(), getAutomaticCars: vi.fn(), getOrderList: vi.fn() }))
vi.mock('@/service/inform', () => ({ newInform: vi.fn() }))
vi.mock('@/service/login', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/shell/dialogs', () => ({ _COMPONENTS: { alert: vi.fn() } }))
vi.mock('@/platform/app', () => ({ exitApp: vi.fn() }))
// The callback runs at once, so the moment the map is ready depends on the createdMap promise
// alone.
vi.mock('@/map/utils', () => ({ loadAmap: vi.fn((cb: () => void) => cb()) }))
// the map layer, as far as the home screen uses it
vi.mock('@/map/stations', () => ({
  createdMap: vi.fn(),
  createdStation: vi.fn(),
  parseStations: vi.fn((d: unknown) => d),
  setStation: vi.fn(),
  setFitView: vi.fn(),
  setZoom: vi.fn(),
}))

import * as layer from '@/map/stations'
import * as homeService from '@/service/home'
import { newInform } from '@/service/inform'
import { getUserInfo } from '@/service/login'
import { _COMPONENTS } from '@/shell/dialogs'
import { exitApp } from '@/platform/app'
import { useProvider } from '@/map/provider'
import { memoryStore, useStore } from '@/platform/storage'
import { getPublic, getUser, setPublic, setUser, removeUser } from '@/shell/account'
import { Cfg } from '@/config/cfg'
import { createHomeLogic, STARTUP_TIMEOUT_MS, type HomeLogic } from '@/page/home/homeLogic'
import { resetRunState, run } from '@/page/home/runState'
import { resetExpiryNotices } from '@/page/home/order/expiryNotice'
import { fakeProvider, FakeMap, FakeMarker } from '../map/support/fakeProvider'
import { at, bad, deferred, HANGZHOU, ok, testStore, user, type TestStore } from './support'

/**
 * These are mocks already at run time; vi.mocked only gives them the matching types.
 */
const alert = vi.mocked(_COMPONENTS.alert)
const svc = vi.mocked(homeService)
const map = vi.mocked(layer)
/**
 * Stations keyed by city. Tests compare this very object with toBe, which shows that it is handed
 * on without being copied.
 */
const STATIONS = { 杭州市: { geo: { lng: 120.15, lat: 30.27 }, fenlo_sites: [{ code: 'S1', lng: 120.16, lat: 30.28, boundary: [] }] } }

let store: TestStore
let home: HomeLogic
let fakeMap: FakeMap
/**
 * createdMap returns this promise, so a test decides when the map becomes ready, or leaves it
 * pending.
 */
let mapReady: ReturnType<typeof deferred<FakeMap>>

/**
 * Dialogs are read back from the recorded calls. A test presses a button by calling callback with
 * its index in buttonLabels.
 */
const alerts = () => alert.mock.calls.map(([o]) => o as { title: string; message: string; buttonLabels: string[]; callback: (i: number) => void })
const lastAlert = () => alerts()[alerts().length - 1]

/**
 * Stores the logic in the shared variable, so afterEach can dispose it even if the test fails
 * halfway.
 */
function start(): HomeLogic {
  home = createHomeLogic({ store, mapElementId: 'map' })
  home.bind()
  home.startupLoad()
  return home
}

/**
 * With 0 it lets promise callbacks and timers already due run; a larger value also moves the clock
 * by that many ms.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
  // This drops recorded calls but keeps implementations, so the default answers are set again
  // below in case the previous test changed them.
  vi.clearAllMocks()
  resetExpiryNotices()
  useStore(memoryStore())
  useProvider(fakeProvider())
  resetRunState()
  store = testStore()
  fakeMap = new FakeMap('map')
  mapReady = deferred<FakeMap>()
  map.createdMap.mockImplementation(() => mapReady.promise as never)
  // The layer does not report back by itself. A test fetches the callback from the recorded call
  // and runs it when the station search should begin.
  map.createdStation.mockImplementation(() => {})
  // Returning a marker means that the station is on the layer; a test for an unknown station
  // returns undefined instead.
  map.setStation.mockImplementation(() => new FakeMarker({ position: [120.16, 30.28] }))
  svc.getCityLease.mockResolvedValue(ok(STATIONS) as never)
  svc.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'free', deal: null }) as never)
  svc.getAutomaticCars.mockResolvedValue(ok({ site: { code: 'S1' } }) as never)
  vi.mocked(newInform).mockResolvedValue(ok(false) as never)
  vi.mocked(getUserInfo).mockResolvedValue(ok({}) as never)
})
afterEach(() => {
  // The variable is still empty if no test has built a logic yet. Disposing comes before the real
  // timers return, so timers cleared here are the fake ones.
  home?.dispose()
  useProvider(null)
  vi.useRealTimers()
})

describe('start-up load', () => {
  it('hands the stations and the order over once the map is ready, and dispatches "view/loaded" 400 ms later', async () => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
    const deal = { t_fenlo_transaction_code: 'T1', t_fenlo_transaction_state: 'in_use' }
    svc.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'in_use', deal }) as never)
    start()
    await settle()
    // Both requests have answered by now, yet nothing is drawn until the map promise resolves.
    expect(map.createdStation).not.toHaveBeenCalled()
    mapReady.resolve(fakeMap)
    await settle()
    expect(map.createdStation).toHaveBeenCalledTimes(1)
    expect(map.createdStation.mock.calls[0][0]).toBe(STATIONS)
    expect(home.state.order).toEqual(deal)
    expect(run.restoredOrder).toEqual(deal)
    // Waiting 399 ms and then 1 ms pins the delay to 400 ms, counted from the hand-over.
    await settle(399)
    expect(store.viewLoaded).not.toHaveBeenCalled()
    await settle(1)
    expect(store.viewLoaded).toHaveBeenCalledTimes(1)
    // finished: the time-out is gone and a new load does nothing
    home.startupLoad()
    await settle(STARTUP_TIMEOUT_MS + 1000)
    expect(alert).not.toHaveBeenCalled()
    expect(svc.getCityLease).toHaveBeenCalledTimes(1)
    expect(store.viewLoaded).toHaveBeenCalledTimes(1)
  })

  // With free or an empty state there is no order to ask for; the stations are drawn in all three
  // cases.
  it.each([
    ['free', false],
    ['', false],
    ['reserved', true],
  ])('rent state "%s" asks for the running order: %s', async (rent, asked) => {
    setUser(user({}, { t_fenlo_customer_rent_state: rent }))
    start()
    mapReady.resolve(fakeMap)
    await settle()
    expect(svc.getOrderSchedule).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(map.createdStation).toHaveBeenCalledTimes(1)
  })

  it('copies the answered rent state into the stored user record', async () => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'unpaid' }))
    svc.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'free', deal: null }) as never)
    start()
    await settle()
    // The map stays pending in this test, so the record is updated when the order answers and not
    // at the hand-over. orderRestored is true although the order is null, which tells an answer
    // without an order from no answer yet.
    expect(getUser().customer.t_fenlo_customer_rent_state).toBe('free')
    expect(run.orderRestored).toBe(true)
    expect(run.restoredOrder).toBeNull()
  })

  // Reports a network status and lets the reactions to it run. Tests send offline first where
  // online has to count as a return.
  const network = async (s: string) => {
    store.commit('INTERENT_STATUS', s)
    await settle()
  }

  it.each([
    ['stations', '无法获取数据'],
    ['order', '无法恢复订单'],
  ])('a failed %s load shows "数据失败"; "取消" goes on without it', async (kind, message) => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
    // The failure applies to one request, and a second would succeed. The count of one further
    // down therefore proves that no second request was made.
    if (kind === 'stations') svc.getCityLease.mockResolvedValueOnce(bad() as never)
    else svc.getOrderSchedule.mockResolvedValueOnce(bad() as never)
    start()
    mapReady.resolve(fakeMap)
    await settle()
    expect(alerts()).toHaveLength(1)
    expect(lastAlert()).toMatchObject({ title: '数据失败', message, buttonLabels: ['退出', '取消'] })
    expect(map.createdStation).not.toHaveBeenCalled()
    lastAlert().callback(1)
    await settle()
    expect(map.createdStation).toHaveBeenCalledTimes(1)
    // An empty object takes the place of stations that failed, while a failed order leaves the
    // stations as they were answered.
    expect(map.createdStation.mock.calls[0][0]).toEqual(kind === 'stations' ? {} : STATIONS)
    expect(home.state.order).toBeNull()
    // the failed load is not asked again
    expect(kind === 'stations' ? svc.getCityLease : svc.getOrderSchedule).toHaveBeenCalledTimes(1)
    // the time-out was cancelled with the failure
    await settle(STARTUP_TIMEOUT_MS)
    expect(alerts()).toHaveLength(1)
    expect(exitApp).not.toHaveBeenCalled()
  })

  describe('after "取消" on a station failure', () => {
    // The first argument of the draws so far, which shows both how often the layer was drawn and
    // with what.
    const stations = () => map.createdStation.mock.calls.map(([d]) => d)
    async function goOnWithout(): Promise<void> {
      // The position is set beforehand, so the search after the later reload knows where the user
      // is.
      at(store)
      svc.getCityLease.mockResolvedValueOnce(bad() as never)
      start()
      mapReady.resolve(fakeMap)
      await settle()
      lastAlert().callback(1)
      await settle()
      expect(home.state.stations).toEqual({})
    }

    // The test fires its trigger three times: once for a reload that fails, once for one that
    // succeeds, and once when nothing is left to load.
    it.each([
      ['the next showing of home', () => home.pageShow()],
      ['the network coming back', async () => {
        await network('offline')
        await network('online')
      }],
    ])('%s loads and draws the stations, with the station search as done step', async (_label, trigger) => {
      await goOnWithout()
      expect(stations()).toEqual([{}])
      svc.getCityLease.mockResolvedValueOnce(bad() as never)
      await trigger()
      await settle()
      // a failed reload stays silent and leaves the way back open
      expect(alerts()).toHaveLength(1)
      expect(stations()).toEqual([{}])
      await trigger()
      await settle()
      expect(stations()).toEqual([{}, STATIONS])
      expect(home.state.stations).toBe(STATIONS)
      // Counted after the successful reload, so the last trigger must leave the number unchanged.
      const asked = svc.getCityLease.mock.calls.length
      // Index 1 is the second draw, the one with real stations. Its callback leads to the search
      // 200 ms later, just as after an ordinary start-up.
      map.createdStation.mock.calls[1][1]!()
      await settle(200)
      expect(svc.getAutomaticCars).toHaveBeenCalledTimes(1)
      // loaded: no further requests
      await trigger()
      await settle()
      expect(svc.getCityLease).toHaveBeenCalledTimes(asked)
    })

    it('the next "重试" asks for them again', async () => {
      setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
      // the order never answers, so the start-up runs into its time-out
      svc.getOrderSchedule.mockReturnValue(new Promise(() => {}) as never)
      await goOnWithout()
      expect(svc.getCityLease).toHaveBeenCalledTimes(1)
      await settle(STARTUP_TIMEOUT_MS)
      expect(lastAlert().title).toBe('响应超时')
      lastAlert().callback(1)
      await settle()
      // Going on with an empty object did not count as having loaded the stations, so the retry
      // includes them.
      expect(svc.getCityLease).toHaveBeenCalledTimes(2)
      expect(home.state.stations).toBe(STATIONS)
    })
  })

  it('"退出" ends the app', async () => {
    svc.getCityLease.mockResolvedValueOnce(bad() as never)
    start()
    await settle()
    // Index 0 is 退出, the first of the two labels.
    lastAlert().callback(0)
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  it('both loads failing show one dialog at a time', async () => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
    svc.getCityLease.mockResolvedValueOnce(bad() as never)
    svc.getOrderSchedule.mockResolvedValueOnce(bad() as never)
    start()
    mapReady.resolve(fakeMap)
    await settle()
    // The failed order opens no dialog of its own while this one is showing.
    expect(alerts()).toHaveLength(1)
    expect(lastAlert().message).toBe('无法获取数据')
    // going on asks for the order again, which now answers
    lastAlert().callback(1)
    await settle()
    expect(svc.getOrderSchedule).toHaveBeenCalledTimes(2)
    expect(map.createdStation).toHaveBeenCalledWith({}, expect.any(Function))
  })

  it('no answer within 40000 ms shows "响应超时"; "重试" restarts the timer and only the unfinished loads', async () => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
    // The pending promise is returned for later requests too, so the first retry runs into the
    // time-out as well.
    svc.getCityLease.mockReturnValue(new Promise(() => {}) as never)
    start()
    mapReady.resolve(fakeMap)
    await settle(STARTUP_TIMEOUT_MS - 1)
    expect(alert).not.toHaveBeenCalled()
    await settle(1)
    expect(lastAlert()).toMatchObject({ title: '响应超时', message: '响应超时 请检查网络', buttonLabels: ['退出', '重试'] })

    lastAlert().callback(1)
    await settle()
    // The order had answered and the map had been made before the time-out, so the retry repeats
    // neither.
    expect(svc.getCityLease).toHaveBeenCalledTimes(2)
    expect(svc.getOrderSchedule).toHaveBeenCalledTimes(1)
    expect(map.createdMap).toHaveBeenCalledTimes(1)
    // the timer runs again from the retry
    await settle(STARTUP_TIMEOUT_MS)
    expect(alerts()).toHaveLength(2)

    // The third request answers after the retry but within its time, so the load completes and the
    // dialogs stay at two.
    const late = deferred()
    svc.getCityLease.mockReturnValue(late.promise as never)
    lastAlert().callback(1)
    await settle()
    late.resolve(ok(STATIONS))
    await settle()
    expect(map.createdStation).toHaveBeenCalledTimes(1)
    await settle(STARTUP_TIMEOUT_MS)
    expect(alerts()).toHaveLength(2)
  })

  it('an answer that arrives after the time-out does not count; the retry asks again', async () => {
    // Only the first request is held back; the retry gets the default answer from beforeEach.
    const slow = deferred()
    svc.getCityLease.mockReturnValueOnce(slow.promise as never)
    start()
    mapReady.resolve(fakeMap)
    await settle(STARTUP_TIMEOUT_MS)
    // This settles a request from an attempt that has already timed out, so nothing may be drawn
    // from it.
    slow.resolve(ok(STATIONS))
    await settle()
    expect(map.createdStation).not.toHaveBeenCalled()
    lastAlert().callback(1)
    await settle()
    expect(svc.getCityLease).toHaveBeenCalledTimes(2)
    expect(map.createdStation).toHaveBeenCalledTimes(1)
  })

  it('the network coming back restarts the unfinished load and its timer, and nothing once finished', async () => {
    const slow = deferred()
    svc.getCityLease.mockReturnValueOnce(slow.promise as never)
    start()
    mapReady.resolve(fakeMap)
    await network('online')
    // By the time the network returns, 30000 of the 40000 ms are used up. The dialog has to come
    // 40000 ms after the return and not after the remaining 10000.
    await settle(30000)
    await network('offline')
    await network('online')
    // the request still running is not asked twice; the time-out counts from the network's return
    expect(svc.getCityLease).toHaveBeenCalledTimes(1)
    await settle(STARTUP_TIMEOUT_MS - 1)
    expect(alert).not.toHaveBeenCalled()
    await settle(1)
    expect(alerts()).toHaveLength(1)
    lastAlert().callback(1)
    await settle()
    expect(svc.getCityLease).toHaveBeenCalledTimes(2)
    expect(map.createdStation).toHaveBeenCalledTimes(1)
    await network('offline')
    await network('online')
    expect(svc.getCityLease).toHaveBeenCalledTimes(2)
    await settle(STARTUP_TIMEOUT_MS)
    expect(alerts()).toHaveLength(1)
  })

  it.each(['响应超时', '数据失败'])('while the "%s" dialog is open the network does not restart the load', async (title) => {
    // A failed answer opens 数据失败 straight away, whereas a request without an answer opens 响应超时 at
    // the time-out, hence the two waiting times below.
    if (title === '数据失败') svc.getCityLease.mockResolvedValueOnce(bad() as never)
    else svc.getCityLease.mockReturnValueOnce(new Promise(() => {}) as never)
    start()
    mapReady.resolve(fakeMap)
    await settle(title === '数据失败' ? 0 : STARTUP_TIMEOUT_MS)
    expect(alerts().map((a) => a.title)).toEqual([title])
    // Taken while the dialog is open, so a higher number afterwards could only come from the
    // network change.
    const asked = svc.getCityLease.mock.calls.length
    await network('offline')
    await network('online')
    expect(svc.getCityLease).toHaveBeenCalledTimes(asked)
    // Another full time-out passes without a second dialog, so no timer is running behind the open
    // one.
    await settle(STARTUP_TIMEOUT_MS)
    expect(alerts()).toHaveLength(1)
    // the dialog's own answer goes on
    svc.getCityLease.mockReturnValue(new Promise(() => {}) as never)
    lastAlert().callback(1)
    await settle(STARTUP_TIMEOUT_MS)
    // After 数据失败, button 1 goes on without stations and the load finishes, which leaves one
    // dialog. After 响应超时 it asks again, gets no answer and ends in a second dialog.
    expect(alerts()).toHaveLength(title === '数据失败' ? 1 : 2)
  })
})

describe('station search and the user marker', () => {
  // Completes the start-up and returns the callback that was given to createdStation. Calling it
  // tells the logic that the stations are drawn, which sets off the search.
  async function finished(): Promise<() => void> {
    start()
    mapReady.resolve(fakeMap)
    await settle()
    return map.createdStation.mock.calls[0][1] as () => void
  }

  it('prompts the nearest station, fits the view to it and the user, and zooms out after 300 ms', async () => {
    // The position is known before the map is ready, so the user marker already exists when the
    // start-up ends.
    at(store)
    const done = await finished()
    const userMarker = home.state.userMarker
    expect(userMarker).toBeTruthy()
    done()
    // The search waits 200 ms after the layer is done: no request at 199 ms, one at 200 ms.
    await settle(199)
    expect(svc.getAutomaticCars).not.toHaveBeenCalled()
    await settle(1)
    expect(svc.getAutomaticCars).toHaveBeenCalledWith({ city_name: '杭州市', current_position_lng: HANGZHOU.lng, current_position_lat: HANGZHOU.lat })
    expect(map.setStation).toHaveBeenCalledWith('S1')
    const stationMarker = map.setStation.mock.results[0].value
    // This is the very marker that setStation returned, so the view is fitted to the station found
    // and not to some other one.
    expect(map.setFitView).toHaveBeenCalledWith([stationMarker, userMarker])
    expect(map.setZoom).toHaveBeenCalledWith(300)
  })

  it('without a city asks for it and searches again 30 ms after a truthy answer', async () => {
    // The position is known here and the city is empty, so the city is the one thing the search
    // lacks.
    at(store, HANGZHOU, '')
    const done = await finished()
    done()
    await settle(200)
    expect(store.usercity).toHaveBeenCalledTimes(1)
    // The city is put in the store before the callback is answered, so the repeated search finds
    // it there.
    store.commit('USER_CITY', '杭州市')
    ;(store.usercity.mock.calls[0][0] as (a: string | false) => void)('杭州市')
    // The repeat comes after 30 ms and then waits its own 200 ms, so 229 ms is still too early and
    // 230 ms is the moment.
    await settle(30 + 199)
    expect(svc.getAutomaticCars).not.toHaveBeenCalled()
    await settle(1)
    expect(svc.getAutomaticCars).toHaveBeenCalledTimes(1)
  })

  it('without a position asks for one; a false answer ends the search', async () => {
    const done = await finished()
    done()
    await settle(200)
    expect(store.geolocation).toHaveBeenCalledTimes(1)
    ;(store.geolocation.mock.calls[0][0] as (a: string | false) => void)(false)
    // The false answer must not lead to another question, so the count is still one after a
    // further 1000 ms.
    await settle(1000)
    expect(store.geolocation).toHaveBeenCalledTimes(1)
    expect(svc.getAutomaticCars).not.toHaveBeenCalled()
  })

  it.each([
    ['no station', ok({ site: null })],
    ['an error', bad()],
    ['a station not on the layer', ok({ site: { code: 'GONE' } })],
  ])('an answer with %s only centres on the user (zoom 17)', async (_n, answer) => {
    svc.getAutomaticCars.mockResolvedValue(answer as never)
    // This matters for the answer with code GONE, where a station is named but the layer has no
    // marker to give.
    map.setStation.mockImplementation(() => undefined as never)
    at(store)
    const done = await finished()
    // The map is moved away from the user first, so the centre and zoom checked below must result
    // from the search.
    fakeMap.setCenter([0, 0])
    fakeMap.setZoom(12)
    done()
    // The search starts after 200 ms; the other 400 ms leave room for the centring, which is
    // delayed as well.
    await settle(200 + 400)
    expect(map.setFitView).not.toHaveBeenCalled()
    expect(fakeMap.getCenter()).toEqual({ lng: HANGZHOU.lng, lat: HANGZHOU.lat })
    expect(fakeMap.getZoom()).toBe(17)
  })

  it('a running order restored at start-up only centres on the user, also when the layer answers at once', async () => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
    const deal = { t_fenlo_transaction_code: 'T', t_fenlo_transaction_state: 'in_use' }
    svc.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'in_use', deal }) as never)
    // The layer reports back from inside createdStation. The restored order has to be in place by
    // then, or the logic would go looking for the nearest station.
    map.createdStation.mockImplementation((_data: unknown, done?: () => void) => done?.())
    at(store)
    fakeMap.setCenter([0, 0])
    fakeMap.setZoom(12)
    start()
    mapReady.resolve(fakeMap)
    await settle()
    expect(map.createdStation).toHaveBeenCalledTimes(1)
    expect(home.state.order).toEqual(deal)
    await settle(1000)
    expect(svc.getAutomaticCars).not.toHaveBeenCalled()
    expect(fakeMap.getCenter()).toEqual({ lng: HANGZHOU.lng, lat: HANGZHOU.lat })
    expect(fakeMap.getZoom()).toBe(17)
  })

  // An empty avatar gives a plain marker without an image. Otherwise the source is the configured
  // prefix, the stored path and a conversion to a 32 by 32 jpeg.
  it.each([
    ['', 'home-user-marker--plain', null],
    ['avatar/qx7.jpg', 'home-user-marker__avatar', `${Cfg.QNPubilc}avatar/qx7.jpg?imageView2/0/w/32/h/32/format/jpeg`],
  ])('avatar "%s" gives the marker %s', async (avatar, cls, src) => {
    setUser(user({ t_fenlo_app_login_avatar: avatar }))
    at(store)
    await finished()
    const m = home.state.userMarker as unknown as FakeMarker
    expect(m.getzIndex()).toBe(120)
    expect(m.getOffset()).toEqual([-10, -12])
    expect(String(m.getContent())).toContain(cls)
    if (src) expect(String(m.getContent())).toContain(`src="${src}"`)
    else expect(String(m.getContent())).not.toContain('<img')
  })

  it('a new position moves the marker; a first position after the map creates it and searches', async () => {
    await finished()
    expect(home.state.userMarker).toBeNull()
    // The map is ready but no position was known until now, so this one creates the marker and
    // starts a search after the usual 200 ms.
    at(store)
    await settle()
    const m = home.state.userMarker as unknown as FakeMarker
    expect(m.getPosition()).toEqual({ lng: HANGZHOU.lng, lat: HANGZHOU.lat })
    await settle(200)
    expect(svc.getAutomaticCars).toHaveBeenCalledTimes(1)
    at(store, { lat: 30.3, lng: 120.2 })
    await settle()
    // The same marker object is kept and moved; a newly created one would fail this check.
    expect(home.state.userMarker).toBe(m)
    expect(m.getPosition()).toEqual({ lng: 120.2, lat: 30.3 })
  })

  it('the locate button centres on the user at zoom 17 after 300 ms', async () => {
    at(store)
    await finished()
    fakeMap.setCenter([0, 0])
    fakeMap.setZoom(12)
    home.locate()
    // At 299 ms centre and zoom are both untouched, and one ms later both have changed.
    await settle(299)
    expect(fakeMap.getZoom()).toBe(12)
    expect(fakeMap.getCenter()).toEqual({ lng: 0, lat: 0 })
    await settle(1)
    expect(fakeMap.getCenter()).toEqual({ lng: HANGZHOU.lng, lat: HANGZHOU.lat })
    expect(fakeMap.getZoom()).toBe(17)
  })

  it('the locate button without a position asks for one', async () => {
    await finished()
    home.locate()
    await settle(299)
    expect(store.geolocation).not.toHaveBeenCalled()
    await settle(1)
    // No callback is passed, in contrast to the station search, which hands one over and goes on
    // from its answer.
    expect(store.geolocation).toHaveBeenCalledWith(undefined)
  })
})

describe('page show, login and logout', () => {
  it('a signed-in customer gets the eligibility dialog only at the first showing after login', async () => {
    setUser(user({}, { t_fenlo_customer_deposit_amount: 0 }))
    start()
    home.pageShow()
    await settle()
    expect(alerts().map((a) => a.title)).toEqual(['保证金不足'])
    expect(getPublic().determineUser).toBe(true)
    // The first dialog has set determineUser, so this second showing stays silent.
    home.pageShow()
    await settle()
    expect(alerts()).toHaveLength(1)

    // the settings' sign-out clears the public flag; a new login prompts again
    setPublic({ ...getPublic(), determineUser: false })
    removeUser()
    store.commit('EXIT')
    await settle()
    expect(alerts()).toHaveLength(1)
    // The user record is stored before the login commit, because the eligibility check that
    // follows reads it.
    setUser(user({}, { t_fenlo_customer_deposit_amount: 0 }))
    store.commit('LOADING_STATUS')
    await settle()
    expect(alerts()).toHaveLength(2)
  })

  it('a forced sign-out clears the stored flag: the next customer on the device gets the dialog', async () => {
    setUser(user({ t_fenlo_app_login_verify_dl_state: 'no' }))
    start()
    home.pageShow()
    await settle()
    expect(alerts().map((a) => a.title)).toEqual(['驾驶证未认证'])
    // what the forced sign-out does: records removed, the sign-out counter moves
    removeUser()
    store.commit('EXIT')
    await settle()
    // Unlike the previous test, this one does not reset the flag itself; the reaction to EXIT has
    // done so.
    expect(getPublic().determineUser).toBe(false)
    setUser(user({ t_fenlo_app_login_id: 'other', t_fenlo_app_login_verify_dl_state: 'no' }))
    store.commit('LOADING_STATUS')
    await settle()
    expect(alerts().map((a) => a.title)).toEqual(['驾驶证未认证', '驾驶证未认证'])
  })

  it('the stored flag keeps a restart from prompting again', async () => {
    // Stored before start, as if an earlier run of the app had already shown the dialog.
    setPublic({ determineUser: true })
    setUser(user({ t_fenlo_app_login_verify_dl_state: 'no' }))
    start()
    home.pageShow()
    await settle()
    expect(alert).not.toHaveBeenCalled()
  })

  it('a new customer gets the gift 400 ms later and no eligibility dialog', async () => {
    start()
    setUser(user({ customer_status: 'new', t_fenlo_app_login_verify_id_card_state: '' }))
    store.commit('LOADING_STATUS')
    // At 399 ms after the login commit there is no gift yet; the next ms creates it.
    await settle(399)
    expect(home.state.created.gift).toBe(false)
    await settle(1)
    expect(home.state.created.gift).toBe(true)
    expect(alert).not.toHaveBeenCalled()
    expect(getUserInfo).not.toHaveBeenCalled()
  })

  it('a customer who has the gift flag is not offered the gift again', async () => {
    setUser(user({ customer_status: 'new', giftPackage: true }))
    start()
    home.pageShow()
    // This is well past the 400 ms after which a gift would have appeared.
    await settle(1000)
    expect(home.state.created.gift).toBe(false)
  })

  it('a login with a running rent state restores the order again and hands it over', async () => {
    setUser(user())
    start()
    mapReady.resolve(fakeMap)
    await settle()
    // The start-up has asked for no order, so the single request counted further down belongs to
    // the login.
    expect(svc.getOrderSchedule).not.toHaveBeenCalled()
    const deal = { t_fenlo_transaction_code: 'T9' }
    svc.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'reserved', deal }) as never)
    // The rent state decides whether an order is asked for, so it has to be stored before the
    // login commit.
    setUser(user({}, { t_fenlo_customer_rent_state: 'reserved' }))
    store.commit('LOADING_STATUS')
    await settle()
    expect(svc.getOrderSchedule).toHaveBeenCalledTimes(1)
    expect(home.state.order).toEqual(deal)
    // a logout drops it
    store.commit('EXIT')
    await settle()
    // A logout clears both places that hold the order, the screen's state and the run record.
    expect(home.state.order).toBeNull()
    expect(run.restoredOrder).toBeNull()
  })

  it('the unread mark follows the notice query and stays on an error', async () => {
    start()
    vi.mocked(newInform).mockResolvedValueOnce(ok(true) as never)
    home.pageShow()
    await settle()
    expect(home.state.unread).toBe(true)
    vi.mocked(newInform).mockResolvedValueOnce(bad() as never)
    home.pageShow()
    await settle()
    // The failed query says nothing about notices, so the true from the first showing stands.
    expect(home.state.unread).toBe(true)
  })

  it('route type "return" hides a side menu that exists, once per push of the parameters', async () => {
    // One object serves bind and the first showings, because a push is told apart by the identity
    // of its parameters and not by their content.
    const pushed = { type: 'return' }
    home = createHomeLogic({ store, mapElementId: 'map' })
    home.bind(() => pushed)
    home.startupLoad()
    const Hide = vi.fn()
    // Showing and registering the menu gives the logic a Hide to call.
    home.showView('sideMenu', 'Show')
    home.registerView('sideMenu', { Hide })
    home.pageShow(pushed)
    expect(Hide).toHaveBeenCalledTimes(1)
    // going back keeps the entry's parameters: later showings, logins and logouts leave the menu alone
    home.pageShow(pushed)
    store.commit('LOADING_STATUS')
    store.commit('EXIT')
    await settle()
    expect(Hide).toHaveBeenCalledTimes(1)
    // The content is equal but the object is new, so this counts as another push and hides the
    // menu again.
    home.pageShow({ type: 'return' })
    expect(Hide).toHaveBeenCalledTimes(2)
  })
})

describe('tabs and the order controller events', () => {
  // The columns are the tab asked for, the tab selected and the number of positioning starts. A
  // request for 5 ends at tab 1.
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [5, 1, 1],
  ])('tab %i selects %i and starts the freight positioning %i times', (asked, selected, starts) => {
    start()
    const startPositioning = vi.fn()
    home.registerFreight({ startPositioning })
    home.selectTab(asked)
    expect(home.state.tab).toBe(selected)
    expect(startPositioning).toHaveBeenCalledTimes(starts)
  })

  it('"refresh order", "pos but", "delivery car" and "set map content"', async () => {
    at(store)
    start()
    mapReady.resolve(fakeMap)
    await settle()
    home.controller.refreshOrder({ t_fenlo_transaction_code: 'A' })
    expect(run.restoredOrder).toEqual({ t_fenlo_transaction_code: 'A' })
    fakeMap.setZoom(10)
    // While an order is held this centres on the user, and the zoom changes after 300 ms.
    home.controller.setMapContent()
    await settle(299)
    expect(fakeMap.getZoom()).toBe(10)
    await settle(1)
    expect(fakeMap.getZoom()).toBe(17)
    // Called without an argument it drops the order that was held.
    home.controller.refreshOrder()
    expect(home.state.order).toBeNull()
    home.controller.posBut('3rem')
    expect(home.state.posButOffset).toBe('3rem')
    const request = { type: 'delivery car', callback: vi.fn() }
    // The request is kept in the state, callback included, and the address view is marked as
    // created along with it.
    home.controller.deliveryCar(request)
    expect(home.state.addressRequest).toEqual(request)
    expect(home.state.created.address).toBe(true)
  })

  it('once the order has ended, "set map content" fits the nearest station with the user, as at start', async () => {
    at(store)
    start()
    mapReady.resolve(fakeMap)
    await settle()
    home.controller.refreshOrder({ t_fenlo_transaction_code: 'A' })
    home.controller.refreshOrder()
    // The start-up left its own calls on these mocks, so they are cleared to make the checks below
    // count setMapContent alone.
    svc.getAutomaticCars.mockClear()
    map.setFitView.mockClear()
    fakeMap.setZoom(10)
    home.controller.setMapContent()
    await settle(1000)
    expect(svc.getAutomaticCars).toHaveBeenCalledTimes(1)
    // Each call of setStation makes a new marker, so the last result is the one from this search.
    expect(map.setFitView).toHaveBeenCalledWith([map.setStation.mock.results.at(-1)!.value, home.state.userMarker])
    // Centring on the user would have set the zoom to 17. The mocked fit and zoom functions leave
    // the fake map alone, so 10 shows that no centring took place.
    expect(fakeMap.getZoom()).toBe(10)
  })

  it.each([
    ['a reservation that ran out', 'timeout', 1],
    ['an order that was completed', 'complete', 0],
  ])('opened after %s while it was closed: "订单超时" %i times', async (_n, ended, times) => {
    // The stored state is neither free nor empty, so the order is asked for, and the default
    // answer then says free without an order.
    setUser(user({}, { t_fenlo_customer_rent_state: 'xxx' }))
    // NEW has the later creation time and alone decides. When it is complete, the older timeout of
    // OLD must not raise a notice.
    vi.mocked(svc.getOrderList).mockResolvedValue(
      ok([
        { t_fenlo_transaction_serial_number: 'OLD', t_fenlo_transaction_state: 'timeout', t_fenlo_transaction_createtime: '2026-12-01 10:00:00' },
        { t_fenlo_transaction_serial_number: 'NEW', t_fenlo_transaction_state: ended, t_fenlo_transaction_createtime: '2026-12-24 10:00:00' },
      ]) as never,
    )
    start()
    mapReady.resolve(fakeMap)
    await settle()
    expect(alerts().filter((a) => a.title === '订单超时')).toHaveLength(times)
    expect(home.state.order).toBeNull()
    // A second start with a fresh run state but the same storage must not repeat the notice, so
    // the count stays as it was.
    home.dispose()
    resetRunState()
    start()
    await settle()
    expect(alerts().filter((a) => a.title === '订单超时')).toHaveLength(times)
  })
})
