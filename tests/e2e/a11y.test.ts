// The accessibility check on the overlay states of the rental and the wallet: signed out and in,
// the side menu, the car sheet, the system dialog, the order cards, the scan and payment sheets.
import { describe, it } from 'vitest'
import { openApp } from './browser'
import { expectAccessible } from './a11y'
import { passGuide, pressBack, rentalInUse } from './homeFlow'
import { base, consolePost, dialog, freshSandbox, goTo, openSignedIn, openWithSignIn, DEMO_MOBILE } from './signedInApp'
import { openPromptedStation } from './walletFlow'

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
    await page.locator('.home-side-menu.qx-side--in').waitFor({ state: 'detached' })

    await page.locator('.home-tabs .qx-toolbar-nav__tab').nth(1).click()
    await page.waitForTimeout(800)
    await expectAccessible(page, 'home-freight')
    await page.locator('.home-tabs .qx-toolbar-nav__tab').nth(0).click()
    await page.waitForTimeout(800)

    await page.locator('.home-sharing__scan').click()
    await page.waitForFunction(() => window.__karvoScan?.open === true, null, { timeout: 15_000 })
    await page.waitForTimeout(400)
    await expectAccessible(page, 'scan-sheet')
    await page.locator('.qx-scanner__close').click()
    await page.waitForFunction(() => window.__karvoScan?.open !== true)

    const sheet = await openPromptedStation(page)
    await page.waitForTimeout(500)
    await expectAccessible(page, 'car-sheet')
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
    const r = await rentalInUse(base(), 'e2e-a11y')
    const app = keep(await openWithSignIn(r, { running: true }))
    const { page } = app
    await page.locator('.order-panel[data-card="in_use"]').waitFor({ timeout: 20_000 })
    await page.waitForTimeout(500)
    await expectAccessible(page, 'in-use-card')
    await consolePost('rental/deals/end', { transaction_code: r.code })
    const pay = page.locator('.order-panel[data-card="pay"]')
    await pay.locator('.pay-card').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(800)
    await expectAccessible(page, 'pay-card')

    await goTo(page, 'recharge')
    const recharge = page.locator('.qx-page[data-page="recharge"]')
    await recharge.locator('.recharge-page__offer').first().click()
    await recharge.locator('.recharge-page__submit').click()
    await recharge.locator('.qx-pay--side [data-channel="alipay"]').waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    await expectAccessible(page, 'payment-sheet')
  })
})
