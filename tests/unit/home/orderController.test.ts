import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'

vi.mock('@/service/home', () => ({
  getCar: vi.fn(),
  getOrderSchedule: vi.fn(),
  cancelOrder: vi.fn(),
  cancelPromise: vi.fn(),
  distributionCar: vi.fn(),
  ordeRcanceldelivery: vi.fn(),
}))
vi.mock('@/service/order', () => ({ getOrderDeatils: vi.fn() }))
vi.mock('@/shell/dialogs', () => ({ _COMPONENTS: { alert: vi.fn() } }))
vi.mock('@/shell/loading', () => ({ Loading: { show: vi.fn(), hide: vi.fn() } }))
vi.mock('@/shell/toast', () => ({ toast: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ nav: { push: vi.fn() } }))
vi.mock('@/map/stations', () => ({
  eventFuns: vi.fn(() => 1),
  getMap: vi.fn(),
  setFitView: vi.fn(),
  setZoom: vi.fn(),
  updatedCar: vi.fn(),
  clearStationPrompt: vi.fn(),
}))
// the walking route's distance from the user is what the tests set
let offRoute = 0
vi.mock('@/map/utils', () => ({
  navigate: vi.fn(),
  getWayDistance: vi.fn(),
  LineDistance: vi.fn((_p: unknown, _path: unknown, limit: number) => offRoute > limit),
  paintedLine: vi.fn(() => ({ setMap: vi.fn() })),
  createdMarker: vi.fn((position: unknown) => ({ setMap: vi.fn(), setContent: vi.fn(), setPosition: vi.fn(), getPosition: () => position })),
  getNodes: vi.fn((id: string, text: string) => `${id}:${text}`),
}))

import * as homeService from '@/service/home'
import * as orderService from '@/service/order'
import { resetExpiryNotices } from '@/page/home/order/expiryNotice'
import * as layer from '@/map/stations'
import * as utils from '@/map/utils'
import { _COMPONENTS } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { toast } from '@/shell/toast'
import { nav } from '@/shell/navigation'
import { Constants, resetConstants } from '@/config/constants'
import { memoryStore, useStore } from '@/platform/storage'
import { getUser, setUser } from '@/shell/account'
import type { TransactionRecord } from '@/service/types'
import {
  CARD_DELAY_MS,
  createOrderController,
  EXPIRY_RECHECK_MS,
  isControlState,
  SYNC_DELAY_MS,
  liftAbove,
  posButOffset,
  routeLabel,
  type HomeEvent,
  type OrderController,
} from '@/page/home/order/orderController'
import { bad, HANGZHOU, ok, user } from './support'

const svc = vi.mocked(homeService)
const orderSvc = vi.mocked(orderService)
const map = vi.mocked(layer)
const mapUtils = vi.mocked(utils)
const alert = vi.mocked(_COMPONENTS.alert)

const order = (over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  t_fenlo_transaction_serial_number: 'T1',
  t_fenlo_transaction_state: 'reserved',
  t_fenlo_transaction_sharing_car_vin: 'VIN00000000000001',
  car_plate_number: '浙A12345',
  ...over,
})

let store: Store<any>
let dispatched: [string, unknown][]
let events: [HomeEvent, unknown][]
let ctrl: OrderController

/** The actions the controller dispatched, by name. */
const calls = (name: string) => dispatched.filter(([n]) => n === name)
const emitted = (name: HomeEvent) => events.filter(([n]) => n === name)
const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1][0] as { title: string; callback: (i: number) => void }

function makeStore(): Store<any> {
  const record = (name: string) => (_c: unknown, payload?: unknown) => void dispatched.push([name, payload])
  const names = ['push/pubilc/connect', 'push/private/connect', 'push/private/close', 'car/control/connect', 'car/control/off', 'car/control/event', 'get/geolocation']
  return createStore<any>({
    modules: {
      getGeolocation: {
        state: () => ({ position: '' }),
        mutations: { POS: (s: any, v: unknown) => (s.position = v) },
        actions: Object.fromEntries(names.map((n) => [n, record(n)])),
      },
    },
  })
}

/** A controller whose "refresh order" comes back to it as home would hand it over. */
function start(o: TransactionRecord | null = null): OrderController {
  ctrl = createOrderController({
    store,
    emit: (event, data) => {
      events.push([event, data])
      if (event === 'refresh order') ctrl.setOrder((data as TransactionRecord) ?? null)
    },
    panelHeight: () => 120,
  })
  ctrl.setOrder(o)
  return ctrl
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/** card name, then the car-control channel on the next frame, then the control mark */
const rebuilt = () => settle(CARD_DELAY_MS + 20 + 300 + 100)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  resetConstants()
  useStore(memoryStore())
  setUser(user({}, { t_fenlo_customer_rent_state: 'reserved', t_fenlo_customer_code: 'C1' }))
  resetExpiryNotices()
  dispatched = []
  events = []
  offRoute = 0
  store = makeStore()
  map.getMap.mockReturnValue({ setCenter: vi.fn(), setZoom: vi.fn() } as never)
  svc.getCar.mockResolvedValue(ok({ car_vin: 'V', gps: { lat: 30.27, lon: 120.15 } }) as never)
  mapUtils.navigate.mockResolvedValue({ routes: [[120.15, 30.27], [120.16, 30.28]], distance: 800, start: undefined, end: undefined, source: { routes: [{ distance: 800, time: 500 }] } } as never)
})
afterEach(() => {
  ctrl?.dispose()
  vi.useRealTimers()
})

describe('state table', () => {
  const rows: [state: string, card: string, channel: 'car/control/connect' | 'car/control/off', mark: boolean][] = [
    ['reserved', 'reserved', 'car/control/connect', false],
    ['reserved_unpaid', 'reserved', 'car/control/off', false],
    ['paid', 'paid', 'car/control/connect', false],
    ['begin_delivery', 'sendCar', 'car/control/off', false],
    ['arrived_delivery', 'sendCar', 'car/control/connect', false],
    ['apply_delivery', 'apply_return', 'car/control/off', false],
    ['in_use', 'in_use', 'car/control/connect', true],
    ['apply_return', 'apply_return', 'car/control/connect', true],
    ['begin_collect', 'begin_collect', 'car/control/connect', true],
    ['arrived_return', 'begin_collect', 'car/control/connect', true],
    ['parking_unpaid', 'begin_collect', 'car/control/off', false],
    ['decline_return', 'decline_return', 'car/control/connect', true],
    ['decline_delivery', 'decline_delivery', 'car/control/off', false],
    ['unpaid', 'pay', 'car/control/off', false],
    ['pay', 'pay', 'car/control/off', false],
  ]
  it.each(rows)('%s shows %s, %s, control button %s', async (state, card, channel, mark) => {
    start(order({ t_fenlo_transaction_state: state, car_keyboard_password: '123456' }))
    expect(ctrl.state.cardName).toBe('')
    expect(calls('push/private/connect')).toHaveLength(1)
    await rebuilt()
    expect(ctrl.state.cardName).toBe(card)
    const control = dispatched.filter(([n]) => n === 'car/control/connect' || n === 'car/control/off')
    expect(control.map(([n]) => n)).toEqual([channel])
    if (channel === 'car/control/connect') expect(control[0][1]).toEqual({ orderId: 'T1' })
    expect(ctrl.state.controlMark).toBe(mark)
    expect(ctrl.state.panelShown).toBe(true)
  })

  it('compares the control-state list by whole names', () => {
    Constants.isControl = 'in_use parking_unpaid'
    expect(['paid', 'unpaid', 'use', 'parking_unpaid', 'in_use'].map((s) => isControlState(s))).toEqual([false, false, false, true, true])
  })

  it.each(['complete', 'cancel_delivery', 'terminated', 'cancel', 'timeout', 'canceled'])('%s ends the order', async (state) => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    ctrl.onPush({ key: 'return_checkout', type: 'private_1', data: { transaction_state: state, transaction_code: 'T1' } })
    await settle(500)
    expect(getUser().customer.t_fenlo_customer_rent_state).toBe('free')
    expect(ctrl.state.order).toBeNull()
    expect(ctrl.state.panelShown).toBe(false)
    expect(ctrl.state.controlMark).toBe(false)
    expect(calls('push/private/close')).toHaveLength(1)
    expect(calls('car/control/off').length).toBeGreaterThan(0)
    expect(emitted('set map content').length).toBeGreaterThan(0)
  })

  it('without an order before, "no order" changes nothing and leaves the map alone', async () => {
    start(null)
    ctrl.setOrder(null)
    await settle(1000)
    expect(emitted('set map content')).toHaveLength(0)
    expect(calls('push/private/close')).toHaveLength(0)
  })

  it('re-reads an order in a state it does not know, once', async () => {
    svc.getOrderSchedule.mockResolvedValueOnce(ok({ deal: order({ t_fenlo_transaction_state: 'in_use' }) }) as never)
    start(order({ t_fenlo_transaction_state: 'frozen' }))
    await rebuilt()
    expect(ctrl.state.cardName).toBe('in_use')
    svc.getOrderSchedule.mockResolvedValue(ok({ deal: order({ t_fenlo_transaction_state: 'frozen' }) }) as never)
    ctrl.setOrder(order({ t_fenlo_transaction_state: 'frozen' }))
    await rebuilt()
    ctrl.setOrder(order({ t_fenlo_transaction_state: 'frozen' }))
    await rebuilt()
    expect(svc.getOrderSchedule).toHaveBeenCalledTimes(2)
    svc.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'free' }) as never)
    ctrl.setOrder(order({ t_fenlo_transaction_state: 'gone' }))
    await rebuilt()
    expect(ctrl.state.order).toBeNull()
  })

  it('asks for the keypad password once per order', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    ctrl.onPush({ key: 'instalment_notification', type: 'private_2', data: { transaction_code: 'T1' } })
    await rebuilt()
    expect(calls('car/control/event')).toEqual([['car/control/event', { describe: 'PASSWORD', flag: '' }]])
  })

  it('keeps the flow record of an order across rebuilds and starts a new one for another order', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    const flow = ctrl.state.flow
    flow.instalmentReminderFor = '2027-01-01 00:00:00'
    ctrl.setOrder(order({ t_fenlo_transaction_state: 'in_use' }))
    expect(ctrl.state.flow).toBe(flow)
    ctrl.setOrder(order({ t_fenlo_transaction_serial_number: 'T2' }))
    expect(ctrl.state.flow.orderCode).toBe('T2')
    expect(ctrl.state.flow.instalmentReminderFor).toBeNull()
  })

  it('a card switched to by a card stays across rebuilds of that state, not past a new state', async () => {
    const longTerm = { t_fenlo_transaction_service_cate_code: 'long_term_rent' }
    start(order(longTerm))
    await rebuilt()
    expect(ctrl.state.cardName).toBe('reserved')
    ctrl.send('refresh component', 'pay')
    expect(ctrl.state.cardName).toBe('pay')
    // a push for the order rebuilds the card in the same state: still the pay card
    ctrl.setOrder(order(longTerm))
    await rebuilt()
    expect(ctrl.state.cardName).toBe('pay')
    ctrl.setOrder(order({ ...longTerm, t_fenlo_transaction_state: 'paid' }))
    await rebuilt()
    expect(ctrl.state.cardName).toBe('paid')
  })
})

describe('push events', () => {
  it('a push without a state keeps the state and rebuilds the card', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    const key = ctrl.state.cardKey
    ctrl.onPush({ key: 'return_busy', type: 'private_2', data: { transaction_code: 'T1', service_code: 'S9' } })
    expect(ctrl.state.cardName).toBe('')
    await rebuilt()
    expect(ctrl.state.cardName).toBe('in_use')
    expect(ctrl.state.cardKey).toBe(key + 1)
    expect(ctrl.state.order?.service_code).toBe('S9')
  })

  it('"terminated" shows "订单已终止" and ends the order', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    ctrl.onPush({ key: 'return_checkout', type: 'private_1', data: { transaction_state: 'terminated', transaction_code: 'T1' } })
    expect(lastAlert().title).toBe('订单已终止')
    expect(ctrl.state.order).toBeNull()
  })

  it('ignores a push for another order, and copies only the staff fields of `dispatcher`', async () => {
    start(order({ t_fenlo_transaction_state: 'begin_delivery' }))
    ctrl.onPush({ key: 'delivery_arrived', type: 'private_1', data: { transaction_state: 'arrived_delivery', transaction_code: 'T9' } })
    expect(emitted('refresh order')).toHaveLength(0)
    ctrl.onPush({
      key: 'delivery_arrived',
      type: 'private_1',
      data: { transaction_state: 'arrived_delivery', transaction_code: 'T1', dispatcher: { dispatcher_name: '王师傅', t_fenlo_transaction_state: 'complete', car_keyboard_password: 'x' } },
    })
    expect(ctrl.state.order).toMatchObject({ t_fenlo_transaction_state: 'arrived_delivery', dispatcher_name: '王师傅' })
    expect(ctrl.state.order?.car_keyboard_password).toBeUndefined()
  })

  it.each([
    ['a life event', { key: 'disconnect', type: 'private_2', data: {} }],
    ['a payload that is no record', { key: 'return_busy', type: 'private_2', data: 'x' }],
    ['a payment result', { key: 'payment_success', type: 'private_2', data: { transaction_code: 'T1' } }],
  ])('ignores %s', (_name, record) => {
    start(order())
    ctrl.onPush(record)
    expect(emitted('refresh order')).toHaveLength(0)
  })
})

describe('re-reading the running order', () => {
  const connected = (type = 'private_1') => ctrl.onPush({ key: 'connect', type, data: undefined })
  const schedule = (deal: TransactionRecord | null) => svc.getOrderSchedule.mockResolvedValue(ok({ deal, t_fenlo_customer_rent_state: deal ? stateOf(deal) : 'free' }) as never)
  const stateOf = (o: TransactionRecord) => o.t_fenlo_transaction_state ?? ''
  /** the handler the controller registered for the return to the foreground */
  function withResume(): () => void {
    const handlers: (() => void)[] = []
    store.registerModule('loaded', { actions: { 'resume/eventFuns': (_c, fn: unknown) => (typeof fn === 'function' ? handlers.push(fn as () => void) - 1 : undefined) } })
    return () => handlers.forEach((h) => h())
  }

  it('both private channels connecting again make one read; the same state changes nothing', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    schedule(order({ t_fenlo_transaction_state: 'in_use' }))
    const key = ctrl.state.cardKey
    connected('private_1')
    connected('private_2')
    ctrl.onPush({ key: 'connect', type: 'pubilc', data: undefined })
    await rebuilt()
    expect(svc.getOrderSchedule).toHaveBeenCalledTimes(1)
    expect(emitted('refresh order')).toHaveLength(0)
    expect(ctrl.state.cardKey).toBe(key)
  })

  it('a bill made while the channel was down: the pay card comes with the channels as its push sets them', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    schedule(order({ t_fenlo_transaction_state: 'unpaid', total_cost: 1200 }))
    connected()
    await settle(SYNC_DELAY_MS)
    await rebuilt()
    expect(ctrl.state.order).toMatchObject({ t_fenlo_transaction_state: 'unpaid', total_cost: 1200 })
    expect(ctrl.state.cardName).toBe('pay')
    expect(ctrl.state.controlMark).toBe(false)
    expect(dispatched.at(-1)?.[0]).toBe('car/control/off')
  })

  it.each([
    ['timeout', '订单超时', 'reserved'],
    ['terminated', '订单已终止', 'in_use'],
    ['complete', null, 'unpaid'],
  ])('an order that ended as "%s" meanwhile ends on return to the foreground (alert %s)', async (ended, title, was) => {
    const resume = withResume()
    start(order({ t_fenlo_transaction_state: was }))
    await rebuilt()
    schedule(null)
    orderSvc.getOrderDeatils.mockResolvedValue(ok(order({ t_fenlo_transaction_state: ended })) as never)
    resume()
    await rebuilt()
    expect(orderSvc.getOrderDeatils).toHaveBeenCalledWith({ transaction_code: 'T1' })
    expect(ctrl.state.order).toBeNull()
    expect(getUser().customer.t_fenlo_customer_rent_state).toBe('free')
    expect(calls('push/private/close')).toHaveLength(1)
    expect(alert.mock.calls.map(([a]) => (a as { title: string }).title)).toEqual(title ? [title] : [])
  })

  it('"订单超时" is said once per order, whoever finds the expiry', async () => {
    start(order())
    await rebuilt()
    ctrl.onPush({ key: 'return_checkout', type: 'private_1', data: { transaction_state: 'timeout', transaction_code: 'T1' } })
    ctrl.setOrder(order({ t_fenlo_transaction_state: 'timeout' }))
    await rebuilt()
    expect(alert).toHaveBeenCalledTimes(1)
  })

  it('an answer older than an order change is not applied: the order is read again', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    let answer!: (v: unknown) => void
    svc.getOrderSchedule.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    connected()
    await settle(400)
    ctrl.onPush({ key: 'return_checkout', type: 'private_1', data: { transaction_state: 'unpaid', transaction_code: 'T1' } })
    schedule(order({ t_fenlo_transaction_state: 'unpaid' }))
    answer(ok({ deal: order({ t_fenlo_transaction_state: 'in_use' }) }))
    await rebuilt()
    expect(svc.getOrderSchedule).toHaveBeenCalledTimes(2)
    expect(ctrl.state.order?.t_fenlo_transaction_state).toBe('unpaid')
  })

  it('without a running order, a reconnect reads nothing', async () => {
    start(null)
    connected()
    await settle(1000)
    expect(svc.getOrderSchedule).not.toHaveBeenCalled()
  })
})

describe('walking route to the reserved car', () => {
  beforeEach(() => store.commit('POS', { amapPos: { ...HANGZHOU }, original: HANGZHOU }))

  it('is not planned when the car reports no position', async () => {
    svc.getCar.mockResolvedValue(ok({ car_vin: 'V' }) as never)
    start(order())
    await settle(1000)
    expect(mapUtils.navigate).not.toHaveBeenCalled()
  })

  it('is kept within 150 m and planned again 250 m away', async () => {
    start(order())
    await settle(1000)
    expect(mapUtils.navigate).toHaveBeenCalledTimes(1)
    expect(mapUtils.createdMarker.mock.calls[0][1]).toBe('take-car')
    offRoute = 150
    ctrl.onPosition()
    await settle(100)
    expect(mapUtils.navigate).toHaveBeenCalledTimes(1)
    offRoute = 250
    ctrl.onPosition()
    await settle(100)
    expect(mapUtils.navigate).toHaveBeenCalledTimes(2)
  })

  it.each([
    [800, 500, '附近 约|1*| 分钟'],
    [3000, 600, '3.0*| 公里 约 |10*| 分钟'],
  ])('a route of %i m and %i s is labelled %s', (m, s, label) => {
    expect(routeLabel(m, s).map((p) => p.text + (p.em ? '*' : '')).join('|')).toBe(label)
  })
})

describe('card and sheet events', () => {
  it('a station tap before the first fix waits for it, then opens the sheet for that station', async () => {
    start(null)
    const show = vi.fn()
    const station = { code: 'S1', lng: 120.16, lat: 30.28, boundary: [] }
    ctrl.openStation(station as never)
    expect(Loading.show).toHaveBeenCalledWith('定位中...')
    const [, answer] = calls('get/geolocation')[0] as [string, (a: string | false) => void]
    store.commit('POS', { amapPos: { ...HANGZHOU }, original: HANGZHOU })
    answer('ok')
    expect(Loading.hide).toHaveBeenCalled()
    await settle(300)
    expect(ctrl.state.sheetCreated).toBe(true)
    ctrl.registerSheet({ show })
    expect(show).toHaveBeenCalledWith({ amapPos: HANGZHOU, type: '立即预定', station })
  })

  it('"cancel preordain" 100 "还车成功" shows the toast and clears the order 100 ms later', async () => {
    start(order({ t_fenlo_transaction_state: 'unpaid' }))
    ctrl.send('cancel preordain', 100, '还车成功')
    expect(toast).toHaveBeenCalledWith('还车成功', 2000)
    await settle(99)
    expect(ctrl.state.order).not.toBeNull()
    await settle(1)
    expect(ctrl.state.order).toBeNull()
    expect(getUser().customer.t_fenlo_customer_rent_state).toBe('free')
  })

  it('"cancel preordain" "reserved" cancels with the service after "确定"', async () => {
    svc.cancelOrder.mockResolvedValue(ok() as never)
    start(order())
    ctrl.send('cancel preordain', 'reserved')
    expect(lastAlert().title).toBe('取消订单')
    lastAlert().callback(1)
    await settle()
    expect(svc.cancelOrder).toHaveBeenCalledWith({ car_vin: 'VIN00000000000001', transaction_code: 'T1' })
    expect(toast).toHaveBeenCalledWith('订单已取消', 2000)
    expect(ctrl.state.order).toBeNull()
  })

  it.each([
    ['keeps an order the service still runs', ok({ deal: order({ t_fenlo_transaction_state: 'paid' }) }), 'paid'],
    ['drops it once the service has ended it', ok({ t_fenlo_customer_rent_state: 'free' }), null],
    ['drops it when the service ended it in "timeout"', ok({ deal: order({ t_fenlo_transaction_state: 'timeout' }) }), null],
    ['keeps it when the service cannot be asked', bad(), 'reserved'],
  ])('a passed deadline ("xxxx") %s', async (_name, answer, expected) => {
    svc.getOrderSchedule.mockResolvedValue(answer as never)
    start(order())
    ctrl.send('cancel preordain', 'xxxx')
    await settle()
    expect(svc.getOrderSchedule).toHaveBeenCalled()
    expect(ctrl.state.order ? ctrl.state.order.t_fenlo_transaction_state : null).toBe(expected)
  })

  it('a passed deadline the service does not share yet keeps the card and asks again', async () => {
    svc.getOrderSchedule.mockResolvedValue(ok({ deal: order() }) as never)
    start(order())
    await rebuilt()
    const key = ctrl.state.cardKey
    ctrl.send('cancel preordain', 'xxxx')
    await settle(EXPIRY_RECHECK_MS)
    expect(svc.getOrderSchedule).toHaveBeenCalledTimes(2)
    expect(ctrl.state.cardKey).toBe(key)
    svc.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'free' }) as never)
    await settle(EXPIRY_RECHECK_MS)
    expect(ctrl.state.order).toBeNull()
  })

  it('"verify car ok" starts the rental with the answered start time', () => {
    start(order())
    ctrl.send('verify car ok', { start_time: '2026-12-24 09:00:00' })
    expect(ctrl.state.order).toMatchObject({ t_fenlo_transaction_state: 'in_use', t_fenlo_transaction_starttime: '2026-12-24 09:00:00' })
  })

  it('pays the next instalment and ignores a success reported with an older payment code', async () => {
    const pay = { show: vi.fn(), payRmb: vi.fn() }
    svc.getOrderSchedule.mockResolvedValue(ok({ deal: order({ t_fenlo_transaction_state: 'in_use', instalment_periods_count: 2 }) }) as never)
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    ctrl.registerPay(pay)
    ctrl.send('pay next', { transaction_bill_code: 'B1', total: 10500, current_instalment: { instalment_scheme_id: 4, instalment_amount: 10000, commission_fee: 500 } })
    const params = pay.show.mock.calls[0][0]
    expect(params).toMatchObject({ transaction_code: 'B1', payment_subject: 'rent', instalment_scheme_id: 4, orderId: 'T1' })
    expect(pay.payRmb).toHaveBeenCalledWith(10500)
    await ctrl.paySuccess(params.code - 1)
    expect(svc.getOrderSchedule).not.toHaveBeenCalled()
    await ctrl.paySuccess(params.code)
    expect(Loading.show).toHaveBeenLastCalledWith('支付成功', undefined, 'icon')
    expect(ctrl.state.order?.instalment_periods_count).toBe(2)
  })

  it.each([
    ['in_use', true],
    ['reserved', true],
    ['unpaid', false],
  ])('the control button opens the car control screen for "%s": %s', (state, opens) => {
    start(order({ t_fenlo_transaction_state: state }))
    ctrl.openControl()
    expect(vi.mocked(nav.push).mock.calls).toEqual(opens ? [['carcontrol', { order: ctrl.state.order }]] : [])
  })

  it('a new order from the sheet marks the rent state and becomes the running order', () => {
    start(null)
    ctrl.orderComplete(order())
    expect(getUser().customer.t_fenlo_customer_rent_state).toBe('xxx')
    expect(ctrl.state.order?.t_fenlo_transaction_serial_number).toBe('T1')
  })
})

describe('map room beside the order panel', () => {
  it.each([
    [0, '.9rem'],
    [180.4, '195px'],
  ])('a panel %s px high puts the locate button at %s', (h, offset) => {
    expect(posButOffset(h)).toBe(offset)
  })

  it('a card rebuild keeps the locate button above the panel; the end of the order puts it back', async () => {
    start(order({ t_fenlo_transaction_state: 'in_use' }))
    await rebuilt()
    events = []
    ctrl.onPush({ key: 'return_busy', type: 'private_2', data: { transaction_code: 'T1' } })
    expect(emitted('pos but')).toEqual([['pos but', '135px']])
    await rebuilt()
    events = []
    ctrl.setOrder(null)
    await rebuilt()
    expect(emitted('pos but').at(-1)).toEqual(['pos but', '.9rem'])
  })

  // points belong between y 90 (under the header) and y 480 (above the panel)
  it.each([
    { ys: [100, 470], dy: 0, fits: true },
    { ys: [310, 700], dy: 220, fits: true },
    { ys: [190, 700], dy: 100, fits: false },
    { ys: [], dy: 0, fits: true },
  ])('points $ys move up $dy (fit: $fits)', ({ ys, dy, fits }) => {
    expect(liftAbove(ys, 90, 480)).toEqual({ dy, fits })
  })
})
