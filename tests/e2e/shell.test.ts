import { describe, expect, it } from 'vitest'
import { openApp, type AppSession } from './browser'
import { consoleApi, signIn } from './sandboxApi'
import { base, DEMO_MOBILE, freshSandbox } from './signedInApp'

const hashOf = (app: AppSession) => app.page.evaluate(() => location.hash)
const back = (app: AppSession) => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
const topPage = (app: AppSession) =>
  app.page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.qx-page[data-page]')]
    return pages.length ? pages[pages.length - 1].dataset.page : null
  })

describe('app shell in the browser', () => {
  const keep = freshSandbox()

  it('guide, pages, panel, back button, swipe-back and the offline bar', async () => {
    const app = keep(await openApp())
    const { page } = app

    // the guide shows once on a fresh device
    await page.locator('.qx-guide').waitFor()
    for (let i = 0; i < 3; i++) await page.locator('.qx-guide__button').click()
    await page.locator('.qx-guide').waitFor({ state: 'detached' })
    await app.shot('home')

    // wallet needs a signed-in customer: sign the seeded, verified demo customer in over the
    // service (no eligibility dialogs, no gift) and keep the records as the app does
    const session = await signIn(app.baseUrl, DEMO_MOBILE)
    await page.evaluate(({ token, user }) => {
      localStorage.setItem('CapacitorStorage.t_t', JSON.stringify(token))
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(user))
    }, { token: session.token, user: session.loginRecord })
    await page.reload()
    await page.locator('.home-menu-button').waitFor()
    expect(await page.locator('.qx-guide').count()).toBe(0)

    // the side menu is a panel: the back button closes it and the page stays
    await page.locator('.home-menu-button').click()
    const walletEntry = page.locator('.home-menu__entry[data-route="wallet"]')
    await walletEntry.waitFor({ state: 'visible' })
    await back(app)
    await walletEntry.waitFor({ state: 'hidden' })
    expect(await hashOf(app)).toBe('#/home')

    // home → wallet → recharge → back to wallet
    await page.locator('.home-menu-button').click()
    await walletEntry.click()
    await page.locator('.qx-page[data-page="wallet"]').waitFor()
    await page.locator('.wallet-recharge').click()
    await page.locator('.qx-page[data-page="recharge"]').waitFor()
    expect(await hashOf(app)).toBe('#/recharge')
    await back(app)
    await page.waitForFunction(() => location.hash === '#/wallet')
    await page.locator('.qx-page[data-page="recharge"]').waitFor({ state: 'detached' })
    expect(await topPage(app)).toBe('wallet')

    // swipe the wallet page away from the left edge
    await page.mouse.move(3, 400)
    await page.mouse.down()
    await page.mouse.move(300, 400, { steps: 12 })
    await page.mouse.up()
    await page.waitForFunction(() => location.hash === '#/home')
    await page.locator('.qx-page[data-page="wallet"]').waitFor({ state: 'detached' })

    // the offline bar follows the network
    await app.context.setOffline(true)
    await page.locator('.qx-offline-bar', { hasText: '网络不可用' }).waitFor()
    await app.context.setOffline(false)
    await page.locator('.qx-offline-bar').waitFor({ state: 'hidden' })
  })

  it('offers an update when the service publishes a newer version', async () => {
    await consoleApi(base()).setConfig('customer_app_version', 'v1.4.0', '')
    const app = keep(await openApp())
    const { page } = app
    await page.locator('.qx-guide__button').first().waitFor()
    for (let i = 0; i < 3; i++) await page.locator('.qx-guide__button').click()
    const dialog = page.locator('.van-dialog', { hasText: '稍后' })
    await dialog.waitFor({ state: 'visible', timeout: 10_000 })
    await app.shot('alert-update')
    await dialog.getByText('稍后').click()
    await dialog.waitFor({ state: 'hidden' })
  })
})

