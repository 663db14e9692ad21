import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp } from './browser'
import { passGuide, pressBack } from './homeFlow'
import { freshSandbox } from './signedInApp'
import { signInNew } from './verifyFlow'

const hash = (page: Page) => page.evaluate(() => location.hash)

/** Opens a screen from the side menu (which stays open under the pages it opened). */
async function openFromMenu(page: Page, route: string): Promise<void> {
  const item = page.locator(`.home-menu [data-route="${route}"]`)
  if (!(await item.isVisible())) await page.locator('.home-menu-button').click()
  await item.waitFor({ state: 'visible' })
  await item.click()
}

describe('a new customer and a poor network', () => {
  const keep = freshSandbox()

  it('signs a new number in, goes back once from the identity page and gets the gift over the dimmed map', async () => {
    const app = keep(await openApp())
    const { page } = app
    await signInNew(app, '13955550001')

    // nothing opens under the identity page
    await page.waitForTimeout(1500)
    expect(await page.locator('.home-gift.qx-dialog--on').count()).toBe(0)

    await pressBack(page)
    await page.waitForFunction(() => location.hash === '#/home')
    const gift = page.locator('.home-gift.qx-dialog--on')
    await gift.waitFor({ timeout: 10_000 })
    await page.waitForTimeout(400)
    await app.shot('new-customer-gift')

    const look = await page.evaluate(() => {
      const content = document.querySelector('.home-gift .qx-dialog__content') as HTMLElement
      const backdrop = document.querySelector('.home-gift .qx-dialog__backdrop') as HTMLElement
      const img = document.querySelector('.home-gift__picture') as HTMLImageElement
      const close = document.querySelector('.home-gift__close') as HTMLElement
      const r = img.getBoundingClientRect()
      return {
        content: getComputedStyle(content).backgroundColor,
        backdrop: getComputedStyle(backdrop).backgroundColor,
        closeColor: getComputedStyle(close).color,
        closeBackground: getComputedStyle(close).backgroundColor,
        natural: [img.naturalWidth, img.naturalHeight],
        shown: [r.width, r.height],
      }
    })
    // the map shows through a dimmed backdrop, not a white sheet
    expect(look.content).toBe('rgba(0, 0, 0, 0)')
    expect(look.backdrop).toMatch(/^rgba\(0, 0, 0, 0\.[1-9]/)
    // the close button is white on a dark disc of its own, visible over any part of the map
    expect(look.closeColor).toBe('rgb(255, 255, 255)')
    expect(look.closeBackground).toMatch(/^rgba\(0, 0, 0, 0\.[1-9]/)
    expect(await page.locator('.home-gift__close').isVisible()).toBe(true)
    // the picture is shown at its own size (or half of it, as a 2× picture), undistorted
    const scale = look.shown[0] / look.natural[0]
    expect([1, 0.5]).toContain(Math.round(scale * 100) / 100)
    expect(look.shown[1] / look.natural[1]).toBeCloseTo(scale, 2)

    // back closes the gift once and stays on the map
    await pressBack(page)
    await gift.waitFor({ state: 'hidden' })
    expect(await hash(page)).toBe('#/home')
    await page.waitForTimeout(500)
    expect(await page.locator('.home-gift.qx-dialog--on').count()).toBe(0)
    expect(await page.locator('#home-map').isVisible()).toBe(true)
  })

  it('the gift close button closes it for good', async () => {
    const app = keep(await openApp())
    const { page } = app
    await signInNew(app, '13955550002')
    await pressBack(page)
    const gift = page.locator('.home-gift.qx-dialog--on')
    await gift.waitFor({ timeout: 10_000 })
    await page.locator('.home-gift__close').click()
    await gift.waitFor({ state: 'hidden' })

    // another page and back: the gift is not offered again
    await openFromMenu(page, 'help')
    await page.locator('.qx-page[data-page="help"] .qx-back-button').click()
    await page.waitForFunction(() => location.hash === '#/home')
    await page.waitForTimeout(1000)
    expect(await page.locator('.home-gift.qx-dialog--on').count()).toBe(0)
  })

  it('a screen opened offline shows its toolbar and "重试", and loads once the network is back', async () => {
    const app = keep(await openApp())
    const { page, context } = app
    await passGuide(page)
    await page.locator('.qx-mk-station').first().waitFor({ timeout: 20_000 })
    // the side menu's code comes after the first paint: opened once, it is in before the network goes
    const menuEntry = page.locator('.home-menu [data-route="help"]')
    await page.locator('.home-menu-button').click()
    await menuEntry.waitFor({ state: 'visible' })
    await pressBack(page)
    await menuEntry.waitFor({ state: 'hidden' })

    await context.setOffline(true)
    await openFromMenu(page, 'help')
    const help = page.locator('.qx-page[data-page="help"]')
    const failed = help.locator('.page-load-failed')
    await failed.waitFor({ timeout: 10_000 })
    expect(await help.locator('.page-toolbar__center').textContent()).toBe('帮助')
    expect(await help.locator('.qx-back-button').isVisible()).toBe(true)
    expect(await failed.textContent()).toContain('网络不可用')
    await help.getByText('重试').waitFor({ state: 'visible' })
    // the page has slid in
    await page.waitForTimeout(600)
    await app.shot('offline-page')

    // still offline: "重试" fails again and keeps the state
    await help.getByText('重试').click()
    await page.waitForTimeout(500)
    expect(await failed.isVisible()).toBe(true)

    await context.setOffline(false)
    await help.locator('.help-page__hotline').waitFor({ timeout: 10_000 })
    // the screen's own styles came with it
    expect(await help.locator('.help-page__hotline').evaluate((el) => getComputedStyle(el).textAlign)).toBe('center')
    await page.waitForTimeout(300)
    await app.shot('offline-page-loaded')

    // the screens not visited yet load as well
    await help.locator('.qx-back-button').click()
    await page.waitForFunction(() => location.hash === '#/home')
    for (const [name, screen] of [
      ['setup', '.setup-page'],
      ['messages', '.messages-page'],
    ]) {
      await openFromMenu(page, name)
      await page.locator(`.qx-page[data-page="${name}"] ${screen}`).waitFor({ timeout: 10_000 })
      await page.locator(`.qx-page[data-page="${name}"] .qx-back-button`).click()
      await page.waitForFunction(() => location.hash === '#/home')
    }
  })
})
