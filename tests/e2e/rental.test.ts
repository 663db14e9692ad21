// A station rental in the browser against the sandbox: reserve at the prompted station, take
// the car over on the check page, drive it, get the order back after a reload, and pay the bill
// after the staff ended the use; cancelling and the pickup deadline; the service's own pushes;
// the order kept up to date across a lost push connection and a sleeping page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page, WebSocketRoute } from 'playwright-core'
import { openApp, type AppSession } from './browser'
import { consoleApi, expectContractKept } from './sandboxApi'
import { passGuide, photographCar, pressBack, rentalConsole, rentalInUse, reservedRental, signInThroughUi, wheelUntil } from './homeFlow'
import { answer, base, consoleData, dialog, freshSandbox, moveClocks, openWithSignIn, pushConnected, syncClock } from './signedInApp'
import { cashierNext } from './walletFlow'

const DEMO = '13800138000'
const MINUTE = 60_000

interface Deal {
  transaction_code: string
  mobile: string
  vin: string
  state: string
  password_sent: boolean
}
interface Car {
  vin: string
  state: string
}

function rentalApi(baseUrl: string) {
  const get = <T>(path: string): Promise<T> => consoleData(baseUrl, path)
  const post = (path: string, data: unknown): Promise<unknown> => consoleData(baseUrl, path, data)
  return {
    deals: async () => (await get<Deal[]>('rental/deals')).filter((d) => d.mobile === DEMO),
    car: async (vin: string) => (await get<Car[]>('rental/cars')).find((c) => c.vin === vin),
    payments: () => get<{ mobile: string; state: string; subject: string }[]>('payments'),
    end: (transaction_code: string) => post('rental/deals/end', { transaction_code }),
    terminate: (transaction_code: string) => post('rental/deals/terminate', { transaction_code }),
  }
}

const panel = (page: Page, card: string) => page.locator(`.order-panel[data-card="${card}"]`)
const scanButton = (page: Page) => page.locator('.home-sharing__scan')

/** A fresh device with a fake clock on the service's time that runs on by itself, the demo customer signed in. */
async function signedInDemo(): Promise<AppSession> {
  const app = await openApp()
  const { page } = app
  await syncClock(page)
  await page.reload()
  await passGuide(page)
  await page.locator('.home-menu-button').click()
  await page.locator('.home-menu__name', { hasText: '登录' }).waitFor({ state: 'visible' })
  await page.locator('.home-menu__name').click()
  await signInThroughUi(page, app.baseUrl, DEMO)
  await page.waitForFunction(() => location.hash === '#/home')
  await page.locator('.qx-page[data-page="login"]').waitFor({ state: 'detached' })
  // the side menu stayed open under the login page
  await pressBack(page)
  await page.locator('.home-side-menu.qx-side--in').waitFor({ state: 'detached' })
  return app
}

const stationCount = async (station: Locator) => Number(await station.locator('.qx-mk-station__count').textContent())

/**
 * Taps a station (the prompted one unless its marker id is given) and reserves its selected
 * car; answers the car's VIN and the station's marker.
 */
async function reserveAtStation(app: AppSession, stationId?: string, shots = false): Promise<{ vin: string; station: Locator; id: string; before: number }> {
  const { page } = app
  const prompted = page.locator('.qx-mk-station:has(.qx-mk-station__prompt)')
  if (!stationId) await prompted.waitFor({ timeout: 20_000 }).catch(async (e) => (await app.shot('rental-no-prompt'), Promise.reject(e)))
  const id = stationId ?? (await prompted.getAttribute('id')) ?? ''
  const station = page.locator(`[id="${id}"]`)
  if (stationId) {
    // an order that ended centres the map on the customer: zoom out until the station stays in view
    for (let i = 0; i < 5; i++) {
      await wheelUntil(page, 300, async () => (await station.count()) > 0)
      await page.waitForTimeout(1500)
      if ((await station.count()) > 0) break
    }
  }
  await station.waitFor({ timeout: 20_000 })
  const before = await stationCount(station)
  // a route label or the locate button may lie over the marker: then the tap goes to it directly
  await station.click({ timeout: 3000 }).catch(() => station.dispatchEvent('click'))
  const sheet = page.locator('.car-select')
  await sheet.locator('.car-select__slot.is-selected').waitFor({ state: 'attached', timeout: 15_000 })
  const vin = (await sheet.locator('.car-select__slot.is-selected').getAttribute('data-vin')) ?? ''
  expect(vin).toMatch(/^[A-Z0-9]{17}$/)
  await sheet.locator('.car-select__kind--short', { hasText: '/分钟)' }).waitFor()
  await page.locator('.qx-mk-car').first().waitFor({ state: 'attached' })
  if (shots) {
    await page.waitForTimeout(600)
    await app.shot('rental-sheet')
  }
  await sheet.locator('.car-select__confirm', { hasText: '立即预定' }).click()
  await answer(page, '预定成功', '确定')
  await panel(page, 'reserved').waitFor({ timeout: 10_000 })
  return { vin, station, id, before }
}

/** The four sides on the check page, then "立即用车". */
async function checkCar(app: AppSession): Promise<void> {
  const { page } = app
  await photographCar(page, () => app.shot('rental-check-page'))
  await page.locator('.van-toast', { hasText: '用车成功' }).waitFor({ timeout: 20_000 })
  await page.locator('.qx-page[data-page="verifyCar"]').waitFor({ state: 'detached', timeout: 20_000 })
}

describe('station rental in the browser', () => {
  let app: AppSession | undefined

  beforeEach(async () => {
    await consoleApi(base()).reset()
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
    await expectContractKept(base())
  })

  it('reserve, take over, drive, reload, bill and pay', { timeout: 180_000 }, async () => {
    app = await signedInDemo()
    const { page } = app
    const api = rentalApi(app.baseUrl)
    // every keypad password request the app sends to the car, and every connection of that channel
    let passwordAsks = 0
    let controlConnects = 0
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => void (String(f.payload).includes('"PASSWORD"') && passwordAsks++))
      ws.on('framereceived', (f) => void (String(f.payload).startsWith('40/remote,') && controlConnects++))
    })

    const { vin, station, before } = await reserveAtStation(app, undefined, true)
    const reserved = panel(page, 'reserved')
    await reserved.locator('.pickup-card__countdown').waitFor()
    await page.locator('#take-car').waitFor({ timeout: 15_000 })
    await page.waitForFunction(
      ([sel, n]) => Number(document.querySelector(`[id="${sel}"] .qx-mk-station__count`)?.textContent) === n,
      [await station.getAttribute('id'), before - 1] as const,
      { timeout: 15_000 },
    )
    await app.shot('rental-reserved')
    const [deal] = await api.deals()
    expect(deal).toMatchObject({ vin, state: 'reserved' })
    expect((await api.car(vin))?.state).toBe('reserved')

    // find the car: the spinner comes and goes with the car's answer
    await reserved.locator('.pickup-card__find').click()
    await page.waitForFunction(() => !document.querySelector('.pickup-card__spinner'), undefined, { timeout: 12_000 })

    await reserved.locator('button', { hasText: '立即用车' }).click()
    await checkCar(app)
    const inUse = panel(page, 'in_use')
    await inUse.waitFor({ timeout: 10_000 })
    expect(await inUse.locator('.order-card__head').textContent()).toContain('用车中')
    const clock = inUse.locator('.qx-countdown')
    await clock.waitFor()
    const first = await clock.textContent()
    await moveClocks(page, 2 * MINUTE, 'run')
    await page.waitForFunction((t) => document.querySelector('.order-panel .qx-countdown')?.textContent !== t, first, { timeout: 15_000 })
    expect(await clock.textContent()).toMatch(/^0天00时0[2-3]分$/)
    await page.waitForFunction(() => document.querySelector('.order-panel__control') !== null, undefined, { timeout: 15_000 })
    await app.shot('rental-in-use')
    await expect.poll(async () => (await api.deals())[0].password_sent, { timeout: 10_000 }).toBe(true)
    expect((await api.deals())[0].state).toBe('in_use')

    // the order comes back after a reload, and the password is not asked again: not on the
    // car channel's new connection either (the window starts once it is up, however slow the page)
    const connects = controlConnects
    await page.reload()
    await panel(page, 'in_use').waitFor({ timeout: 20_000 })
    await expect.poll(() => controlConnects, { timeout: 20_000 }).toBeGreaterThan(connects)
    await page.waitForTimeout(1500)
    expect(passwordAsks).toBe(1)
    await app.shot('rental-reloaded')

    // the staff end the use: the bill comes to the pay card
    await api.end(deal.transaction_code)
    const pay = panel(page, 'pay')
    await pay.waitFor({ timeout: 15_000 })
    await pay.locator('.pay-card').waitFor()
    await page.waitForTimeout(800)
    await app.shot('rental-pay-card')
    const payButton = pay.locator('button', { hasText: '支 付' })
    await payButton.waitFor()
    await cashierNext(page, 'pay')
    await payButton.click()
    await pay.locator('.pay-card__success', { hasText: '支付成功' }).waitFor({ timeout: 20_000 })
    await app.shot('rental-paid')
    await pay.locator('.pay-card__back').click()
    await page.locator('.van-toast', { hasText: '还车成功' }).waitFor({ timeout: 15_000 })
    await scanButton(page).waitFor({ timeout: 15_000 })
    expect(await page.locator('.order-panel:visible').count()).toBe(0)
    // the order over, the nearest station is in view again, prompted as at start
    const nearest = page.locator('.qx-mk-station:has(.qx-mk-station__prompt)')
    await nearest.waitFor({ timeout: 15_000 })
    await expect.poll(async () => {
      const box = await nearest.boundingBox()
      const view = page.viewportSize()!
      return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height
    }, { timeout: 10_000 }).toBe(true)
    const paid = (await api.payments()).filter((p) => p.mobile === DEMO && p.state === 'paid')
    expect(paid).toHaveLength(1)
    expect((await api.car(vin))?.state).toBe('free')
    expect((await api.deals())[0].state).toBe('complete')
  })

  it('cancelling frees the car; a passed pickup time ends the order once the service agrees', { timeout: 180_000 }, async () => {
    app = await signedInDemo()
    const { page } = app
    const api = rentalApi(app.baseUrl)

    const first = await reserveAtStation(app)
    await panel(page, 'reserved').locator('button', { hasText: '取消订单' }).click()
    await answer(page, '确定取消订单吗', '确定')
    await page.locator('.van-toast', { hasText: '订单已取消' }).waitFor({ timeout: 15_000 })
    await scanButton(page).waitFor()
    expect((await api.deals())[0].state).toBe('canceled')
    expect((await api.car(first.vin))?.state).toBe('free')

    await reserveAtStation(app, first.id)
    // the device's clock passes the pickup time first (with room for the two clocks' drift):
    // the service still runs the order
    const pushBack = pushConnected(page, 'service-cs')
    await page.clock.runFor(40 * MINUTE)
    await app.shot('rental-timeout-alert')
    await answer(page, '订单已超时', '确定')
    await page.waitForTimeout(1000)
    await panel(page, 'reserved').waitFor({ timeout: 5000 })
    expect(await dialog(page, '订单已超时').count()).toBe(0)
    expect((await api.deals())[0].state).toBe('reserved')
    await app.shot('rental-timeout-device-only')
    // the service's clock follows: the order ends, told over a push channel that is up again
    await pushBack
    await consoleApi(app.baseUrl).advanceClock(40 * MINUTE)
    await scanButton(page).waitFor({ timeout: 15_000 })
    expect((await api.deals())[0].state).toBe('timeout')

    // a new reservation is accepted
    await reserveAtStation(app, first.id)
    expect((await api.deals())[0].state).toBe('reserved')
  })

  it('the service terminates the order; an event for another order changes nothing', { timeout: 120_000 }, async () => {
    app = await signedInDemo()
    const { page } = app
    const api = rentalApi(app.baseUrl)
    await reserveAtStation(app)
    const [deal] = await api.deals()
    const customer = ((await consoleApi(app.baseUrl).customers()).data as { mobile: string; customer_code: string }[]).find((c) => c.mobile === DEMO)!

    await consoleApi(app.baseUrl).push('service', customer.customer_code, 'return_checkout', {
      transaction_state: 'complete',
      transaction_code: 'T000OTHER',
      customer_code: customer.customer_code,
    })
    await page.waitForTimeout(1500)
    await panel(page, 'reserved').waitFor()
    expect(await scanButton(page).count()).toBe(0)

    await api.terminate(deal.transaction_code)
    await dialog(page, '你的用车订单已终止').waitFor({ timeout: 15_000 })
    await app.shot('rental-terminated')
    await answer(page, '你的用车订单已终止', '确定')
    await scanButton(page).waitFor({ timeout: 15_000 })
    expect((await api.deals())[0].state).toBe('terminated')
  })
})

/**
 * The page's push connections (socket.io over WebSocket) led through the test, which can cut
 * them: while cut, every connection and every attempt to reconnect is closed at once.
 */
async function cuttablePush(page: Page) {
  let cut = false
  let connects = 0
  const live: { page: WebSocketRoute; server: WebSocketRoute }[] = []
  await page.routeWebSocket(/\/socket\.(service|app)\//, (ws) => {
    if (cut) return void ws.close({ code: 4000, reason: 'cut' })
    const server = ws.connectToServer()
    ws.onMessage((m) => server.send(m))
    server.onMessage((m) => {
      if (String(m).startsWith('40/service-cs,')) connects++
      ws.send(m)
    })
    live.push({ page: ws, server })
  })
  return {
    connects: () => connects,
    cut: async () => {
      cut = true
      for (const { page: p, server } of live.splice(0)) {
        await server.close().catch(() => {})
        await p.close().catch(() => {})
      }
    },
    restore: () => void (cut = false),
  }
}

describe('the running order follows the service', () => {
  const keep = freshSandbox()

  it('the push connection drops while the staff end the use: the bill comes once it is back, without a reload', { timeout: 120_000 }, async () => {
    const r = await rentalInUse(base(), 'e2e-rental-drop')
    const app = keep(await openWithSignIn(r, { running: true }))
    const { page } = app
    const push = await cuttablePush(page)
    await page.reload()
    await panel(page, 'in_use').waitFor({ timeout: 20_000 })
    await expect.poll(push.connects, { timeout: 20_000 }).toBeGreaterThan(0)

    await push.cut()
    await consoleData(app.baseUrl, 'rental/deals/end', { transaction_code: r.code })
    await expect.poll(async () => (await rentalConsole.pushes(r.code)).map((p) => p.key), { timeout: 10_000 }).toContain('return_checkout')
    // the push went nowhere: the card still says the car is in use
    await page.waitForTimeout(1500)
    expect(await panel(page, 'in_use').count()).toBe(1)
    await app.shot('rental-drop-stale')

    const before = push.connects()
    push.restore()
    await expect.poll(push.connects, { timeout: 20_000 }).toBeGreaterThan(before)
    await panel(page, 'pay').locator('.pay-card').waitFor({ timeout: 15_000 })
    await app.shot('rental-drop-bill')
    expect((await rentalConsole.deal(r.code)).state).toBe('unpaid')
  })

  it('a reservation whose pickup time passes while the page sleeps says "订单超时"', { timeout: 120_000 }, async () => {
    const r = await reservedRental(base(), 'e2e-rental-sleep')
    const app = keep(await openWithSignIn(r, { running: true, clock: true }))
    const { page } = app
    await panel(page, 'reserved').locator('.qx-countdown').waitFor({ timeout: 20_000 })
    // the page clock jumps past the deadline without firing a single timer on the way
    const now = await page.evaluate(() => Date.now())
    await page.clock.setSystemTime(now + 31 * MINUTE)
    await dialog(page, '订单已超时').waitFor({ timeout: 10_000 })
    await app.shot('rental-sleep-timeout')
    expect(await dialog(page, '订单已超时').count()).toBe(1)
  })

  it('opened after the reservation ran out while it was closed: "订单超时" once, not again on the next start', { timeout: 120_000 }, async () => {
    const r = await reservedRental(base(), 'e2e-rental-closed')
    await consoleApi(base()).advanceClock(31 * MINUTE)
    const app = keep(await openWithSignIn(r, { running: true }))
    const { page } = app
    await answer(page, '订单已超时', '确定')
    await scanButton(page).waitFor({ timeout: 15_000 })
    expect((await rentalConsole.deal(r.code)).state).toBe('timeout')
    await page.reload()
    await scanButton(page).waitFor({ timeout: 20_000 })
    await page.waitForTimeout(1500)
    expect(await dialog(page, '订单已超时').count()).toBe(0)
  })
})
