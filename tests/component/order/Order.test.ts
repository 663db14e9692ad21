// The order list draws an answer that came with its push in its first render; otherwise its
// tabs show the loading placeholder until the lists are answered.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// vitest lifts these mocks above the imports, so the page gets the stubbed list calls while the
// other exports of both modules stay real.
vi.mock('@/service/home', async (orig) => ({ ...(await orig<object>()), getOrderList: vi.fn() }))
vi.mock('@/service/order', async (orig) => ({ ...(await orig<object>()), orderList: vi.fn() }))

import Order from '@/page/order/Order.vue'
import { getOrderList } from '@/service/home'
import { orderList } from '@/service/order'
import { startPageRequests } from '@/page/pageRequests'
import { pageEntry } from '@/shell/pageStack'
import { store } from '@/shell/store'
import { installNavigator } from '@/shell/navigation'
import { mountInPage } from '../support/inPage'

/**
 * The serial number is what the page puts into data-code, so rental(1) is found again as "T1".
 */
const rental = (n: number) => ({ t_fenlo_transaction_serial_number: `T${n}`, t_fenlo_transaction_state: 'complete', car_model_name: `车型${n}` })
const answered = (data: unknown[]) => Promise.resolve({ errno: 0, errmsg: '', data })
/**
 * A second set of list calls, separate from the module mocks above, so that the call counts tell
 * who asked: the push or the page itself.
 */
const service = () => ({ getOrderList: vi.fn(() => answered([rental(1), rental(2)])), orderList: vi.fn(() => answered([])), getMessageList: vi.fn() })
const codes = (w: ReturnType<typeof mountInPage>) => w.findAll('.order-page__list--rental .order-entry').map((e) => e.attributes('data-code'))

describe('order list', () => {
  // Runs while the suite is being collected, so the navigator is in place before either test
  // mounts a page.
  installNavigator({ push: vi.fn() })

  it('answers that came with the push are drawn in the first render, without asking again', async () => {
    const d = service()
    const entry = pageEntry('order')
    startPageRequests(entry, d as never)
    // Lets the pushed answers settle before the page is mounted; otherwise the first render would
    // have nothing to draw.
    await flushPromises()
    const w = mountInPage(Order, entry, { plugins: [store] })
    // Nothing is awaited between mounting and these checks, so they see the first render and not a
    // later update.
    expect(codes(w)).toEqual(['T1', 'T2'])
    expect(w.find('.order-page__list--freight').text()).toContain('暂无数据')
    expect(w.text()).not.toContain('loading...')
    // Gives a request sent on mounting the time to show up in the counts below.
    await flushPromises()
    // The push asked for each list once and the page's own calls were not used.
    expect([d.getOrderList, d.orderList, getOrderList, orderList].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1, 0, 0])
    w.unmount()
  })

  it('without them it asks itself and shows "loading..." until answered', async () => {
    // The module mocks answer undefined until they are given an implementation, so this has to
    // come before mounting.
    vi.mocked(getOrderList).mockImplementation(() => answered([rental(3)]) as never)
    vi.mocked(orderList).mockImplementation(() => answered([]) as never)
    const w = mountInPage(Order, pageEntry('order'), { plugins: [store] })
    // One placeholder for each of the two lists, rental and freight.
    expect(w.findAll('.qx-null-data--loading')).toHaveLength(2)
    await flushPromises()
    expect(codes(w)).toEqual(['T3'])
    // Nothing in this file resets the count between tests, so 1 also relies on the test above
    // leaving it at 0.
    expect(getOrderList).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
