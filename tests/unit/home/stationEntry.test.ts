/*
 * Checks two entry points of the home controller: a tap on a station and the control button. The
 * controller and store are set up before each test and reached through the shared `h`, and the
 * tests answer the location request by hand. A tap without a position is held until one arrives,
 * while the control button depends on the state of the current order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calls, h, order, settle, start, setUpController, tearDownController, type FakeDeps } from './orderSupport'
import { HANGZHOU } from './support'

let deps: FakeDeps
beforeEach(() => {
  deps = setUpController()
})
afterEach(tearDownController)

describe('station taps and the buttons', () => {
  it('a station tap before the first fix waits for it, then opens the sheet for that station', async () => {
    start(null)
    const show = vi.fn()
    const station = { code: 'S1', lng: 120.16, lat: 30.28, boundary: [] }
    h.ctrl.openStation(station)
    expect(deps.showLoading).toHaveBeenCalledWith('定位中...')
    // The second item is the completion callback that the controller passed with its location
    // request.
    const [, answer] = calls('get/geolocation')[0] as [string, (a: string | false) => void]
    // The position goes into the store before the callback runs, because the answer 'ok' itself
    // carries no coordinates.
    h.store.commit('POS', { amapPos: { ...HANGZHOU }, original: HANGZHOU })
    answer('ok')
    expect(deps.hideLoading).toHaveBeenCalled()
    await settle(300)
    expect(h.ctrl.state.sheetCreated).toBe(true)
    // The sheet registers after it has been created. The request made by the tap is kept until
    // then and handed to `show` at that moment.
    h.ctrl.registerSheet({ show })
    expect(show).toHaveBeenCalledWith({ amapPos: HANGZHOU, type: '立即预定', station })
  })

  it.each([
    ['in_use', true],
    ['reserved', true],
    ['unpaid', false],
  ])('the control button opens the car control screen for "%s": %s', (state, opens) => {
    start(order({ t_fenlo_transaction_state: state }))
    h.ctrl.openControl()
    // Comparing the whole call list also catches a second opening, and an empty list proves that
    // 'unpaid' opens nothing.
    expect(deps.openPage.mock.calls).toEqual(opens ? [['carcontrol', { order: h.ctrl.state.order }]] : [])
  })

})
