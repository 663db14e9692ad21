// Order history in the browser: the demo customer's rentals (the seeded history and one running
// now) and freight orders, with their colours; a finished rental opens its detail, a running one
// goes home, a freight order opens its tracking.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pressBack } from './homeFlow'
import { base, must, pageOf, reserveFree, signedInSessions, type Plain } from './signedInApp'
import { fromMenu } from './accountFlow'

/**
 * DL0002 leaves the plate and the end address empty, to exercise the placeholders: its title is
 * expected as 暂无.
 */
const FREIGHT = [
  { delivery_code: 'DL0001', delivery_state: 'complete', car_plate_number: '浙A·F1234', create_time: '2026-12-01 10:00:00', delivery_start_address: '杭州东站', delivery_end_address: '西溪湿地' },
  { delivery_code: 'DL0002', delivery_state: 'ordered', car_plate_number: '', create_time: '2026-12-20 09:30:00', delivery_start_address: '武林广场', delivery_end_address: '' },
]

/** an address as the history shows it: everything up to the first "省" left out */
const withoutProvince = (address: string) => address.slice(address.indexOf('省') + 1)

/**
 * Narrowed by list as well as by code, so the status is taken from the tab being tested.
 */
const entryStatus = (page: Page, list: string, code: string) => page.locator(`.order-page__list--${list} .order-entry[data-code="${code}"] .order-entry__status`)

describe('order history in the browser', () => {
  const sessions = signedInSessions(base, 'e2e-orders')

  it('both tabs with their colours; finished → detail, running → home, freight → tracking', { timeout: 90_000 }, async () => {
    const app = await sessions.open()
    const { page } = app
    const running = await reserveFree(app.token, 'MIN')
    const history = (await must(app.token, 'deal/transaction/all')) as Plain[]
    // the freight area answers no orders yet: the list comes from here, oldest first
    await page.route('**/qx/app/api/delivery/order/list*', (route) => route.fulfill({ json: { errno: 0, errmsg: '', data: FREIGHT } }))

    await fromMenu(page, 'order')
    const list = pageOf(page, 'order')
    await list.locator('.order-entry--rental').first().waitFor()
    const codes = await list.locator('.order-entry--rental').evaluateAll((l) => l.map((e) => e.getAttribute('data-code')))
    expect(codes).toEqual(history.map((d) => d.t_fenlo_transaction_serial_number))
    expect(codes[0]).toBe(running.t_fenlo_transaction_serial_number)

    const byState = (s: string) => history.find((d) => d.t_fenlo_transaction_state === s)!.t_fenlo_transaction_serial_number
    for (const [state, name, colour] of [
      ['reserved', '预定中', 'rgb(25, 179, 107)'],
      ['complete', '已完成', 'rgb(255, 154, 0)'],
      ['canceled', '已取消', 'rgb(153, 153, 153)'],
      ['timeout', '已超时', 'rgb(153, 153, 153)'],
      ['refund', '已退款', 'rgb(229, 57, 53)'],
    ]) {
      const status = entryStatus(page, 'rental', byState(state))
      expect(await status.textContent()).toBe(name)
      expect(await status.evaluate((e) => getComputedStyle(e).color)).toBe(colour)
    }
    // a canceled reservation was never returned
    expect(await list.locator(`.order-entry[data-code="${byState('canceled')}"] .order-entry__to`).textContent()).toBe('---')
    // a pickup reads like a return, without the province a station's own address carries
    const reserved = history.find((d) => d.t_fenlo_transaction_serial_number === running.t_fenlo_transaction_serial_number)!
    expect(reserved.pickup_address).toMatch(/^浙江省杭州市/)
    expect(await list.locator(`.order-entry[data-code="${reserved.t_fenlo_transaction_serial_number}"] .order-entry__from`).textContent()).toBe(
      withoutProvince(reserved.pickup_address),
    )
    await page.waitForTimeout(300)
    await app.shot('orders-rental')

    // a finished rental opens its detail
    const done = history.find((d) => d.t_fenlo_transaction_serial_number === 'KH20261102000001')!
    await list.locator(`.order-entry[data-code="${done.t_fenlo_transaction_serial_number}"]`).click()
    const detail = pageOf(page, 'detailOrder')
    await detail.locator('.detail-order__value', { hasText: '57.00' }).waitFor()
    const rows = Object.fromEntries(
      await detail.locator('.detail-order__row').evaluateAll((l) => l.map((r) => [r.children[0].textContent, r.children[1].textContent])),
    )
    expect(rows).toMatchObject({
      '订单号:': done.t_fenlo_transaction_serial_number,
      '预定时间:': '2026-11-02 08:40:00',
      '总计时长:': '0天1时35分',
      '车牌号:': done.car_plate_number,
      '提车地点:': withoutProvince(done.pickup_address),
      '还车地点:': withoutProvince(done.checkout_address),
      '总费用:': '57.00',
      '优惠券:': '5.00',
    })
    await page.waitForTimeout(300)
    await app.shot('orders-detail')
    await pressBack(page)

    // the freight tab: newest first, the states' names and colours
    await list.locator('.qx-toolbar-nav__tab', { hasText: '运 货' }).click()
    const freight = list.locator('.order-entry--freight')
    await freight.first().waitFor({ state: 'visible' })
    expect(await freight.evaluateAll((l) => l.map((e) => e.getAttribute('data-code')))).toEqual(['DL0002', 'DL0001'])
    expect(await entryStatus(page, 'freight', 'DL0002').textContent()).toBe('已下单')
    expect(await entryStatus(page, 'freight', 'DL0002').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(25, 179, 107)')
    expect(await list.locator('.order-entry[data-code="DL0002"] .order-entry__title').textContent()).toBe('暂无')
    expect(await list.locator('.order-entry[data-code="DL0002"] .order-entry__pay').count()).toBe(1)
    await page.waitForTimeout(300)
    await app.shot('orders-freight')
    await list.locator('.order-entry[data-code="DL0001"]').click()
    await pageOf(page, 'deliveryOrder').waitFor()
    await pressBack(page)

    // a running rental goes home, where the order controller shows it
    await list.locator('.qx-toolbar-nav__tab', { hasText: '租 车' }).click()
    await list.locator(`.order-entry[data-code="${running.t_fenlo_transaction_serial_number}"]`).click()
    await page.waitForFunction(() => location.hash === '#/home')
  })
})
