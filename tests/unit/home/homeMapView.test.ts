/*
 * Drives the home page against a fake map and checks two things: the search for the nearest
 * station and the marker that shows the user's position. A test puts a position in the store,
 * starts the page, resolves the map promise and then usually fires by hand the callback the page
 * gave to createdStation. The clock then moves in exact steps, so a delay is pinned by one check
 * just before its end and one at its end. The harness h carries the page, store, fake map and
 * mocks, and is set up and torn down around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setUser } from '@/shell/account'
import { Cfg } from '@/config/cfg'
import { FakeMarker } from '../map/support/fakeProvider'
import { h, settle, setUpHome, start, tearDownHome } from './homeSupport'
import { at, bad, HANGZHOU, ok, user } from './support'

beforeEach(setUpHome)
afterEach(tearDownHome)

describe('station search and the user marker', () => {
  // Returns the second argument of the first createdStation call, which the page uses to learn
  // that the station layer is done. The map has to be resolved first: the page creates the layer
  // only with a ready map, and without that call the index into mock.calls would throw.
  async function finished(): Promise<() => void> {
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle()
    return h.deps.createdStation.mock.calls[0][1] as () => void
  }

  it('prompts the nearest station, fits the view to it and the user, and zooms out after 300 ms', async () => {
    at(h.store)
    const done = await finished()
    const userMarker = h.home.state.userMarker
    expect(userMarker).toBeTruthy()
    done()
    // The search begins 200 ms after the layer is done: nothing at 199 ms, the request at 200 ms.
    await settle(199)
    expect(h.deps.getAutomaticCars).not.toHaveBeenCalled()
    await settle(1)
    expect(h.deps.getAutomaticCars).toHaveBeenCalledWith({ city_name: '杭州市', current_position_lng: HANGZHOU.lng, current_position_lat: HANGZHOU.lat })
    expect(h.deps.setStation).toHaveBeenCalledWith('S1')
    // The marker is taken from what setStation returned, which ties the fitted view to the station
    // just selected.
    const stationMarker = h.deps.setStation.mock.results[0].value
    expect(h.deps.setFitView).toHaveBeenCalledWith([stationMarker, userMarker])
    expect(h.deps.setZoom).toHaveBeenCalledWith(300)
  })

  it('without a city asks for it and searches again 30 ms after a truthy answer', async () => {
    at(h.store, HANGZHOU, '')
    const done = await finished()
    done()
    await settle(200)
    expect(h.store.usercity).toHaveBeenCalledTimes(1)
    // The city goes into the store before the answer is given, so that the repeated search has a
    // city to send.
    h.store.commit('USER_CITY', '杭州市')
    ;(h.store.usercity.mock.calls[0][0] as (a: string | false) => void)('杭州市')
    // Two delays add up: 30 ms before the search is repeated and its usual 200 ms, so it is silent
    // at 229 ms and asks at 230 ms.
    await settle(30 + 199)
    expect(h.deps.getAutomaticCars).not.toHaveBeenCalled()
    await settle(1)
    expect(h.deps.getAutomaticCars).toHaveBeenCalledTimes(1)
  })

  it('without a position asks for one; a false answer ends the search', async () => {
    const done = await finished()
    done()
    await settle(200)
    expect(h.store.geolocation).toHaveBeenCalledTimes(1)
    ;(h.store.geolocation.mock.calls[0][0] as (a: string | false) => void)(false)
    // A repeated search would ask again after 230 ms, so 1000 ms of silence shows that the false
    // answer ended it.
    await settle(1000)
    expect(h.store.geolocation).toHaveBeenCalledTimes(1)
    expect(h.deps.getAutomaticCars).not.toHaveBeenCalled()
  })

  it.each([
    ['no station', ok({ site: null })],
    ['an error', bad()],
    ['a station not on the layer', ok({ site: { code: 'GONE' } })],
  ])('an answer with %s only centres on the user (zoom 17)', async (_n, answer) => {
    h.deps.getAutomaticCars.mockResolvedValue(answer)
    // With no marker from setStation there is nothing to fit the view to, even when the answer
    // names a station, as 'GONE' does.
    h.deps.setStation.mockImplementation(() => undefined)
    at(h.store)
    const done = await finished()
    // The view is moved away first; otherwise the checks below could pass without any recentring.
    h.fakeMap.setCenter([0, 0])
    h.fakeMap.setZoom(12)
    done()
    await settle(200 + 400)
    expect(h.deps.setFitView).not.toHaveBeenCalled()
    expect(h.fakeMap.getCenter()).toEqual({ lng: HANGZHOU.lng, lat: HANGZHOU.lat })
    expect(h.fakeMap.getZoom()).toBe(17)
  })

  it('a running order restored at start-up only centres on the user, also when the layer answers at once', async () => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
    const deal = { t_fenlo_transaction_code: 'T', t_fenlo_transaction_state: 'in_use' }
    h.deps.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'in_use', deal }))
    // The layer reports done inside the createdStation call itself. The restored order must
    // therefore be known before the layer is created, or a search would start beside it.
    h.deps.createdStation.mockImplementation((_data: unknown, done?: () => void) => done?.())
    at(h.store)
    h.fakeMap.setCenter([0, 0])
    h.fakeMap.setZoom(12)
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle()
    expect(h.deps.createdStation).toHaveBeenCalledTimes(1)
    expect(h.home.state.order).toEqual(deal)
    await settle(1000)
    expect(h.deps.getAutomaticCars).not.toHaveBeenCalled()
    expect(h.fakeMap.getCenter()).toEqual({ lng: HANGZHOU.lng, lat: HANGZHOU.lat })
    expect(h.fakeMap.getZoom()).toBe(17)
  })

  // An empty avatar gives the plain marker without an image. A stored path gets the Cfg.QNPubilc
  // prefix and a suffix asking for a 32 by 32 jpeg.
  it.each([
    ['', 'home-user-marker--plain', null],
    ['avatar/qx7.jpg', 'home-user-marker__avatar', `${Cfg.QNPubilc}avatar/qx7.jpg?imageView2/0/w/32/h/32/format/jpeg`],
  ])('avatar "%s" gives the marker %s', async (avatar, cls, src) => {
    setUser(user({ t_fenlo_app_login_avatar: avatar }))
    at(h.store)
    await finished()
    const m = h.home.state.userMarker as unknown as FakeMarker
    expect(m.getzIndex()).toBe(120)
    expect(m.getOffset()).toEqual([-10, -12])
    expect(String(m.getContent())).toContain(cls)
    if (src) expect(String(m.getContent())).toContain(`src="${src}"`)
    else expect(String(m.getContent())).not.toContain('<img')
  })

  it('a new position moves the marker; a first position after the map creates it and searches', async () => {
    await finished()
    expect(h.home.state.userMarker).toBeNull()
    at(h.store)
    await settle()
    const m = h.home.state.userMarker as unknown as FakeMarker
    expect(m.getPosition()).toEqual({ lng: HANGZHOU.lng, lat: HANGZHOU.lat })
    // The layer's callback is never fired in this test, so the search comes from the first
    // position alone, after the same 200 ms.
    await settle(200)
    expect(h.deps.getAutomaticCars).toHaveBeenCalledTimes(1)
    at(h.store, { lat: 30.3, lng: 120.2 })
    await settle()
    // Identity matters here: the second position must move the existing marker, not put a new one
    // in its place.
    expect(h.home.state.userMarker).toBe(m)
    expect(m.getPosition()).toEqual({ lng: 120.2, lat: 30.3 })
  })

  it('the locate button centres on the user at zoom 17 after 300 ms', async () => {
    at(h.store)
    await finished()
    h.fakeMap.setCenter([0, 0])
    h.fakeMap.setZoom(12)
    h.home.locate()
    // The view stays untouched until the full 300 ms have passed, then centre and zoom change
    // together.
    await settle(299)
    expect(h.fakeMap.getZoom()).toBe(12)
    expect(h.fakeMap.getCenter()).toEqual({ lng: 0, lat: 0 })
    await settle(1)
    expect(h.fakeMap.getCenter()).toEqual({ lng: HANGZHOU.lng, lat: HANGZHOU.lat })
    expect(h.fakeMap.getZoom()).toBe(17)
  })

  it('the locate button without a position asks for one', async () => {
    await finished()
    h.home.locate()
    await settle(299)
    expect(h.store.geolocation).not.toHaveBeenCalled()
    await settle(1)
    // No callback is passed, unlike in the station search, so the answer does not come back to the
    // button's handler.
    expect(h.store.geolocation).toHaveBeenCalledWith(undefined)
  })
})
