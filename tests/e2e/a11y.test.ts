// The accessibility check on the overlay states of the rental and the wallet: signed out and in,
// the side menu, the car sheet, the system dialog, the order cards, the scan and payment sheets;
// Tab kept inside each open overlay; the whole rental driven with the keyboard alone.
import { describe, expect, it } from 'vitest'
import { openApp } from './browser'
import type { Page } from 'playwright-core'
import { doubleTextSize, zoomPage, expectAccessible, expectFocusKeptIn, expectReachable, expectWhole, pressOn, tabTo } from './a11y'
import { passGuide, pressBack, rentalConsole, rentalInUse } from './homeFlow'
import { base, consolePost, dialog, freshSandbox, goTo, openSignedIn, openWithSignIn, pageOf, DEMO_MOBILE } from './signedInApp'
import { cashierNext, openPromptedStation } from './walletFlow'
import { photo } from './verifyFlow'

/**
 * `closest` starts at the element itself, so focus on the overlay's own root counts as inside too.
 * With nothing focused the result is false.
 */
const focusedIn = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector)

/**
 * Pages whose file choosers are already intercepted. The rental test photographs the car twice on
 * one page, and this keeps the listener from being added again; weak keys let a closed page be
 * collected.
 */
const intercepting = new WeakSet<Page>()

/** On the check page, with the keyboard: each side's box opens the file chooser, then the submit button. */
async function photographByKeyboard(page: Page): Promise<void> {
  // file choosers stay intercepted for the whole test: a key press is faster than the switch a
  // single waitForEvent turns on, and a chooser the browser opened itself is cancelled
  if (!intercepting.has(page)) {
    intercepting.add(page)
    // The handler does nothing on purpose: Playwright intercepts choosers as long as some listener
    // is registered, and the files are set further down.
    page.on('filechooser', () => {})
  }
  await page.locator('.qx-page[data-page="verifyCar"]').waitFor({ timeout: 15_000 })
  for (const slot of ['前面', '左侧', '右侧', '后面']) {
    await tabTo(page, `.verify-car__slot[data-slot="${slot}"]`)
    // The wait starts before the key press, in the same `Promise.all`, so a chooser that opens
    // immediately is not missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Enter')])
    await chooser.setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: await photo(page, slot) })
    // The picture has to be in its slot before Tab moves on, which keeps the four sides strictly
    // one after another.
    await page.locator(`.verify-car__slot[data-slot="${slot}"] .verify-car__img`).waitFor()
  }
  // A picture on display does not show that the work on it has ended, so the submit button is
  // pressed only once no slot has a spinner left.
  await page.waitForFunction(() => document.querySelectorAll('.verify-car__spinner').length === 0, null, { timeout: 15_000 })
  await pressOn(page, '.verify-car__submit')
}

describe('accessibility of the overlay states', () => {
  const keep = freshSandbox()

  it('signed out: home and the side menu', async () => {
    const app = keep(await openApp())
    const { page } = app
    await passGuide(page)
    await page.locator('.qx-mk-station').first().waitFor({ timeout: 20_000 })
    await expectAccessible(page, 'home-signed-out')
    await page.locator('.home-menu-button').click()
    await page.locator('.home-side-menu.qx-side--in').waitFor()
    // The pause after the class appears gives the menu time to settle, so the check sees it at
    // rest and not halfway through a transition.
    await page.waitForTimeout(400)
    await expectAccessible(page, 'side-menu-signed-out')
  })

  it('signed in: side menu, freight tab, scan sheet, car sheet, dialog, reserved card', { timeout: 120_000 }, async () => {
    const app = keep(await openSignedIn(base(), DEMO_MOBILE, 'e2e-a11y'))
    const { page } = app
    await page.locator('.qx-mk-station').first().waitFor({ timeout: 20_000 })
    await expectAccessible(page, 'home-signed-in')
    await page.locator('.home-menu-button').click()
    await page.locator('.home-side-menu.qx-side--in').waitFor()
    await page.waitForTimeout(400)
    await expectAccessible(page, 'side-menu-signed-in')
    await pressBack(page)
    // The selector includes the open-state class, so this wait ends when the class goes, whether
    // or not the menu element itself stays in the document.
    await page.locator('.home-side-menu.qx-side--in').waitFor({ state: 'detached' })

    await page.locator('.home-tabs .qx-toolbar-nav__tab').nth(1).click()
    await page.waitForTimeout(800)
    await expectAccessible(page, 'home-freight')
    // Back to the first tab, because the scan button used next belongs to it.
    await page.locator('.home-tabs .qx-toolbar-nav__tab').nth(0).click()
    await page.waitForTimeout(800)

    await page.locator('.home-sharing__scan').click()
    // The scanner's own state is awaited, not its markup, so the check starts when the scanner
    // reports itself open.
    await page.waitForFunction(() => window.__karvoScan?.open === true, null, { timeout: 15_000 })
    await page.waitForTimeout(400)
    await expectAccessible(page, 'scan-sheet')
    await page.locator('.qx-scanner__close').click()
    // Comparing with `!== true` also accepts that the state object has gone altogether once the
    // sheet is closed.
    await page.waitForFunction(() => window.__karvoScan?.open !== true)

    const sheet = await openPromptedStation(page)
    await page.waitForTimeout(500)
    await expectAccessible(page, 'car-sheet')
    // This makes a real reservation in the sandbox; the dialog and the reserved card checked below
    // depend on it.
    await sheet.locator('.car-select__confirm', { hasText: '立即预定' }).click()
    await dialog(page, '预定成功').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(300)
    await expectAccessible(page, 'system-dialog')
    await dialog(page, '预定成功').locator('.qx-sys-dialog__btn').last().click()
    await page.locator('.order-panel[data-card="reserved"]').waitFor({ timeout: 10_000 })
    await page.waitForTimeout(500)
    await expectAccessible(page, 'reserved-card')
  })

  it('in use, the pay card and its payment sheet; the top-up payment sheet', { timeout: 120_000 }, async () => {
    // The rental is brought into use before the app opens, so the app has to find a running rental
    // at start and show its card without any tap.
    const r = await rentalInUse(base(), 'e2e-a11y')
    const app = keep(await openWithSignIn(r, { running: true }))
    const { page } = app
    await page.locator('.order-panel[data-card="in_use"]').waitFor({ timeout: 20_000 })
    await page.waitForTimeout(500)
    await expectAccessible(page, 'in-use-card')
    // The rental is ended from the console, not in the app. The page must notice this by itself
    // and swap the in-use card for the pay card within the timeout.
    await consolePost('rental/deals/end', { transaction_code: r.code })
    const pay = page.locator('.order-panel[data-card="pay"]')
    await pay.locator('.pay-card').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(800)
    await expectAccessible(page, 'pay-card')

    await goTo(page, 'recharge')
    // Scoped by page name, so a similar element on another page of the stack cannot satisfy the
    // lookups below.
    const recharge = page.locator('.qx-page[data-page="recharge"]')
    await recharge.locator('.recharge-page__offer').first().click()
    await recharge.locator('.recharge-page__submit').click()
    await recharge.locator('.qx-pay--side [data-channel="alipay"]').waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    await expectAccessible(page, 'payment-sheet')
  })

  it('Tab never leaves an open overlay, and the focus goes back to what opened it', { timeout: 120_000 }, async () => {
    const app = keep(await openSignedIn(base(), DEMO_MOBILE, 'e2e-a11y'))
    const { page } = app
    await page.locator('.qx-mk-station').first().waitFor({ timeout: 20_000 })

    // Opened with the keyboard, not a click, so that the button holds the focus beforehand and
    // there is a definite place for it to return to.
    await pressOn(page, '.home-menu-button')
    await page.locator('.home-side-menu.qx-side--in').waitFor()
    // Opening must move the focus into the menu by itself; Tab has not been pressed yet at this
    // point.
    expect(await focusedIn(page, '.home-side-menu')).toBe(true)
    expect(await expectFocusKeptIn(page, '.home-side-menu')).toBeGreaterThan(5)
    await pressBack(page)
    await page.locator('.home-side-menu.qx-side--in').waitFor({ state: 'detached' })
    expect(await focusedIn(page, '.home-menu-button')).toBe(true)

    // The text filter picks a station that reports available cars; the wait for a selected slot
    // below needs one.
    await pressOn(page, '.home-stations__station', { text: '辆可用' })
    await page.locator('.car-select .car-select__slot.is-selected').waitFor({ timeout: 15_000 })
    expect(await expectFocusKeptIn(page, '.car-select')).toBeGreaterThan(3)
    await pressOn(page, '.car-select__confirm')
    await dialog(page, '预定成功').waitFor({ timeout: 15_000 })
    await expectFocusKeptIn(page, '.qx-sys-dialog')
    await pressOn(page, '.qx-sys-dialog__btn', { text: '确定' })
    await page.locator('.order-panel[data-card="reserved"]').waitFor({ timeout: 10_000 })

    await goTo(page, 'recharge')
    const recharge = page.locator('.qx-page[data-page="recharge"]')
    await recharge.locator('.recharge-page__offer').first().waitFor()
    await pressOn(page, '.recharge-page__offer')
    await pressOn(page, '.recharge-page__submit')
    await recharge.locator('.qx-pay--side [data-channel="alipay"]').waitFor({ state: 'visible' })
    expect(await expectFocusKeptIn(page, '.qx-pay--side')).toBeGreaterThan(1)
    // Back closes only the payment sheet. The top-up page stays, and its submit button, which
    // opened the sheet, must have the focus again.
    await pressBack(page)
    await recharge.locator('.qx-pay--side.qx-side--in').waitFor({ state: 'detached' })
    expect(await focusedIn(page, '.recharge-page__submit')).toBe(true)
  })

  it('the whole rental with the keyboard only: station from the list, reserve, pickup, control, return, pay', { timeout: 180_000 }, async () => {
    const app = keep(await openSignedIn(base(), DEMO_MOBILE, 'e2e-a11y-keys'))
    const { page } = app
    await page.locator('.qx-mk-station').first().waitFor({ timeout: 20_000 })

    await pressOn(page, '.home-stations__station', { text: '辆可用' })
    const sheet = page.locator('.car-select')
    await sheet.locator('.car-select__slot.is-selected').waitFor({ timeout: 15_000 })
    // The VIN is read while the sheet is still open. It links the screen to the console for the
    // rest of the test, where the car's state is read and its position set.
    const vin = (await sheet.locator('.car-select__slot.is-selected').getAttribute('data-vin')) ?? ''
    await pressOn(page, '.car-select__confirm', { text: '立即预定' })
    await dialog(page, '预定成功').waitFor({ timeout: 15_000 })
    await pressOn(page, '.qx-sys-dialog__btn', { text: '确定' })
    const reserved = page.locator('.order-panel[data-card="reserved"]')
    await reserved.waitFor({ timeout: 10_000 })

    await pressOn(page, '.order-panel button', { text: '立即用车' })
    await photographByKeyboard(page)
    const inUse = page.locator('.order-panel[data-card="in_use"]')
    await inUse.waitFor({ timeout: 20_000 })
    // The card on the screen is not enough: the console must report the car in use as well, and
    // polling allows for the two changing at different moments.
    await expect.poll(async () => (await rentalConsole.car(vin)).state, { timeout: 15_000 }).toBe('in_use')

    // the control screen: unlock and lock, then back
    await page.waitForFunction(() => document.querySelector('.order-panel__control') !== null, undefined, { timeout: 15_000 })
    await rentalConsole.answered(vin)
    await pressOn(page, '.order-panel__control')
    await page.locator('.qx-page[data-page="carcontrol"]').waitFor()
    // Each command waits for its success layer and then for any layer to go. Without the second
    // wait, the lock command could be judged by the layer left over from unlocking.
    for (const label of ['用车', '锁车']) {
      await pressOn(page, '.car-control__button', { text: label })
      await page.locator('.car-control__layer--success').waitFor({ timeout: 10_000 })
      await page.locator('.car-control__layer').waitFor({ state: 'detached', timeout: 15_000 })
    }
    await pressOn(page, '.qx-back-button', { back: true })
    await page.locator('.qx-page[data-page="carcontrol"]').waitFor({ state: 'detached' })

    // return at the station the car stands in, then the bill
    const car = await rentalConsole.car(vin)
    // Distance 0 from the car's own station puts it inside the return area, so the station return
    // asked for next is not refused over its position.
    await rentalConsole.place(vin, { site_code: car.site_code, distance_m: 0 })
    await rentalConsole.answered(vin)
    await pressOn(page, '.order-panel button', { text: '站点还车' })
    await dialog(page, '请将车辆停放在站点范围内').waitFor({ timeout: 15_000 })
    await pressOn(page, '.qx-sys-dialog__btn', { text: '确定还车' })
    // The return asks for the same four photographs as the pickup, so the helper runs again on the
    // same page, with the chooser listener already registered.
    await photographByKeyboard(page)
    const pay = page.locator('.order-panel[data-card="pay"]')
    await pay.locator('.pay-card').waitFor({ timeout: 20_000 })
    // The cashier's next outcome is set before the pay button is pressed, since the payment starts
    // with that press.
    await cashierNext(page, 'pay')
    await pressOn(page, '.pay-card button', { text: '支 付' })
    await pay.locator('.pay-card__success', { hasText: '支付成功' }).waitFor({ timeout: 20_000 })
    await pressOn(page, '.pay-card__back')
    await page.locator('.home-sharing__scan').waitFor({ timeout: 15_000 })
    // The success text shows only what the app believes; the car being free again shows that the
    // rental has ended on the console's side too.
    expect((await rentalConsole.car(vin)).state).toBe('free')
  })

  it('at twice the text size the in-use card and the bill card keep their actions within reach', { timeout: 120_000 }, async () => {
    const r = await rentalInUse(base(), 'e2e-a11y-text')
    const app = keep(await openWithSignIn(r, { running: true }))
    const { page } = app
    await page.locator('.order-panel[data-card="in_use"]').waitFor({ timeout: 20_000 })
    // The factor is checked first. If the doubling had no effect, the layout checks below would
    // run at normal size and prove nothing.
    expect(await doubleTextSize(page)).toBe(2)
    await page.waitForTimeout(500)
    await app.shot('a11y-text-2x-in-use')
    for (const sel of ['.order-card__button--station', '.order-card__button--staff']) {
      await expectReachable(page, sel)
      await expectWhole(page, sel)
    }
    await consolePost('rental/deals/end', { transaction_code: r.code })
    const pay = page.locator('.order-panel[data-card="pay"]')
    await pay.locator('.pay-card').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(800)
    await app.shot('a11y-text-2x-bill')
    for (const sel of ['.pay-card__doubt', '.pay-card__pay']) await expectReachable(page, sel)
    // the tall card scrolls rather than pushing the locate button up over the toolbar
    const gap = await page.evaluate(() => {
      // This returns the whole rectangle and the caller picks the edge. A button whose top is at
      // 120 under a toolbar ending at 56 leaves a gap of 64; a negative gap would mean that they
      // overlap.
      const bottom = (s: string) => document.querySelector(s)!.getBoundingClientRect()
      return bottom('.home-locate-button').top - bottom('.home-toolbar').bottom
    })
    expect(gap).toBeGreaterThanOrEqual(0)
    for (const channel of ['alipay', 'wechat', 'wallet']) await expectWhole(page, `.pay-card [data-channel="${channel}"]`)
  })

  it('at twice the text size the main actions stay whole and within reach, and nothing runs off sideways', { timeout: 120_000 }, async () => {
    const app = keep(await openSignedIn(base(), DEMO_MOBILE, 'e2e-a11y-text'))
    const { page } = app
    await page.locator('.qx-mk-station').first().waitFor({ timeout: 20_000 })
    expect(await doubleTextSize(page)).toBe(2)
    // One pixel of slack absorbs rounding: a page 375 wide may measure 376 but not 377. `every` is
    // true for an empty list, so callers first wait for content of the page they want measured.
    const noSideways = () => page.evaluate(() => [...document.querySelectorAll('.qx-page--top')].every((p) => p.scrollWidth <= p.clientWidth + 1))
    await expectReachable(page, '.home-sharing__scan')
    const sheet = await openPromptedStation(page)
    await page.waitForTimeout(500)
    await app.shot('a11y-text-2x-sheet')
    await expectReachable(page, '.car-select__confirm', '立即预定')
    await sheet.locator('.car-select__confirm', { hasText: '立即预定' }).click()
    await dialog(page, '预定成功').waitFor({ timeout: 15_000 })
    await expectReachable(page, '.qx-sys-dialog__btn', '确定')
    await dialog(page, '预定成功').locator('.qx-sys-dialog__btn').last().click()
    await page.locator('.order-panel[data-card="reserved"]').waitFor({ timeout: 10_000 })
    await page.waitForTimeout(500)
    await app.shot('a11y-text-2x-reserved')
    // Both actions of the reserved card are looked up by label, because they share one selector.
    for (const label of ['取消订单', '立即用车']) await expectReachable(page, '.order-panel button', label)
    await page.locator('.home-tabs .qx-toolbar-nav__tab').nth(1).click()
    await page.waitForTimeout(600)
    await expectReachable(page, '.freight-page__now')
    // Only these two routes have a submit button to reach; the others in the loop are checked for
    // sideways overflow alone.
    const submits: Record<string, string> = { recharge: '.recharge-page__submit', marginRecharge: '.margin-page__submit' }
    for (const route of ['wallet', 'login', 'person', 'order', 'recharge', 'marginRecharge']) {
      await goTo(page, route)
      // Waiting for the heading on the top page makes sure the new route is being measured, not
      // the one it was opened from.
      await page.locator(`.qx-page--top[data-page="${route}"] h1`).waitFor()
      await page.waitForTimeout(500)
      await app.shot(`a11y-text-2x-${route}`)
      // The second argument names the route in a failure message, which the bare true or false
      // would not reveal.
      expect(await noSideways(), route).toBe(true)
      if (submits[route]) await expectReachable(page, submits[route])
    }
    // the invoice form, for a paid rental of the seeded history
    await goTo(page, 'invoiceorder')
    await pageOf(page, 'invoiceorder').locator('.invoice-order').first().click()
    await pageOf(page, 'invoiceorder').locator('.invoice-bar__next').click()
    await pageOf(page, 'makeoutinvoice').locator('.invoice-form__submit').waitFor()
    await page.waitForTimeout(500)
    await app.shot('a11y-text-2x-invoice-form')
    expect(await noSideways(), 'makeoutinvoice').toBe(true)
    await expectReachable(page, '.invoice-form__submit')
  })

  it('page zoom at 200 % draws the text twice as large, and the main actions stay within the window', { timeout: 120_000 }, async () => {
    const app = keep(await openSignedIn(base(), DEMO_MOBILE, 'e2e-a11y-zoom'))
    const { page } = app
    await page.locator('.qx-mk-station').first().waitFor({ timeout: 20_000 })
    // the size of a label on the screen: CSS pixels times the pixel ratio
    const drawn = (sel: string) => page.locator(sel).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * window.devicePixelRatio)
    const labels = ['.home-sharing__scan', '.home-tabs .qx-toolbar-nav__tab']
    // `Promise.all` keeps the order of the labels, so index `i` means the same label in all three
    // measurements.
    const before = await Promise.all(labels.map(drawn))
    await zoomPage(page, 2)
    await page.waitForTimeout(500)
    const after = await Promise.all(labels.map(drawn))
    // A label of 14 CSS pixels at ratio 1 has to come out at 28 device pixels. One digit of
    // precision lets the quotient differ from 2 by less than 0.05.
    labels.forEach((sel, i) => expect(after[i]! / before[i]!, sel).toBeCloseTo(2, 1))
    const inside = await page.locator('.home-sharing__scan').evaluate((el) => {
      const r = el.getBoundingClientRect()
      // Right and bottom get a pixel of slack for fractional layout positions; left and top must
      // not be negative at all.
      return r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth + 1 && r.bottom <= window.innerHeight + 1
    })
    expect(inside).toBe(true)
    await zoomPage(page, 1)
    await page.waitForTimeout(300)
    const back = await Promise.all(labels.map(drawn))
    // Zooming back must restore the first sizes to within half a device pixel, so no enlarged
    // scale may linger from the zoomed state.
    labels.forEach((sel, i) => expect(back[i], sel).toBeCloseTo(before[i]!, 0))
  })
})

