import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createStore } from 'vuex'

vi.mock('@/service/home', async (orig) => ({ ...(await orig<typeof import('@/service/home')>()), getCar: vi.fn() }))

import Carcontrol from '@/page/carControl/Carcontrol.vue'
import { getCar } from '@/service/home'
import { pageEntry } from '@/shell/pageStack'
import type { TransactionRecord } from '@/service/types'
import { mountInPage } from '../support/inPage'

const order = (): TransactionRecord => ({
  t_fenlo_transaction_serial_number: 'KD1',
  t_fenlo_transaction_state: 'in_use',
  t_fenlo_transaction_sharing_car_vin: 'VIN1',
  car_plate_number: '浙A12345',
})

const dispatched = vi.fn()
const makeStore = () =>
  createStore({
    modules: { carControlPush: { state: () => ({ res: {} }) } },
    actions: {
      'resume/eventFuns': () => 1,
      'car/control/event': (_c, p) => void dispatched('car/control/event', p),
    },
  })

let w: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-24T09:10:00').valueOf() })
  vi.clearAllMocks()
})
afterEach(() => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('car control screen', () => {
  it('turns the needles (clamped to the dial), shows the password and the layer while a command runs', async () => {
    vi.mocked(getCar).mockResolvedValue({ errno: 0, data: { gps: { mileage_left: 405, battery_left: 0 }, car_keyboard_password: '1234' } } as never)
    const wrapper = (w = mountInPage(Carcontrol, reactive(pageEntry('carcontrol', { order: order() })), { plugins: [makeStore()] }))
    await flushPromises()
    const needle = (g: string) => wrapper.find(`[data-gauge="${g}"] .car-control__needle`).attributes('data-angle')
    expect([needle('range'), needle('battery')]).toEqual(['208', '-29'])
    expect(wrapper.find('[data-gauge="battery"] .car-control__value').text()).toBe('...')
    expect(wrapper.find('.car-control__password').text()).toContain('应急密码: 1234#')
    await wrapper.findAll('.car-control__button')[1].trigger('click')
    expect(wrapper.find('.car-control__layer--processing').exists()).toBe(true)
    expect(dispatched).toHaveBeenCalledWith('car/control/event', { describe: 'DOOR', flag: '01' })
  })
})
