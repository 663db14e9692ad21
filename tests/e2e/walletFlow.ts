// Steps shared by the wallet and deposit browser journeys: the deposit as the console lists it,
// the stand-in cashier, the new-customer gift, reserving on the map.
import type { Page } from 'playwright-core'
import { answer, consoleGet, type Plain } from './signedInApp'

/** The console's deposit row of a customer: deposit, refund state, credit marks. */
export const depositRow = async (mobile: string): Promise<Plain | undefined> => ((await consoleGet('deposit/customers')) as Plain[]).find((r) => r.mobile === mobile)

/**
 * The stand-in cashier decides the next payment by itself. Its handle comes with the first
 * payment sheet, which may load a while after the screen: it is waited for, never skipped.
 */
export async function cashierNext(page: Page, outcome: 'pay' | 'cancel' | 'fail' | 'pending'): Promise<void> {
  await page.waitForFunction(() => window.__karvoPay !== undefined, null, { timeout: 15_000 })
  await page.evaluate((o) => window.__karvoPay!.next(o), outcome)
}

/** Back on home after the first sign-in: the new-customer gift is closed (answers how often it opened). */
export async function closeGift(page: Page): Promise<number> {
  await page.waitForFunction(() => location.hash.startsWith('#/home'))
  const gift = page.locator('.home-gift.qx-dialog--on')
  await gift.waitFor({ timeout: 10_000 })
  let opened = 0
  while (await gift.isVisible()) {
    opened++
    await page.locator('.home-gift__close').click()
    await gift.waitFor({ state: 'hidden' })
    await page.waitForTimeout(1500)
  }
  return opened
}

/** Opens the prompted station's car sheet with a car selected. */
export async function openPromptedStation(page: Page) {
  const prompted = page.locator('.qx-mk-station:has(.qx-mk-station__prompt)')
  await prompted.waitFor({ timeout: 20_000 })
  await prompted.click()
  const sheet = page.locator('.car-select')
  await sheet.locator('.car-select__slot.is-selected').waitFor({ timeout: 15_000 })
  return sheet
}

/** "立即预定" in the open sheet, accepted by the service. */
export async function reserveInSheet(page: Page, sheet: ReturnType<Page['locator']>): Promise<void> {
  await sheet.locator('.car-select__confirm', { hasText: '立即预定' }).click()
  await answer(page, '预定成功', '确定')
}

/** The customer's deals as the console lists them. */
export const dealsOf = async (mobile: string): Promise<Plain[]> => ((await consoleGet('rental/deals')) as Plain[]).filter((d) => d.mobile === mobile)
