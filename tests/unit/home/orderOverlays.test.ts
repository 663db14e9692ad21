/*
 * Follows the markers that belong to an order: the place of use, the courier and the return
 * position. The order's state decides which are on the map, and courier messages move theirs in
 * between. Marker making is faked, so the tests find a marker by the id passed as second argument
 * and look at the object that call returned. Overlays are drawn after a delay, which is why the
 * tests wait 500 ms after a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStore, useStore } from '@/platform/storage'
import { setUser } from '@/shell/account'
import { emitted, h, order, resetHarness, settle, start, type FakeDeps } from './orderSupport'
import { user } from './support'

let deps: FakeDeps
let setCenter: ReturnType<typeof vi.fn>
beforeEach(() => {
  vi.useFakeTimers()
  useStore(memoryStore())
  setUser(user({}, { t_fenlo_customer_rent_state: 'reserved' }))
  deps = resetHarness()
  setCenter = vi.fn()
  // Returns the same setCenter for each request of the map, so the test can see where the view was
  // last moved.
  deps.getMap.mockReturnValue({ setCenter, setZoom: vi.fn() })
})
afterEach(() => {
  h.ctrl?.dispose()
  vi.useRealTimers()
})

/** the markers made so far, by id, with the fake each call returned */
const markers = (id: string) =>
  deps.createdMarker.mock.calls.flatMap((c, i) => (c[1] === id ? [deps.createdMarker.mock.results[i].value as { setMap: ReturnType<typeof vi.fn> }] : []))
const delivery = (state: string) => order({ t_fenlo_transaction_state: state, t_fenlo_transaction_delivery_lng: 120.2, t_fenlo_transaction_delivery_lat: 30.3 })

describe('the order overlays', () => {
  it('a delivery shows the place of use and the courier; the arrival removes the courier and centres the place', async () => {
    start(delivery('begin_delivery'))
    await settle(500)
    expect(markers('use-car')).toHaveLength(1)
    h.ctrl.onPush({ key: 'dispatcher_delivery_moving', type: 'private_1', data: { transaction_code: 'T1', operator_lng: 120.21, operator_lat: 30.31 } })
    // Has no order code, which counts as the running order. The courier's existing marker is
    // reused, so there is still only one.
    h.ctrl.onPush({ key: 'dispatcher_delivery_moving', type: 'private_1', data: { operator_lng: 120.22, operator_lat: 30.32 } })
    const [courier] = markers('worker-pos')
    expect(markers('worker-pos')).toHaveLength(1)
    expect(courier).toMatchObject({ setPosition: expect.any(Function) })
    h.ctrl.onPush({ key: 'delivery_arrived', type: 'private_1', data: { transaction_state: 'arrived_delivery', transaction_code: 'T1' } })
    await settle(500)
    // Setting the map to null takes the marker off the map.
    expect(courier.setMap).toHaveBeenCalledWith(null)
    expect(setCenter).toHaveBeenLastCalledWith([120.2, 30.3])
    // The arrival is a new state, but the place of use keeps its marker and isn't drawn twice.
    expect(markers('use-car')).toHaveLength(1)
  })

  it('a collection shows the return position until the order is over, then the map content is set again', async () => {
    start(order({ t_fenlo_transaction_state: 'begin_collect', t_fenlo_transaction_return_lng: 120.1, t_fenlo_transaction_return_lat: 30.2 }))
    await settle(500)
    const [at] = markers('return-pos')
    // Still on the map at this point, so the removal checked below can only come from the end of
    // the order.
    expect(at.setMap).not.toHaveBeenCalled()
    h.ctrl.setOrder(null)
    await settle(500)
    expect(at.setMap).toHaveBeenCalledWith(null)
    expect(emitted('set map content').length).toBeGreaterThan(0)
  })

  it('a place without usable coordinates gets no marker', async () => {
    // One unusable coordinate is enough: with "x" as longitude no marker is made at all.
    start(order({ t_fenlo_transaction_state: 'begin_delivery', t_fenlo_transaction_delivery_lng: 'x' }))
    await settle(500)
    expect(markers('use-car')).toHaveLength(0)
  })
})
