// Steps shared by the account screens' browser tests: the app opened as a signed-in customer,
// the side menu, and the system dialogs.
import { afterEach, beforeEach, inject } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, type AppSession } from './browser'
import { consoleApi } from './sandboxApi'

type Plain = Record<string, any>

/**
 * Opens the app with a sign-in already stored, past the guide and the eligibility dialogs, its
 * clock on the service's (move both with `advance`).
 */
export async function openSignedIn(session: { token: string; loginRecord: Plain }): Promise<AppSession> {
  const app = await openApp()
  const { now } = (await consoleApi(app.baseUrl).advanceClock(0)).data as { now: number }
  await app.page.clock.install({ time: now })
  await app.page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('CapacitorStorage.t_t', JSON.stringify(token))
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(user))
      localStorage.setItem('CapacitorStorage.publics', JSON.stringify({ guidePage: true, determineUser: true }))
    },
    { token: session.token, user: session.loginRecord },
  )
  await app.page.reload()
  await app.page.locator('.qx-page[data-page="home"]').waitFor()
  return app
}

export const pageOf = (page: Page, name: string) => page.locator(`.qx-page[data-page="${name}"]`)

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

export const sysDialog = (page: Page, text: string) => page.locator('.qx-sys-dialog', { hasText: text })

/** Waits for a system dialog with that text and presses its (last) button. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const d = sysDialog(page, text)
  await d.waitFor()
  await d.locator('.qx-sys-dialog__btn').last().click()
  await d.waitFor({ state: 'detached' })
}

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The stored user record of the page. */
export const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? 'null'))

/** Moves the page clock and the service clock forward together. */
export async function advance(app: AppSession, ms: number): Promise<void> {
  await consoleApi(app.baseUrl).advanceClock(ms)
  await app.page.clock.runFor(ms)
}

/** Resets the sandbox before each test and closes the app a test opened (kept in `app`) after it. */
export function appPerTest(): { app?: AppSession } {
  const holder: { app?: AppSession } = {}
  beforeEach(async () => {
    await consoleApi(inject('baseUrl')).reset()
  })
  afterEach(async () => {
    await holder.app?.close()
    holder.app = undefined
  })
  return holder
}
