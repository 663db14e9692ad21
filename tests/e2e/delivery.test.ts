// Door delivery in the browser: the address chosen with the pin and the place search, the staff
// (played by the console) accepting, driving and arriving, the delivered car taken over; staff
// busy, and the customer cancelling before staff accept.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseAddress, photographCar, rentalConsole as api, reservedRental, stationOf } from './homeFlow'
import { signIn } from './sandboxApi'
import { answer, base, consoleGet, freshSandbox, must, openWithSignIn } from './signedInApp'

/**
 * Customer and staff act in turn on one deal: taps in the page for the customer, api.staff calls
 * for the staff, joined by the transaction code. After a staff step that changes the card, the
 * test waits for the new title before the next tap, because the buttons belong to that card. The
 * first journey orders through the screens and looks its code up afterwards. The other two order
 * over the service with deliveryOrdered and open the page on an order that already exists. Final
 * states are read from the service, so the page's own display is not the only evidence.
 */
const panel = (page: Page, card: string) => page.locator(`.order-panel[data-card="${card}"]`)

/** The names the sandbox's place search gives for a keyword in Hangzhou, before any range filter. */
async function providerNames(keyword: string): Promise<string[]> {
  // Asks for the first page of 50 results, so no more than 50 names come back however many places
  // match.
  const q = new URLSearchParams({ keywords: keyword, city: '杭州市', citylimit: 'true', offset: '50', page: '1', key: 'sandbox', output: 'json' })
  const a = (await (await fetch(`${base()}/amap/v3/place/text?${q}`)).json()) as { pois: { name: string }[] }
  return a.pois.map((p) => p.name)
}

/** A door delivery asked for over the service, to the point of the car's own station. */
async function deliveryOrdered(device: string) {
  // The login record is handed on with the token, so the page later opens under the same sign-in
  // that placed the order.
  const { token, loginRecord } = await signIn(base(), '13800138000', device)
  const car = await api.freeCar()
  // The lookup supplies the edition code from which the pricing code is built: an edition E1 gives
  // E1-MIN.
  const found = await must(token, 'car/find', { car_vin: car.vin, api_usage: 'info' })
  const site = await stationOf(token, car.site_code)
  // Target site and destination are the same station, so the two cannot disagree. The route
  // distance is a fixed 1000, not worked out from the coordinates.
  const deal = await must(token, 'deal/order/delivery', {
    car_vin: car.vin,
    pricing_code: `${found.edition.edition_code}-MIN`,
    target_site_code: site.code,
    delivery_destination_lat: site.lat,
    delivery_destination_lng: site.lng,
    delivery_destination_address: '杭州市上城区',
    delivery_route_distance: 1000,
  })
  return { token, loginRecord, code: deal.t_fenlo_transaction_serial_number as string, vin: car.vin as string }
}

describe('door delivery in the browser', () => {
  const keep = freshSandbox()

  it('pin and search, "确定", staff accept, drive and arrive, "立即提车", check page, in use', { timeout: 180_000 }, async () => {
    // a rental made and cancelled leaves the customer signed in without an order
    const r = await reservedRental(base(), 'e2e-delivery')
    // Must be done before the page opens, or the customer would still hold a running reservation.
    await must(r.token, 'deal/reservation/cancel', { car_vin: r.vin, transaction_code: r.code })
    const app = keep(await openWithSignIn(r, { running: true, clock: true }))
    const { page } = app

    const prompted = page.locator('.qx-mk-station:has(.qx-mk-station__prompt)')
    await prompted.waitFor({ timeout: 20_000 })
    // An ordinary click fails when something covers the marker or it keeps moving; after 3 seconds
    // the event is sent straight to the element instead.
    await prompted.click({ timeout: 3000 }).catch(() => prompted.dispatchEvent('click'))
    const sheet = page.locator('.car-select')
    await sheet.locator('.car-select__slot.is-selected').waitFor({ state: 'attached', timeout: 15_000 })
    // Read while the sheet is still in use, because this vin is the only link to the deal looked
    // up after ordering.
    const vin = (await sheet.locator('.car-select__slot.is-selected').getAttribute('data-vin')) ?? ''
    await sheet.locator('.car-select__delivery').click()

    const address = page.locator('.address-sheet')
    await address.locator('.address-sheet__title', { hasText: '送车上门 - 选择送车地址' }).waitFor({ timeout: 10_000 })
    await page.locator('.address-select__hint', { hasText: '送车服务 - 仅绿色区域支持人工送还车服务' }).waitFor()
    await page.waitForTimeout(1500)
    await app.shot('delivery-pin')

    // the search lists only places inside a station's range
    await chooseAddress(page, '停车场', async (listed) => {
      // The same keyword is put to the provider directly, which gives the unfiltered list to hold
      // against what the page shows.
      const everywhere = await providerNames('停车场')
      expect(listed.length).toBeGreaterThan(0)
      expect(everywhere.length).toBeGreaterThan(listed.length)
      // Shows that the provider does return such car parks, so their absence from the page's list
      // below comes from the range filter and not from missing data.
      expect(everywhere.filter((n) => n.includes('公共停车场')).length).toBeGreaterThan(0)
      expect(listed.filter((n) => n.includes('公共停车场'))).toEqual([])
      await app.shot('delivery-search')
    })

    // The waiting card is keyed apply_return although the deal's state is apply_delivery, so
    // panels must be looked up by card key and not by deal state.
    await panel(page, 'apply_return').waitFor({ timeout: 20_000 })
    // Takes the first deal for this vin, and the cancelled rental from the setup may be for the
    // same car; the state check that follows confirms the delivery was found.
    const code = ((await consoleGet('rental/deals')) as { transaction_code: string; vin: string }[]).find((d) => d.vin === vin)!.transaction_code
    expect(await api.deal(code)).toMatchObject({ state: 'apply_delivery' })
    await app.shot('delivery-waiting')

    await api.staff(code, 'delivery_accept')
    const sendCar = panel(page, 'sendCar')
    await sendCar.locator('.pickup-card__title', { hasText: '下单成功' }).waitFor({ timeout: 15_000 })
    // Gives undefined while the push is not listed, so the poll waits for it both to exist and to
    // be confirmed before the staff start moving.
    await expect.poll(async () => (await api.pushes(code)).find((p) => p.key === 'delivery_begin')?.confirmed, { timeout: 10_000 }).toBe(true)
    await api.staff(code, 'delivery_move')
    await api.staff(code, 'delivery_move')
    await page.locator('#worker-pos').waitFor({ state: 'attached', timeout: 10_000 })
    await page.waitForTimeout(600)
    await app.shot('delivery-courier')

    await api.staff(code, 'delivery_arrive')
    await sendCar.locator('.pickup-card__title', { hasText: '已送达' }).waitFor({ timeout: 15_000 })
    // Tapped only after the arrival title, since the same sendCar card was already showing when
    // staff accepted.
    await sendCar.locator('button', { hasText: '立即提车' }).click()
    await photographCar(page)
    await page.locator('.van-toast', { hasText: '用车成功' }).waitFor({ timeout: 15_000 })
    await page.locator('.order-card--in-use').waitFor({ timeout: 15_000 })
    expect((await api.deal(code)).state).toBe('in_use')
    await app.shot('delivery-in-use')
  })

  // Both rows start from the same waiting order and must end alike, with a cancelled delivery and
  // a free car; only the busy row goes through a staff refusal first.
  it.each([
    { label: 'staff busy: "预约繁忙", then the order is cancelled', busy: true },
    { label: '"取消上门" before staff accept', busy: false },
  ])('$label', { timeout: 120_000 }, async ({ busy }) => {
    const d = await deliveryOrdered(busy ? 'e2e-delivery-busy' : 'e2e-delivery-cancel')
    const app = keep(await openWithSignIn(d, { running: true, clock: true }))
    const { page } = app
    const waiting = panel(page, 'apply_return')
    await waiting.locator('.pickup-card__title', { hasText: '订单处理中' }).waitFor({ timeout: 20_000 })
    if (busy) {
      await api.staff(d.code, 'delivery_decline')
      const declined = panel(page, 'decline_delivery')
      await declined.locator('.pickup-card__title', { hasText: '预约繁忙' }).waitFor({ timeout: 15_000 })
      await app.shot('delivery-busy')
      // Text filters match substrings, so 取消 would also fit 取消订单; searching inside the right panel
      // keeps the two buttons apart.
      await declined.locator('button', { hasText: '取消订单' }).click()
    } else await waiting.locator('button', { hasText: '取消' }).click()
    await answer(page, '确定取消预约吗', '确定')
    await page.locator('.home-sharing__scan').waitFor({ timeout: 15_000 })
    // A staff refusal does not end the order by itself here: in both rows the customer's confirmed
    // cancellation comes before this state is read.
    expect((await api.deal(d.code)).state).toBe('cancel_delivery')
    expect((await api.car(d.vin)).state).toBe('free')
  })
})
