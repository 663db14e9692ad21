// Steps shared by the account screens' browser tests: the side menu and the stored user record.
import type { Page } from 'playwright-core'

/** Opens the side menu and taps an entry (a route name) or the header. */
export async function fromMenu(page: Page, route: string | 'header'): Promise<void> {
  const menu = page.locator('.home-menu')
  if (!(await menu.locator('.home-menu__header').isVisible())) await page.locator('.home-menu-button').click()
  const target = route === 'header' ? menu.locator('.home-menu__header') : menu.locator(`[data-route="${route}"]`)
  await target.waitFor({ state: 'visible' })
  // the menu slides in: tap once it stands still
  await page.waitForTimeout(350)
  await target.click()
}

/** The stored user record of the page. */
export const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? 'null'))
