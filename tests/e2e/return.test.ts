// Returning a rented car in the browser. At a station: the car inside a station confirms RETURN,
// the check-out photos, the bill paid; and every way the return is refused. By staff: the
// collection address chosen, the staff (played by the console) accepting, their arrival
// confirmed, the check-out into the bill; staff busy, and the customer cancelling.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AppSession } from './browser'
import { chooseAddress, photographCar, rentalConsole as api, rentalInUse, stationOf, type RunningRental } from './homeFlow'
import { consoleApi } from './sandboxApi'
import { answer, base, dialog, freshSandbox, holdClock, moveClocks, must, openWithSignIn, serviceCall } from './signedInApp'
import { cashierNext } from './walletFlow'

/**
 * The tests below that hold or move the page's time work on an app opened with the clock option,
 * and every opening here shares these options.
 */
const running = { running: true, clock: true }
const inUseCard = (page: Page) => page.locator('.order-card--in-use')
/**
 * isVisible answers at once and never waits, so a caller that expects the overlay to change has to
 * poll this.
 */
const overlayShown = (page: Page) => page.locator('.qx-loading').isVisible()

/** The in-use card once the car-control channel has answered the keypad password request. */
async function readyToReturn(app: AppSession, r: RunningRental): Promise<void> {
  await inUseCard(app.page).waitFor({ timeout: 20_000 })
  // The flag is read from the sandbox, not from the page, and may turn some time after the card
  // shows, hence the poll. A return started earlier would overlap the password exchange with the
  // car.
  await expect.poll(async () => (await api.deal(r.code)).password_sent, { timeout: 15_000 }).toBe(true)
  await api.answered(r.vin)
}

/** "站点还车" → "确定还车". */
async function stationReturn(page: Page): Promise<void> {
  // This only starts the return and ends with the confirming tap. What follows, be it the check
  // page, a refusal or silence, is for the caller to wait for.
  await inUseCard(page).locator('button', { hasText: '站点还车' }).click()
  await answer(page, '请将车辆停放在站点范围内', '确定还车')
}

const panel = (page: Page, card: string) => page.locator(`.order-panel[data-card="${card}"]`)

/** Pays the bill on the pay card and leaves it; the order ends. */
async function payBill(app: AppSession, shot: string): Promise<void> {
  const { page } = app
  const pay = panel(page, 'pay')
  await pay.waitFor({ timeout: 20_000 })
  const payButton = pay.locator('button', { hasText: '支 付' })
  await payButton.waitFor({ timeout: 15_000 })
  // The cashier's answer is arranged before the tap that starts the payment; the other way round,
  // the payment could run ahead of it.
  await cashierNext(page, 'pay')
  await payButton.click()
  await pay.locator('.pay-card__success', { hasText: '支付成功' }).waitFor({ timeout: 20_000 })
  await app.shot(shot)
  await pay.locator('.pay-card__back').click()
  // The scan button is absent from home while an order runs, so its return shows that the order
  // has left the page too.
  await page.locator('.home-sharing__scan').waitFor({ timeout: 15_000 })
}

/**
 * The service takes the site codes as a JSON array in a string and answers with an object keyed by
 * code: for a site "A1" it is sent ["A1"] and the count is read from data["A1"]. A site missing
 * from the answer counts as 0.
 */
const carCount = async (r: RunningRental, site: string) =>
  Number((await serviceCall(base(), r.token, 'POST', 'site/carcount', { site_codes: JSON.stringify([site]) })).data[site] ?? 0)

describe('station return in the browser', () => {
  const keep = freshSandbox()

  it('the car inside a station: RETURN confirmed, check-out photos, bill paid, the car free at the station', { timeout: 150_000 }, async () => {
    const r = await rentalInUse(base(), 'e2e-return')
    await api.place(r.vin, { site_code: r.site, distance_m: 0 })
    // Taken while the car is still rented, as the base for the last check: with 3 cars counted
    // now, 4 are expected after the return.
    const before = await carCount(r, r.site)
    const app = keep(await openWithSignIn(r, running))
    const { page } = app
    await readyToReturn(app, r)
    await app.shot('return-in-use')

    await stationReturn(page)
    await photographCar(page, () => app.shot('return-check-page'))
    expect(await page.locator('.verify-car__submit').textContent()).toContain('立即还车')
    await panel(page, 'pay').waitFor({ timeout: 20_000 })
    expect((await api.deal(r.code)).state).toBe('unpaid')
    // The wait starts before the payment because the toast goes away by itself and may be gone by
    // the time payBill returns. Its 60 s therefore run through all the payment steps, and it is
    // awaited only afterwards.
    const thanks = page.locator('.van-toast', { hasText: '还车成功' }).waitFor({ timeout: 60_000 })
    await payBill(app, 'return-station-paid')
    await thanks

    expect((await api.deal(r.code)).state).toBe('complete')
    const car = await api.car(r.vin)
    // Both fields matter: the station the car is booked to and the one it stands in have to be the
    // same after the return.
    expect(car).toMatchObject({ state: 'free', site_code: r.site, inside_site: r.site })
    expect(await carCount(r, r.site)).toBe(before + 1)
  })

  it('an offline car: its alert is above "车辆检测中", 确定 takes the tap, and no time-out follows', { timeout: 120_000 }, async () => {
    const r = await rentalInUse(base(), 'e2e-return-offline')
    await api.place(r.vin, { site_code: r.site, distance_m: 0 })
    const app = keep(await openWithSignIn(r, running))
    const { page } = app
    await readyToReturn(app, r)
    // The car goes offline only now, since readyToReturn needs it online to answer the password
    // request.
    await api.switches(r.vin, { offline: true })
    await stationReturn(page)
    const offline = dialog(page, '车辆不在线')
    await offline.waitFor({ timeout: 15_000 })
    await app.shot('return-car-offline')
    // a real tap: it fails when anything lies over the button
    await offline.locator('.qx-sys-dialog__btn', { hasText: '确定' }).click({ timeout: 5000 })
    await offline.waitFor({ state: 'detached', timeout: 5000 })
    // the answer ended the wait: the overlay is gone at once, not 12 s later
    expect(await overlayShown(page)).toBe(false)
    // 13 s go past the 12 s wait for the car, so a timer left running would fire here and put up a
    // second dialog. The next line therefore counts dialogs of any text.
    await moveClocks(page, 13_000, 'run')
    expect(await page.locator('.qx-sys-dialog').count()).toBe(0)
    await inUseCard(page).waitFor()
  })

  it('refusals: outside every station, beyond the limit, a changed limit, the car refusing, the car silent', { timeout: 150_000 }, async () => {
    const r = await rentalInUse(base(), 'e2e-return-refused')
    await api.place(r.vin, { outside_all: true })
    // Shared by all the starts below and never emptied, so the counts add up: 0 after the two
    // refusals for position, 1 once the car refuses, 2 after the retry.
    const returns: string[] = []
    let app: AppSession | undefined
    let page!: Page
    /** (re)starts the app, which reads the configuration at start, and counts the RETURNs it sends */
    const start = async () => {
      await app?.close()
      app = keep(await openWithSignIn(r, running))
      page = app.page
      // Each start has a new page and so needs its own listener. The quotes are part of the match,
      // so a longer word that merely contains RETURN is not counted.
      page.on('websocket', (ws) => ws.on('framesent', (f) => void (String(f.payload).includes('"RETURN"') && returns.push('RETURN'))))
      await readyToReturn(app, r)
      await stationReturn(page)
    }
    await start()
    await dialog(page, '车辆不在站点范围内，无法还车').waitFor({ timeout: 15_000 })
    await app!.shot('return-outside')
    expect(await dialog(page, '车辆不在站点范围内，无法还车').textContent()).toContain('车辆位置错误')
    await answer(page, '车辆不在站点范围内，无法还车', '确定')

    // inside the station, 40 m from its point, with a limit of 10 m
    await consoleApi(base()).setConfig('customer_self_return_distance', '10')
    // The car now stands inside the station, which rules out the first refusal; only the distance
    // is left to fail, 40 m against 10 m.
    await api.place(r.vin, { site_code: r.site, distance_m: 40 })
    await start()
    const far = dialog(page, '米范围内再进行还车')
    await far.waitFor({ timeout: 15_000 })
    const text = (await far.textContent()) ?? ''
    expect(text).toContain('还车失败')
    // The limit must be exactly the configured 10, while the distance is matched as any whole
    // number because the message gives it only roughly.
    expect(text).toMatch(/请将车辆开至站点10米范围内再进行还车,当前距离站点约为\d+米/)
    await app!.shot('return-too-far')
    await answer(page, '米范围内再进行还车', '确定')
    // Both refusals came before anything was sent to the car.
    expect(returns).toHaveLength(0)

    // the limit raised in the console applies at the next start; the car refuses once, then answers nothing
    await consoleApi(base()).setConfig('customer_self_return_distance', '500')
    // At 40 m the car is now well within the 500 m limit, so the RETURN goes out and the refusal
    // is the car's own. The switch is set before the start, which runs straight on to the return.
    await api.switches(r.vin, { fail_code: '03', fail_name: '车门未锁，请锁好车门' })
    await start()
    await dialog(page, '车门未锁，请锁好车门').waitFor({ timeout: 15_000 })
    expect(returns).toHaveLength(1)
    await app!.shot('return-refused-by-car')
    // Set while the refusal is still on screen, so that the retry already meets a silent car;
    // clearing the code keeps the old refusal from coming back.
    await api.switches(r.vin, { fail_code: null, silent: true })
    // The retry does not send by itself: it leads back to the parking prompt, which has to be
    // confirmed again.
    await answer(page, '车门未锁，请锁好车门', '重试')
    await answer(page, '请将车辆停放在站点范围内', '确定还车')
    await expect.poll(() => returns.length, { timeout: 15_000 }).toBe(2)
    // the page's 12 s start with the RETURN sent: held, the 11 s checked are not stretched by a slow machine
    await holdClock(page)
    expect(await overlayShown(page)).toBe(true)
    await moveClocks(page, 11_000)
    expect(await overlayShown(page)).toBe(true)
    // 11 s and 1.5 s make 12.5 s, just past the end of the 12 s wait.
    await moveClocks(page, 1_500)
    await page.clock.resume()
    await expect.poll(() => overlayShown(page), { timeout: 10_000 }).toBe(false)
    // A silent car leaves everything as it was: no check page opens and the deal stays in use.
    expect(await page.locator('.qx-page[data-page="verifyCar"]').count()).toBe(0)
    expect((await api.deal(r.code)).state).toBe('in_use')
  })
})

describe('staff collection in the browser', () => {
  const keep = freshSandbox()

  it('address, "已下单 请耐心等待", staff accept, arrival confirmed, staff check out, bill paid', { timeout: 150_000 }, async () => {
    const r = await rentalInUse(base(), 'e2e-collect')
    const app = keep(await openWithSignIn(r, running))
    const { page } = app
    await readyToReturn(app, r)

    await inUseCard(page).locator('button', { hasText: '上门取车(收费)' }).click()
    await page.locator('.address-sheet__title', { hasText: '选择取车地址' }).waitFor({ timeout: 10_000 })
    await page.locator('.address-select__hint', { hasText: '工作人员将根据地址上门取车' }).waitFor()
    // The order panel gives way to the address sheet while an address is being chosen.
    expect(await page.locator('.order-panel').isVisible()).toBe(false)
    await chooseAddress(page, '停车场')
    await page.locator('.van-toast', { hasText: '已下单 请耐心等待' }).waitFor({ timeout: 15_000 })
    await panel(page, 'apply_return').locator('.pickup-card__title', { hasText: '订单处理中' }).waitFor({ timeout: 10_000 })
    expect((await api.deal(r.code)).state).toBe('apply_return')
    await app.shot('collect-waiting')

    await api.staff(r.code, 'return_accept')
    const collect = panel(page, 'begin_collect')
    await collect.locator('text=工作人员正在赶来 请等待...').waitFor({ timeout: 15_000 })
    // Until the push is listed, find gives undefined and the poll goes on; it ends only when the
    // push is marked as confirmed, not merely sent.
    await expect.poll(async () => (await api.pushes(r.code)).find((p) => p.key === 'return_begin')?.confirmed, { timeout: 10_000 }).toBe(true)
    // the arrival button's long label keeps its neighbour's size, whole, on one line
    const sizes = await collect.locator('.pickup-card__buttons .qx-button').evaluateAll((els) =>
      els.map((e) => {
        // A button has a single box however its label wraps, so the lines are counted on a range
        // over its contents, which gives a rectangle for each line of text.
        const text = document.createRange()
        text.selectNodeContents(e)
        return { font: getComputedStyle(e).fontSize, cut: e.scrollWidth > e.clientWidth, lines: text.getClientRects().length }
      }),
    )
    expect(sizes).toHaveLength(2)
    // The first button's font size is the measure: a label shrunk to fit, cut off or wrapped onto
    // a second line each fails here.
    expect(sizes[1]).toEqual({ font: sizes[0].font, cut: false, lines: 1 })
    await app.shot('collect-coming')
    await collect.locator('button', { hasText: '确定到达（停止计费）' }).click()
    await collect.locator('button', { hasText: '用车时间: ' }).waitFor({ timeout: 15_000 })
    expect((await api.deal(r.code)).state).toBe('arrived_return')
    await app.shot('collect-arrived')

    // The staff do the check-out here, so the bill comes without the customer passing the photo
    // page.
    await api.staff(r.code, 'return_checkout')
    await payBill(app, 'collect-paid')
    expect((await api.deal(r.code)).state).toBe('complete')
    expect((await api.car(r.vin)).state).toBe('free')
  })

  // Two ways for a collection request to end without a collection; both must bring the order back
  // to in use.
  it.each([
    { label: 'staff busy: "预约失败", "确定", in use again', busy: true },
    { label: '"取消还车" while waiting', busy: false },
  ])('$label', { timeout: 120_000 }, async ({ busy }) => {
    const r = await rentalInUse(base(), busy ? 'e2e-collect-busy' : 'e2e-collect-cancel')
    const site = await stationOf(r.token, r.site)
    // The request is made through the service before the app opens, so the test starts at the
    // waiting card and skips the address sheet.
    await must(r.token, 'deal/order/return', {
      transaction_code: r.code,
      target_site_code: site.code,
      return_destination_lat: site.lat,
      return_destination_lng: site.lng,
      return_route_distance: 800,
      return_address: '杭州市上城区',
    })
    const app = keep(await openWithSignIn(r, running))
    const { page } = app
    const waiting = panel(page, 'apply_return')
    await waiting.locator('.pickup-card__title', { hasText: '订单处理中' }).waitFor({ timeout: 20_000 })
    if (busy) {
      await api.staff(r.code, 'return_decline')
      const declined = panel(page, 'decline_return')
      await declined.locator('.pickup-card__title', { hasText: '预约失败' }).waitFor({ timeout: 15_000 })
      await app.shot('collect-busy')
      // A refusal by the staff stays on its own card until the customer acknowledges it; only then
      // does the in-use card return.
      await declined.locator('button', { hasText: '确定' }).click()
    } else {
      await waiting.locator('button', { hasText: '取消' }).click()
      await answer(page, '确定取消吗', '确定')
    }
    await inUseCard(page).waitFor({ timeout: 15_000 })
    // The card alone could be ahead of the service, so the deal's own state is checked as well.
    expect((await api.deal(r.code)).state).toBe('in_use')
  })
})
