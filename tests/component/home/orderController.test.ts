/*
 * Mounts the order panel with fake dependencies and the app's store, and checks what it shows for
 * no order and for one in use, and what it emits for one that has ended. The order enters as a
 * prop; the store modules, user and storage around it are set up before each test. The clock is
 * faked, since the placeholder gives way to the card after a delay and the card counts time from
 * the order's start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import OrderController from '@/page/home/order/OrderController.vue'
import { addStoreModule, store } from '@/shell/store'
import { memoryStore, useStore } from '@/platform/storage'
import { setUser } from '@/shell/account'
import type { TransactionRecord } from '@/service/types'
import { orderDepsKey } from '@/page/home/order/orderControllerDeps'
import { user } from '../../unit/home/support'
import { fakeDeps } from '../../unit/home/orderSupport'
import { cardProvide, fakeCardDeps } from '../../unit/home/cardSupport'

/**
 * The start at 09:00 and the faked clock at 09:30 on the same day give the elapsed 0天00时30分
 * expected below.
 */
const inUse = (over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  t_fenlo_transaction_serial_number: 'T1',
  t_fenlo_transaction_state: 'in_use',
  t_fenlo_transaction_starttime: '2026-12-24 09:00:00',
  car_plate_number: '浙A12345',
  car_keyboard_password: '123456',
  ...over,
})

let w: VueWrapper | null = null

/** The panel over fake app parts: the controller's and the cards'. */
const mountPanel = (order: TransactionRecord | null) =>
  mount(OrderController, {
    props: { order },
    global: { plugins: [store], provide: { [orderDepsKey as symbol]: fakeDeps(), ...cardProvide(fakeCardDeps()) } },
  })

beforeEach(() => {
  // service times are local times
  vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 30) })
  useStore(memoryStore())
  setUser(user())
  const noop = () => {}
  addStoreModule('carControlPush', {
    actions: { 'car/control/connect': noop, 'car/control/off': noop, 'car/control/event': noop },
  })
  addStoreModule('pushBusiness', {
    state: () => ({ res: { data: {} } }),
    actions: { 'push/pubilc/connect': noop, 'push/private/connect': noop, 'push/private/close': noop },
  })
})
// Unmounting comes before the real timers return, so the panel's cleanup runs against the same
// fake clock its timers were started on.
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('order panel', () => {
  it('shows the scan button without an order, and the card of the state with one', async () => {
    w = mountPanel(null)
    expect(w.find('.home-sharing__scan').text()).toContain('扫码用车')
    expect(w.find('.order-panel').exists()).toBe(false)

    await w.setProps({ order: inUse({ instalment_next_period_datetime: '2027-03-05 10:00:00', instalment_periods_count: 3 }) })
    expect(w.find('.home-sharing__scan').exists()).toBe(false)
    expect(w.find('.order-panel__placeholder').exists()).toBe(true)

    // After this delay the lazily loaded card may still be resolving, so the import and the
    // pending promises are awaited before the card is looked up.
    await vi.advanceTimersByTimeAsync(800)
    // the cards' code loads with the first order that needs one
    await vi.dynamicImportSettled()
    await flushPromises()
    const panel = w.find('.order-panel[data-card="in_use"]')
    expect(panel.find('.order-card__head').text()).toBe('用车中浙A12345')
    expect(panel.find('.order-card__instalment').text()).toContain('3期下一期: 03月05日')
    // counting up since pickup, in days, hours and minutes
    expect(panel.find('.qx-countdown').text()).toBe('0天00时30分')
    expect(panel.findAll('.order-card__button').map((b) => b.text())).toEqual(['站点还车', '上门取车(收费)'])
    // the way to unlock is named on screen, not only to a screen reader
    const control = w.find('.order-panel__control')
    expect(control.text()).toBe('控车')
    expect(control.attributes('aria-label')).toContain('控车')
  })

  it('emits "refresh order" with nothing when the order ends', async () => {
    w = mountPanel(inUse({ t_fenlo_transaction_state: 'complete' }))
    // One emission with a single undefined argument. No flush comes before the check, so the event
    // must already be out when mounting returns.
    expect(w.emitted('refresh-order')).toEqual([[undefined]])
  })
})
