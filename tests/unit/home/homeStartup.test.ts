/*
 * Checks the start-up load, which gathers the map, the stations and, for a customer with a running
 * rent state, the order. The stations go to createdStation only when every needed part has
 * answered or been given up, and "view/loaded" follows 400 ms later. A failed load or the time-out
 * stops the process with a dialog, and the test plays the customer's choice by calling its
 * callback with 0 for the left button or 1 for the right. The last tests cover late answers and
 * the network coming back, where a request must be neither doubled nor lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getUser, setUser } from '@/shell/account'
import { STARTUP_TIMEOUT_MS } from '@/page/home/homeLogic'
import { run } from '@/page/home/runState'
import { alerts, h, lastAlert, settle, setUpHome, start, STATIONS, tearDownHome } from './homeSupport'
import { bad, deferred, ok, user } from './support'

beforeEach(setUpHome)
afterEach(tearDownHome)

describe('start-up load', () => {
  it('hands the stations and the order over once the map is ready, and dispatches "view/loaded" 400 ms later', async () => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
    const deal = { t_fenlo_transaction_code: 'T1', t_fenlo_transaction_state: 'in_use' }
    h.deps.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'in_use', deal }))
    start()
    await settle()
    // Stations and order have answered by now, but the layer needs the map, so both wait for it.
    expect(h.deps.createdStation).not.toHaveBeenCalled()
    h.mapReady.resolve(h.fakeMap)
    await settle()
    expect(h.deps.createdStation).toHaveBeenCalledTimes(1)
    expect(h.deps.createdStation.mock.calls[0][0]).toBe(STATIONS)
    expect(h.home.state.order).toEqual(deal)
    expect(run.restoredOrder).toEqual(deal)
    await settle(399)
    expect(h.store.viewLoaded).not.toHaveBeenCalled()
    await settle(1)
    expect(h.store.viewLoaded).toHaveBeenCalledTimes(1)
    // finished: the time-out is gone and a new load does nothing
    h.home.startupLoad()
    // More than the whole time-out passes, so a timer still running would have shown its dialog.
    await settle(STARTUP_TIMEOUT_MS + 1000)
    expect(h.deps.alert).not.toHaveBeenCalled()
    expect(h.deps.getCityLease).toHaveBeenCalledTimes(1)
    expect(h.store.viewLoaded).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['free', false],
    ['', false],
    ['reserved', true],
  ])('rent state "%s" asks for the running order: %s', async (rent, asked) => {
    setUser(user({}, { t_fenlo_customer_rent_state: rent }))
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle()
    expect(h.deps.getOrderSchedule).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(h.deps.createdStation).toHaveBeenCalledTimes(1)
  })

  it('copies the answered rent state into the stored user record', async () => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'unpaid' }))
    // The stored state 'unpaid' makes the page ask for the order; the answer 'free' then replaces
    // it in the record.
    h.deps.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'free', deal: null }))
    start()
    await settle()
    expect(getUser().customer.t_fenlo_customer_rent_state).toBe('free')
    // An answer without an order still completes the restoring, otherwise start-up would wait for
    // it for ever.
    expect(run.orderRestored).toBe(true)
    expect(run.restoredOrder).toBeNull()
  })

  // Commits a network state and lets the page react before the test goes on.
  const network = async (s: string) => {
    h.store.commit('INTERENT_STATUS', s)
    await settle()
  }

  it.each([
    ['stations', '无法获取数据'],
    ['order', '无法恢复订单'],
  ])('a failed %s load shows "数据失败"; "取消" goes on without it', async (kind, message) => {
    // Without a running rent state the order would not be asked for, and its failure could not be
    // tested.
    setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
    if (kind === 'stations') h.deps.getCityLease.mockResolvedValueOnce(bad())
    else h.deps.getOrderSchedule.mockResolvedValueOnce(bad())
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle()
    expect(alerts()).toHaveLength(1)
    expect(lastAlert()).toMatchObject({ title: '数据失败', message, buttonLabels: ['退出', '取消'] })
    expect(h.deps.createdStation).not.toHaveBeenCalled()
    lastAlert().callback(1)
    await settle()
    expect(h.deps.createdStation).toHaveBeenCalledTimes(1)
    // Stations that were given up are replaced by an empty object, so the layer is still created;
    // if the order failed, the loaded stations are passed on as usual.
    expect(h.deps.createdStation.mock.calls[0][0]).toEqual(kind === 'stations' ? {} : STATIONS)
    expect(h.home.state.order).toBeNull()
    // the failed load is not asked again
    expect(kind === 'stations' ? h.deps.getCityLease : h.deps.getOrderSchedule).toHaveBeenCalledTimes(1)
    // the time-out was cancelled with the failure
    await settle(STARTUP_TIMEOUT_MS)
    expect(alerts()).toHaveLength(1)
    expect(h.deps.exitApp).not.toHaveBeenCalled()
  })

  it('"退出" ends the app', async () => {
    h.deps.getCityLease.mockResolvedValueOnce(bad())
    start()
    // The map is never resolved here: a failed load shows its dialog without waiting for the map.
    await settle()
    lastAlert().callback(0)
    expect(h.deps.exitApp).toHaveBeenCalledTimes(1)
  })

  it('both loads failing show one dialog at a time', async () => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
    // Both mocks fail only once, so a second request gets the normal answer.
    h.deps.getCityLease.mockResolvedValueOnce(bad())
    h.deps.getOrderSchedule.mockResolvedValueOnce(bad())
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle()
    expect(alerts()).toHaveLength(1)
    expect(lastAlert().message).toBe('无法获取数据')
    // going on asks for the order again, which now answers
    lastAlert().callback(1)
    await settle()
    // The answer to the dialog gave up the stations only. The order's failure was never shown, so
    // it is not taken as given up but asked again.
    expect(h.deps.getOrderSchedule).toHaveBeenCalledTimes(2)
    expect(h.deps.createdStation).toHaveBeenCalledWith({}, expect.any(Function))
  })

  it('no answer within 40000 ms shows "响应超时"; "重试" restarts the timer and only the unfinished loads', async () => {
    setUser(user({}, { t_fenlo_customer_rent_state: 'in_use' }))
    // A promise that never settles leaves the stations as the one unfinished load, while map and
    // order complete.
    h.deps.getCityLease.mockReturnValue(new Promise(() => {}))
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle(STARTUP_TIMEOUT_MS - 1)
    expect(h.deps.alert).not.toHaveBeenCalled()
    await settle(1)
    expect(lastAlert()).toMatchObject({ title: '响应超时', message: '响应超时 请检查网络', buttonLabels: ['退出', '重试'] })

    lastAlert().callback(1)
    await settle()
    // Only the stations are asked a second time; order and map keep their first answer.
    expect(h.deps.getCityLease).toHaveBeenCalledTimes(2)
    expect(h.deps.getOrderSchedule).toHaveBeenCalledTimes(1)
    expect(h.deps.createdMap).toHaveBeenCalledTimes(1)
    // the timer runs again from the retry
    await settle(STARTUP_TIMEOUT_MS)
    // The second request hangs as well, so another full time-out brings a second dialog.
    expect(alerts()).toHaveLength(2)

    const late = deferred()
    h.deps.getCityLease.mockReturnValue(late.promise)
    lastAlert().callback(1)
    await settle()
    late.resolve(ok(STATIONS))
    await settle()
    expect(h.deps.createdStation).toHaveBeenCalledTimes(1)
    // With the stations in, start-up is finished and this last wait must not bring a third dialog.
    await settle(STARTUP_TIMEOUT_MS)
    expect(alerts()).toHaveLength(2)
  })

  it('an answer that arrives after the time-out does not count; the retry asks again', async () => {
    const slow = deferred()
    h.deps.getCityLease.mockReturnValueOnce(slow.promise)
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle(STARTUP_TIMEOUT_MS)
    // The first request answers while the time-out dialog is open. Its result is dropped, so the
    // layer still waits for the retry even though the stations did arrive.
    slow.resolve(ok(STATIONS))
    await settle()
    expect(h.deps.createdStation).not.toHaveBeenCalled()
    lastAlert().callback(1)
    await settle()
    expect(h.deps.getCityLease).toHaveBeenCalledTimes(2)
    expect(h.deps.createdStation).toHaveBeenCalledTimes(1)
  })

  it('the network coming back restarts the unfinished load and its timer, and nothing once finished', async () => {
    const slow = deferred()
    h.deps.getCityLease.mockReturnValueOnce(slow.promise)
    start()
    h.mapReady.resolve(h.fakeMap)
    await network('online')
    // Without a restart the dialog would come 10000 ms after the network's return. It comes after
    // the full 40000 ms instead, about 70000 ms after the start.
    await settle(30000)
    await network('offline')
    await network('online')
    // the request still running is not asked twice; the time-out counts from the network's return
    expect(h.deps.getCityLease).toHaveBeenCalledTimes(1)
    await settle(STARTUP_TIMEOUT_MS - 1)
    expect(h.deps.alert).not.toHaveBeenCalled()
    await settle(1)
    expect(alerts()).toHaveLength(1)
    lastAlert().callback(1)
    await settle()
    expect(h.deps.getCityLease).toHaveBeenCalledTimes(2)
    expect(h.deps.createdStation).toHaveBeenCalledTimes(1)
    await network('offline')
    await network('online')
    // Everything is loaded by now, so a returning network has nothing to ask for and starts no
    // timer.
    expect(h.deps.getCityLease).toHaveBeenCalledTimes(2)
    await settle(STARTUP_TIMEOUT_MS)
    expect(alerts()).toHaveLength(1)
  })

  it.each(['响应超时', '数据失败'])('while the "%s" dialog is open the network does not restart the load', async (title) => {
    if (title === '数据失败') h.deps.getCityLease.mockResolvedValueOnce(bad())
    else h.deps.getCityLease.mockReturnValueOnce(new Promise(() => {}))
    start()
    h.mapReady.resolve(h.fakeMap)
    // A failed load shows its dialog at once, the time-out only after its full length.
    await settle(title === '数据失败' ? 0 : STARTUP_TIMEOUT_MS)
    expect(alerts().map((a) => a.title)).toEqual([title])
    // The count is taken while the dialog is open, so that any request the network change might
    // add would show.
    const asked = h.deps.getCityLease.mock.calls.length
    await network('offline')
    await network('online')
    expect(h.deps.getCityLease).toHaveBeenCalledTimes(asked)
    // An open dialog also keeps the timer still; otherwise a second dialog would appear on top of
    // the first.
    await settle(STARTUP_TIMEOUT_MS)
    expect(alerts()).toHaveLength(1)
    // the dialog's own answer goes on
    h.deps.getCityLease.mockReturnValue(new Promise(() => {}))
    lastAlert().callback(1)
    await settle(STARTUP_TIMEOUT_MS)
    // After a failure the right button goes on without the stations, so no further dialog comes.
    // After a time-out it asks again, and since that request never answers, a second time-out
    // follows.
    expect(alerts()).toHaveLength(title === '数据失败' ? 1 : 2)
  })
})
