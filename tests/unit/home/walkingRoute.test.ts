/*
 * Runs the order controller on fake dependencies and checks when it plans a walking route, then
 * checks the route's label on its own. Each test starts an order, lets time settle and counts
 * calls of `navigate`; the shared `h` supplies the store, the controller and the distance off the
 * route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { routeLabel } from '@/page/home/order/walkingRoute'
import { h, order, settle, start, setUpController, tearDownController, type FakeDeps } from './orderSupport'
import { HANGZHOU, ok } from './support'

let deps: FakeDeps
beforeEach(() => {
  deps = setUpController()
})
afterEach(tearDownController)

describe('walking route to the reserved car', () => {
  // Runs after the outer `beforeEach`, so the user's position is in place before any test starts
  // an order.
  beforeEach(() => h.store.commit('POS', { amapPos: { ...HANGZHOU }, original: HANGZHOU }))

  it('is not planned when the car reports no position', async () => {
    deps.getCar.mockResolvedValue(ok({ car_vin: 'V' }))
    start(order())
    await settle(1000)
    expect(deps.navigate).not.toHaveBeenCalled()
  })

  it('is kept within 150 m and planned again 250 m away', async () => {
    start(order())
    await settle(1000)
    expect(deps.navigate).toHaveBeenCalledTimes(1)
    expect(deps.createdMarker.mock.calls[0][1]).toBe('take-car')
    // 150 m keeps the count at 1 and 250 m raises it to 2; the limit lies somewhere between.
    h.offRoute = 150
    h.ctrl.onPosition()
    await settle(100)
    expect(deps.navigate).toHaveBeenCalledTimes(1)
    h.offRoute = 250
    h.ctrl.onPosition()
    await settle(100)
    expect(deps.navigate).toHaveBeenCalledTimes(2)
  })

  it.each([
    [800, 500, '附近 约|1*| 分钟'],
    [3000, 600, '3.0*| 公里 约 |10*| 分钟'],
  ])('a route of %i m and %i s is labelled %s', (m, s, label) => {
    // Emphasised parts get a star and parts are joined by a bar, so 3000 m and 600 s read as 3.0
    // and 10 with both numbers emphasised.
    expect(routeLabel(m, s).map((p) => p.text + (p.em ? '*' : '')).join('|')).toBe(label)
  })
})
