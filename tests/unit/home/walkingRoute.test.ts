import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetConstants } from '@/config/constants'
import { memoryStore, useStore } from '@/platform/storage'
import { setUser } from '@/shell/account'
import { resetExpiryNotices } from '@/page/home/order/expiryNotice'
import { routeLabel } from '@/page/home/order/walkingRoute'
import { h, order, resetHarness, settle, start, type FakeDeps } from './orderSupport'
import { HANGZHOU, ok, user } from './support'

let deps: FakeDeps
beforeEach(() => {
  vi.useFakeTimers()
  resetConstants()
  useStore(memoryStore())
  setUser(user({}, { t_fenlo_customer_rent_state: 'reserved', t_fenlo_customer_code: 'C1' }))
  resetExpiryNotices()
  deps = resetHarness()
})
afterEach(() => {
  h.ctrl?.dispose()
  vi.useRealTimers()
})

describe('walking route to the reserved car', () => {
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
    expect(routeLabel(m, s).map((p) => p.text + (p.em ? '*' : '')).join('|')).toBe(label)
  })
})
