import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setUser } from '@/shell/account'
import { resetRunState, run } from '@/page/home/runState'
import { FakeMap } from '../map/support/fakeProvider'
import { alerts, h, makeHome, settle, setUpHome, start, tearDownHome } from './homeSupport'
import { at, ok, user } from './support'

beforeEach(setUpHome)
afterEach(tearDownHome)

describe('tabs and the order controller events', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [5, 1, 1],
  ])('tab %i selects %i and starts the freight positioning %i times', (asked, selected, starts) => {
    start()
    const startPositioning = vi.fn()
    h.home.registerFreight({ startPositioning })
    h.home.selectTab(asked)
    expect(h.home.state.tab).toBe(selected)
    expect(startPositioning).toHaveBeenCalledTimes(starts)
  })

  it('"refresh order", "pos but", "delivery car" and "set map content"', async () => {
    at(h.store)
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle()
    h.home.controller.refreshOrder({ t_fenlo_transaction_code: 'A' })
    expect(run.restoredOrder).toEqual({ t_fenlo_transaction_code: 'A' })
    h.fakeMap.setZoom(10)
    h.home.controller.setMapContent()
    await settle(299)
    expect(h.fakeMap.getZoom()).toBe(10)
    await settle(1)
    expect(h.fakeMap.getZoom()).toBe(17)
    h.home.controller.refreshOrder()
    expect(h.home.state.order).toBeNull()
    h.home.controller.posBut('3rem')
    expect(h.home.state.posButOffset).toBe('3rem')
    const request = { type: 'delivery car', callback: vi.fn() }
    h.home.controller.deliveryCar(request)
    expect(h.home.state.addressRequest).toEqual(request)
    expect(h.home.state.created.address).toBe(true)
  })

  it('once the order has ended, "set map content" fits the nearest station with the user, as at start', async () => {
    at(h.store)
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle()
    h.home.controller.refreshOrder({ t_fenlo_transaction_code: 'A' })
    h.home.controller.refreshOrder()
    h.deps.getAutomaticCars.mockClear()
    h.deps.setFitView.mockClear()
    h.fakeMap.setZoom(10)
    h.home.controller.setMapContent()
    await settle(1000)
    expect(h.deps.getAutomaticCars).toHaveBeenCalledTimes(1)
    expect(h.deps.setFitView).toHaveBeenCalledWith([h.deps.setStation.mock.results.at(-1)!.value, h.home.state.userMarker])
    expect(h.fakeMap.getZoom()).toBe(10)
  })

  it.each([
    ['a reservation that ran out', 'timeout', 1],
    ['an order that was completed', 'complete', 0],
  ])('opened after %s while it was closed: "订单超时" %i times', async (_n, ended, times) => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'xxx' }))
    h.deps.getOrderList.mockResolvedValue(
      ok([
        { t_fenlo_transaction_serial_number: 'OLD', t_fenlo_transaction_state: 'timeout', t_fenlo_transaction_createtime: '2026-12-01 10:00:00' },
        { t_fenlo_transaction_serial_number: 'NEW', t_fenlo_transaction_state: ended, t_fenlo_transaction_createtime: '2026-12-24 10:00:00' },
      ]),
    )
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle()
    expect(alerts().filter((a) => a.title === '订单超时')).toHaveLength(times)
    expect(h.home.state.order).toBeNull()
    h.home.dispose()
    resetRunState()
    start()
    await settle()
    expect(alerts().filter((a) => a.title === '订单超时')).toHaveLength(times)
  })
})

describe('freight panel created after home', () => {
  it('gets what home asked of it before it existed, once', async () => {
    h.deps.createdMap.mockResolvedValue(new FakeMap('map'))
    makeHome()
    h.home.pageShow()
    h.home.selectTab(1)
    await vi.advanceTimersByTimeAsync(0)
    const ops = { loadRunningOrder: vi.fn(), startPositioning: vi.fn() }
    h.home.registerFreight(ops)
    h.home.registerFreight(ops)
    expect(ops.loadRunningOrder).toHaveBeenCalledTimes(1)
    expect(ops.startPositioning).toHaveBeenCalledTimes(1)
    h.home.selectTab(1)
    expect(ops.startPositioning).toHaveBeenCalledTimes(2)
  })
})
