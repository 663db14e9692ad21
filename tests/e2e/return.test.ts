// Returning a rented car at a station in the browser: the car inside a station confirms RETURN,
// the check-out photos, the bill paid; and every way the return is refused.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AppSession } from './browser'
import { answerDialog, moveClocks, openWithOrder, photographCar, sysDialog } from './homeFlow'
import { consoleApi, rentalConsole, rentalInUse, type RunningRental } from './sandboxApi'

const base = () => inject('baseUrl')
const inUseCard = (page: Page) => page.locator('.order-card--in-use')
const overlayShown = (page: Page) => page.locator('.qx-loading').isVisible()

/** The in-use card once the car-control channel has answered the keypad password request. */
async function readyToReturn(app: AppSession, r: RunningRental): Promise<void> {
  await inUseCard(app.page).waitFor({ timeout: 20_000 })
  await expect.poll(async () => (await rentalConsole(base()).deal(r.code)).password_sent, { timeout: 15_000 }).toBe(true)
  await app.page.waitForTimeout(500)
}

/** "站点还车" → "确定还车". */
async function stationReturn(page: Page): Promise<void> {
  await inUseCard(page).locator('button', { hasText: '站点还车' }).click()
  await answerDialog(page, '请将车辆停放在站点范围内', '确定还车')
}

const carCount = async (r: RunningRental, site: string) => {
  const a = await fetch(`${base()}/qx/app/api/site/carcount`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: r.token },
    body: JSON.stringify({ site_codes: JSON.stringify([site]) }),
  })
  return Number(((await a.json()) as { data: Record<string, number> }).data[site] ?? 0)
}

describe('station return in the browser', () => {
  let app: AppSession | undefined
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    process.env.TZ = zone
  })
  beforeEach(async () => {
    await consoleApi(base()).reset()
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it('the car inside a station: RETURN confirmed, check-out photos, bill paid, the car free at the station', { timeout: 150_000 }, async () => {
    const r = await rentalInUse(base(), 'e2e-return')
    const api = rentalConsole(base())
    await api.place(r.vin, { site_code: r.site, distance_m: 0 })
    const before = await carCount(r, r.site)
    app = await openWithOrder(r)
    const { page } = app
    await readyToReturn(app, r)
    await app.shot('return-in-use')

    await stationReturn(page)
    await photographCar(page, () => app!.shot('return-check-page'))
    expect(await page.locator('.verify-car__submit').textContent()).toContain('立即还车')
    const pay = page.locator('.order-panel[data-card="pay"]')
    await pay.waitFor({ timeout: 20_000 })
    expect((await api.deal(r.code)).state).toBe('unpaid')
    const payButton = pay.locator('button', { hasText: '支 付' })
    await payButton.waitFor({ timeout: 15_000 })
    await page.evaluate(() => window.__karvoPay?.next('pay'))
    await payButton.click()
    await pay.locator('.pay-card__success', { hasText: '支付成功' }).waitFor({ timeout: 20_000 })
    await app.shot('return-paid')
    await pay.locator('.pay-card__back').click()
    await page.locator('.van-toast', { hasText: '还车成功' }).waitFor({ timeout: 5000 })
    await page.locator('.home-sharing__scan').waitFor({ timeout: 5000 })

    expect((await api.deal(r.code)).state).toBe('complete')
    const car = await api.car(r.vin)
    expect(car).toMatchObject({ state: 'free', site_code: r.site, inside_site: r.site })
    expect(await carCount(r, r.site)).toBe(before + 1)
  })

  it('refusals: outside every station, beyond the limit, a changed limit, the car refusing, the car silent', { timeout: 150_000 }, async () => {
    const r = await rentalInUse(base(), 'e2e-return-refused')
    const api = rentalConsole(base())
    await api.place(r.vin, { outside_all: true })
    app = await openWithOrder(r)
    let { page } = app
    const returns: string[] = []
    const count = (p: Page) => p.on('websocket', (ws) => ws.on('framesent', (f) => void (String(f.payload).includes('"RETURN"') && returns.push('RETURN'))))
    count(page)
    await readyToReturn(app, r)

    await stationReturn(page)
    await sysDialog(page, '车辆不在站点范围内，无法还车').waitFor({ timeout: 15_000 })
    await app.shot('return-outside')
    expect(await sysDialog(page, '车辆不在站点范围内，无法还车').textContent()).toContain('车辆位置错误')
    await answerDialog(page, '车辆不在站点范围内，无法还车', '确定')

    // inside the station, 40 m from its point, with a limit of 10 m
    await consoleApi(base()).setConfig('customer_self_return_distance', '10')
    await api.place(r.vin, { site_code: r.site, distance_m: 40 })
    await app.close()
    app = await openWithOrder(r)
    page = app.page
    count(page)
    await readyToReturn(app, r)
    await stationReturn(page)
    const far = sysDialog(page, '米范围内再进行还车')
    await far.waitFor({ timeout: 15_000 })
    const text = (await far.textContent()) ?? ''
    expect(text).toContain('还车失败')
    expect(text).toMatch(/请将车辆开至站点10米范围内再进行还车,当前距离站点约为\d+米/)
    await app.shot('return-too-far')
    await answerDialog(page, '米范围内再进行还车', '确定')
    expect(returns).toHaveLength(0)

    // the limit raised in the console applies at the next start; the car refuses once, then answers nothing
    await consoleApi(base()).setConfig('customer_self_return_distance', '500')
    await api.switches(r.vin, { fail_code: '03', fail_name: '车门未锁，请锁好车门' })
    await app.close()
    app = await openWithOrder(r)
    page = app.page
    count(page)
    await readyToReturn(app, r)
    await stationReturn(page)
    await sysDialog(page, '车门未锁，请锁好车门').waitFor({ timeout: 15_000 })
    expect(returns).toHaveLength(1)
    await app.shot('return-refused-by-car')
    await api.switches(r.vin, { fail_code: null, silent: true })
    await answerDialog(page, '车门未锁，请锁好车门', '重试')
    await answerDialog(page, '请将车辆停放在站点范围内', '确定还车')
    await expect.poll(() => returns.length, { timeout: 15_000 }).toBe(2)
    expect(await overlayShown(page)).toBe(true)
    await moveClocks(page, base(), 11_000)
    expect(await overlayShown(page)).toBe(true)
    await moveClocks(page, base(), 1_500)
    await expect.poll(() => overlayShown(page), { timeout: 5000 }).toBe(false)
    expect(await page.locator('.qx-page[data-page="verifyCar"]').count()).toBe(0)
    expect((await api.deal(r.code)).state).toBe('in_use')
  })
})
