/*
 * Mounts the two pickup cards and the car check page inside a small host, and compares their
 * texts, countdown, dispatched commands and buttons with the order's state. Orders pass in as
 * props or page params, services come through injected fakes, and car answers arrive by changing
 * one reactive object that the stores built here share as push state. The flow object can outlive
 * a card, so a search begun in one mount shows in the next. The clock is fixed, because the pickup
 * deadline depends on the order's creation time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, provide, reactive, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createStore } from 'vuex'
import ReservedCard from '@/page/home/order/cards/ReservedCard.vue'
import SendCarCard from '@/page/home/order/cards/SendCarCard.vue'
import VerifyCar from '@/page/home/VerifyCar.vue'
import { verifyDepsKey } from '@/page/home/verifyCarDeps'
import QxCamera from '@/shell/components/QxCamera.vue'
import { newOrderFlow, type OrderCardProps } from '@/page/home/order/contract'
import { PAGE_CONTEXT, pageEntry } from '@/shell/pageStack'
import type { TransactionRecord } from '@/service/types'
import { cardProvide, fakeCardDeps, type FakeCardDeps } from '../../unit/home/cardSupport'
import { fakeVerifyDeps } from '../../unit/home/verifyCarSupport'

// the uploader stands in with its interface: the page hands it each picture
const UploaderStub = defineComponent({ setup: (_p, { expose }) => (expose({ updata: vi.fn() }), () => null) })

/**
 * Ten minutes after the default creation time of 09:00. With the deadline 30 minutes after
 * creation, the countdown stands at 00 : 20 : 00.
 */
const NOW = new Date('2026-12-24T09:10:00').valueOf()
const order = (over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  t_fenlo_transaction_serial_number: 'KD1',
  t_fenlo_transaction_state: 'reserved',
  t_fenlo_transaction_sharing_car_vin: 'VIN1',
  t_fenlo_transaction_createtime: '2026-12-24 09:00:00',
  car_plate_number: '浙A12345',
  ...over,
})

/**
 * Kept outside makeStore, so an answer set here reaches the stores already built. Vue returns an
 * existing proxy unchanged when asked to make it reactive again, so the store watches this very
 * object.
 */
const control = reactive({ res: {} as unknown })
const dispatched = vi.fn()
function makeStore() {
  return createStore({
    modules: { carControlPush: { state: () => control } },
    actions: {
      'resume/eventFuns': () => 1,
      'car/control/event': (_c, p) => void dispatched('car/control/event', p),
      'usercar/door': (_c, p) => void dispatched('usercar/door', p),
    },
  })
}

let w: VueWrapper | null = null
let cards: FakeCardDeps
/**
 * With a page given, the host provides a context that marks it as the top page and holds its
 * params; without one, no page context is provided.
 */
function mountWith(component: Component, props: Record<string, unknown>, page?: { name: string; params: Record<string, unknown> }) {
  const entry = page ? reactive(pageEntry(page.name, page.params)) : null
  const Host = defineComponent({
    setup() {
      if (entry) provide(PAGE_CONTEXT, { entry, isTop: computed(() => true) })
      return () => h(component, props)
    },
  })
  const provided = { ...cardProvide(cards), [verifyDepsKey as symbol]: fakeVerifyDeps() }
  w = mount(Host, { global: { plugins: [makeStore()], provide: provided, stubs: { QxUpimage: UploaderStub } }, attachTo: document.body })
  return w
}
/**
 * Calling reactive on an object that is already reactive returns the same object, so a test that
 * passes its own flow shares it between cards. Otherwise each call gets a fresh flow, and the send
 * spy is new in either case.
 */
const cardProps = (o: TransactionRecord, flow = newOrderFlow('KD1')): OrderCardProps =>
  ({ order: o, userPos: null, carPos: { lat: 30.27, lng: 120.15 }, flow: reactive(flow), send: vi.fn() }) as OrderCardProps

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  vi.clearAllMocks()
  cards = fakeCardDeps()
  cards.getAddress.mockResolvedValue({ regeocode: { formattedAddress: '浙江省杭州市西湖区文三路 90 号' } })
  control.res = {}
})
afterEach(() => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('reserved card', () => {
  it('shows the car address after the city and the countdown to the pickup deadline', async () => {
    const wrapper = mountWith(ReservedCard, { ...cardProps(order()) })
    await flushPromises()
    expect(wrapper.text()).toContain('待取 浙A12345')
    expect(wrapper.find('.pickup-card__address').text()).toBe('西湖区文三路 90 号')
    expect(wrapper.find('.qx-countdown').text()).toBe('00 : 20 : 00')
    vi.advanceTimersByTime(300)
    expect((wrapper.findComponent(ReservedCard).props('send') as ReturnType<typeof vi.fn>)).toHaveBeenCalledWith('pos but')
  })

  // By the 30-minute limit the second order ran out at 08:30, before the clock's 09:10, so it
  // alerts. The first would have 20 minutes left, yet its unpaid state shows neither countdown nor
  // alert.
  it.each([
    ['reserved_unpaid', '2026-12-24 09:00:00', false],
    ['reserved', '2026-12-24 08:00:00', true],
  ])('a %s order made at %s: no countdown; timeout alert: %s', async (state, time, alerted) => {
    const wrapper = mountWith(ReservedCard, { ...cardProps(order({ t_fenlo_transaction_state: state, t_fenlo_transaction_createtime: time })) })
    await flushPromises()
    expect(wrapper.find('.qx-countdown').exists()).toBe(false)
    expect(cards.alert.mock.calls.some(([o]) => (o as { title?: string }).title === '订单超时')).toBe(alerted)
  })

  it('a find in flight keeps its spinner when the card is rebuilt; an answer while no card is shown still ends it', async () => {
    const flow = reactive(newOrderFlow('KD1'))
    const first = mountWith(ReservedCard, { ...cardProps(order(), flow) })
    await first.find('.pickup-card__find').trigger('click')
    expect(dispatched).toHaveBeenCalledWith('car/control/event', { describe: 'FIND', flag: '03' })
    // The card goes away with the find unanswered; the next mount gets the same flow and must show
    // the spinner from it.
    first.unmount()
    const rebuilt = mountWith(ReservedCard, { ...cardProps(order(), flow) })
    await flushPromises()
    expect(rebuilt.find('.pickup-card__spinner').exists()).toBe(true)
    rebuilt.unmount()
    // Set while no card is mounted, so whatever ends the find has to listen independently of a
    // card's life.
    control.res = { event: 'ctrl result', type: 'control', data: { head: { id: '0001' }, body: { id: '8322', result: { code: '01' } } } }
    await flushPromises()
    const again = mountWith(ReservedCard, { ...cardProps(order(), flow) })
    await flushPromises()
    expect(again.find('.pickup-card__spinner').exists()).toBe(false)
    // Gives a leftover wait of the find time to run out; a toast here would mean the answer had
    // not ended it.
    vi.advanceTimersByTime(11_000)
    expect(cards.toast).not.toHaveBeenCalled()
  })
})

describe('delivered-car card', () => {
  it.each([
    ['begin_delivery', ['下单成功', '正在为您派送车辆到目的地', '暂 无 车 牌', '取消订单', '立即提车']],
    ['arrived_delivery', ['已送达', '取消订单', '寻车', '联系小配', '立即提车']],
  ])('%s shows its texts', async (state, texts) => {
    // The empty plate makes the begin_delivery card print 暂 无 车 牌. No flush follows, so the texts
    // must be there in the first render.
    const wrapper = mountWith(SendCarCard, { ...cardProps(order({ t_fenlo_transaction_state: state, car_plate_number: '' })) })
    for (const t of texts) expect(wrapper.text()).toContain(t)
  })
})

describe('check page', () => {
  it('turns the button green once the four sides have pictures', async () => {
    const wrapper = mountWith(VerifyCar, {}, { name: 'verifyCar', params: { order: order() } })
    const button = () => wrapper.find('.verify-car__submit')
    expect(button().classes()).toContain('qx-button--gray')
    expect(button().text()).toBe('立即用车')
    for (const label of ['前面', '左侧', '右侧', '后面']) {
      await wrapper.find(`[data-slot="${label}"]`).trigger('click')
      // Emitting getImage plays the camera: the picture goes to the slot clicked just before, and
      // the flush lets the page take it in before the next side is opened.
      wrapper.findComponent(QxCamera).vm.$emit('getImage', 'AAAA')
      await flushPromises()
    }
    expect(wrapper.findAll('.verify-car__img')).toHaveLength(4)
    expect(button().classes()).toContain('qx-button--green')
  })
})
