/*
 * Takes the home screen through whole journeys in a browser: first start, markers while zooming,
 * sign-in, sign-out by a second device, and a start-up cut off from its station list. The tests
 * share one sandbox, so `reset()` is called on it before each test. The session under test sits in
 * `app` and further browser contexts go into `extra`, where the clean-up finds them even after a
 * failed step. Once they are closed, the contract check runs against the same sandbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { E2E_TIMEZONE, openApp, type AppSession } from './browser'
import { consoleApi, expectContractKept } from './sandboxApi'
import { passGuide, pressBack, signInThroughUi, wheelUntil } from './homeFlow'
import { base, syncClock } from './signedInApp'

const stations = (app: AppSession) => app.page.locator('.qx-mk-station')
const cities = (app: AppSession) => app.page.locator('.qx-mk-city')

describe('home screen in the browser', () => {
  let app: AppSession | undefined
  const extra: { close(): Promise<void> }[] = []

  beforeEach(async () => {
    await consoleApi(base()).reset()
  })
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the contexts over, so the next test's clean-up does
    // not close them a second time.
    for (const c of extra.splice(0)) await c.close()
    await app?.close()
    // Cleared so that a test failing inside `openApp()` does not leave the next clean-up closing
    // the previous session again.
    app = undefined
    await expectContractKept(base())
  })

  it("a fresh app shows the guide, then 杭州市's stations with their counts and the nearest one prompted", async () => {
    app = await openApp()
    const { page } = app
    await passGuide(page)

    await stations(app).first().waitFor({ timeout: 20_000 })
    const prompt = page.locator('.qx-mk-station__prompt', { hasText: '点击用车' })
    await prompt.waitFor({ timeout: 20_000 })
    // `count()` does not wait, so it may only be read after `waitFor`.
    expect(await prompt.count()).toBe(1)
    // the counts have come in: the prompted station has cars
    const promptedCount = await page.locator('.qx-mk-station:has(.qx-mk-station__prompt) .qx-mk-station__count').textContent()
    expect(Number(promptedCount)).toBeGreaterThan(0)
    const counts = await page.locator('.qx-mk-station__count').allTextContents()
    // The pattern refuses an empty text: "0" passes, while a pin still without its count fails.
    expect(counts.every((c) => /^\d+$/.test(c))).toBe(true)
    await page.locator('.home-user-marker').waitFor()
    await page.waitForTimeout(800)
    await app.shot('home-stations')
    // the customer's own marker stands in a layer above every station pin, however many pile up
    const layers = await page.evaluate(() => {
      // A marker's own z-index only orders it within its pane, so the panes are compared. A pane
      // without a number gives NaN, which fails the comparison as well.
      const z = (sel: string) => Number(getComputedStyle(document.querySelector(sel)!.closest('.leaflet-pane')!).zIndex)
      return { user: z('.home-user-marker'), station: z('.qx-mk-station') }
    })
    expect(layers.user).toBeGreaterThan(layers.station)

    // zoomed out the stations give way to the city markers, and come back when zoomed in
    expect(await wheelUntil(page, 600, async () => (await cities(app!).count()) > 0 && (await stations(app!).count()) === 0)).toBe(true)
    // `toContain` on an array compares whole entries: a marker reading "杭州市" would not do.
    expect(await cities(app).allTextContents()).toContain('杭州')
    await app.shot('home-cities')
    // A negative delta zooms in. Both counts have to hold in the same check, so a map showing both
    // kinds of marker is not accepted.
    expect(await wheelUntil(page, -600, async () => (await stations(app!).count()) > 0 && (await cities(app!).count()) === 0)).toBe(true)
    await app.shot('home-stations-again')
  })

  it('a slow station list is asked for once: the nearby list beside the map waits for it', async () => {
    app = await openApp()
    const { page } = app
    await passGuide(page)
    await stations(app).first().waitFor({ timeout: 20_000 })
    let asked = 0
    // Set after the first load, so only requests from the reload on are counted. The 1.5 s hold
    // keeps the answer pending while the rest of the screen starts, which is when a second request
    // would go out.
    await page.route('**/qx/app/api/site/all*', async (r) => {
      asked++
      await new Promise((done) => setTimeout(done, 1500))
      await r.continue()
    })
    await page.reload()
    await stations(app).first().waitFor({ timeout: 20_000 })
    // Attached is enough: the nearby list need not be visible to have received its stations.
    await page.locator('.home-stations__station').first().waitFor({ state: 'attached', timeout: 10_000 })
    // Leaves a late second request time to be counted.
    await page.waitForTimeout(500)
    expect(asked).toBe(1)
  })

  it('signs a new customer in from the side menu, lands on the identity page and shows the nickname back home', async () => {
    app = await openApp()
    const { page } = app
    await passGuide(page)
    await page.locator('.home-menu-button').click()
    await page.locator('.home-menu__name', { hasText: '登录' }).waitFor({ state: 'visible' })
    await page.locator('.home-menu__name').click()
    const mobile = '13912345678'
    await signInThroughUi(page, app.baseUrl, mobile, () => app!.shot('login'))
    await page.locator('.qx-page[data-page="authentication"]').waitFor()

    // back skips the login page; the new customer is offered the gift instead of the eligibility dialog
    await pressBack(page)
    await page.waitForFunction(() => location.hash === '#/home')
    const gift = page.locator('.home-gift.qx-dialog--on')
    await gift.waitFor({ timeout: 10_000 })
    expect(await page.locator('.qx-sys-dialog').count()).toBe(0)
    await page.locator('.home-gift__close').click()
    // The locator includes the open class, so losing that class already counts as detached, even
    // if the dialog's element stays.
    await gift.waitFor({ state: 'detached' }).catch(() => gift.waitFor({ state: 'hidden' }))

    // the menu stayed open under the pages above it and now names the customer
    await page.locator('.home-menu__name', { hasText: `用户${mobile.slice(-4)}` }).waitFor({ state: 'visible' })
    expect(await page.locator('.home-menu__header .qx-avatar').count()).toBe(1)
    await page.waitForTimeout(400)
    await app.shot('home-side-menu')
  })

  it('signing in on a second device signs the first one out', { timeout: 90_000 }, async () => {
    app = await openApp()
    const { page } = app
    await passGuide(page)
    const mobile = '13912340001'
    await page.locator('.home-menu-button').click()
    await page.locator('.home-menu__name').click()
    await signInThroughUi(page, app.baseUrl, mobile)
    await page.locator('.qx-page[data-page="authentication"]').waitFor()
    await pressBack(page)
    await page.waitForFunction(() => location.hash === '#/home')

    // the same customer in another browser context: a device of its own
    const ctx = await app.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, locale: 'zh-CN', timezoneId: E2E_TIMEZONE })
    // Registered before any step that can fail, so the context is closed in any case.
    extra.push(ctx)
    const second = await ctx.newPage()
    await second.goto(`${app.baseUrl}/#/`)
    await passGuide(second)
    await second.locator('.home-menu-button').click()
    await second.locator('.home-menu__name').click()
    // the service sends one code per number and minute: move its clock on
    await consoleApi(app.baseUrl).advanceClock(61_000)
    await signInThroughUi(second, app.baseUrl, mobile)
    await second.locator('.qx-page[data-page="authentication"]').waitFor()

    // Nothing is done on the first page in between: the message has to reach it by itself.
    await page.locator('.qx-sys-dialog', { hasText: '您的账号在另外设备登录 当前登录已退出' }).waitFor({ timeout: 15_000 })
    await app.shot('home-signed-out')
    // `getItem` answers null only for a missing key, so an emptied entry would fail here.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull()
  })

  it('without the service start-up times out with "响应超时", and "重试" recovers once it is back', { timeout: 60_000 }, async () => {
    app = await openApp()
    const { page } = app
    await passGuide(page)
    await stations(app).first().waitFor({ timeout: 20_000 })

    // Only the station list is cut off; the page itself still loads from the sandbox.
    await page.route('**/qx/app/api/site/all*', (r) => r.abort())
    // the page's clock runs on (from the service's time), but can be moved past the 40 s start-up time-out
    await syncClock(page)
    await page.reload()
    await page.locator('#home-map').waitFor()
    const timeout = page.locator('.qx-sys-dialog', { hasText: '响应超时 请检查网络' })
    // Only timers already set can fire here, which is why the map is awaited first. 41 s passes
    // the 40 s limit without waiting for it.
    await page.clock.fastForward(41_000)
    await timeout.waitFor({ timeout: 10_000 })
    expect(await stations(app).count()).toBe(0)
    expect(await timeout.locator('button').allTextContents()).toEqual(['退出', '重试'])
    await app.shot('home-timeout')

    // Has to come before "重试", or the repeated request would be aborted too.
    await page.unroute('**/qx/app/api/site/all*')
    await timeout.getByText('重试').click()
    await stations(app).first().waitFor({ timeout: 20_000 })
    await page.locator('.qx-mk-station__prompt', { hasText: '点击用车' }).waitFor({ timeout: 20_000 })
  })
})
