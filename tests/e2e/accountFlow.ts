// Steps shared by the account screens' browser tests: the page clock on the service's, the side
// menu, the system dialogs, the toasts and the stored user record.
import type { Page } from 'playwright-core'
import type { AppSession } from './browser'
import { consoleApi } from './sandboxApi'

/** Puts the page clock on the service's, so both can be moved together with `advance`. */
export async function syncClock(app: AppSession): Promise<void> {
  const { now } = (await consoleApi(app.baseUrl).advanceClock(0)).data as { now: number }
  await app.page.clock.install({ time: now })
}

/** Moves the page clock and the service clock forward together. */
export async function advance(app: AppSession, ms: number): Promise<void> {
  await consoleApi(app.baseUrl).advanceClock(ms)
  await app.page.clock.runFor(ms)
}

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

/** Waits for a system dialog with that text and presses its (last) button. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const d = page.locator('.qx-sys-dialog', { hasText: text })
  await d.waitFor()
  await d.locator('.qx-sys-dialog__btn').last().click()
  await d.waitFor({ state: 'detached' })
}

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The stored user record of the page. */
export const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? 'null'))
