// Steps shared by the wallet and deposit browser journeys: service and console calls that must
// succeed, the deposit as the console lists it, the stand-in cashier, reserving on the map.
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import { consoleData, serviceCall } from './signedInApp'

export type Plain = Record<string, any>
export const base = () => inject('baseUrl')
export const consoleGet = (path: string): Promise<any> => consoleData(base(), path)
export const consolePost = (path: string, body: unknown): Promise<any> => consoleData(base(), path, body)

/** A service operation with the customer's token that must succeed; answers its `data`. */
export async function must(token: string, path: string, body: Plain = {}, method: 'GET' | 'POST' = 'POST'): Promise<any> {
  const a = await serviceCall(base(), token, method, path, body)
  if (a.errno !== 0) throw new Error(`${path}: ${a.errno} ${a.errmsg}`)
  return a.data
}

/** The console's deposit row of a customer: deposit, refund state, credit marks. */
export const depositRow = async (mobile: string): Promise<Plain | undefined> => ((await consoleGet('deposit/customers')) as Plain[]).find((r) => r.mobile === mobile)

/** Reserves the first free car over the service with its model's scheme of that suffix ("MIN", "D1", "W1"). */
export async function reserveFree(token: string, suffix: string): Promise<Plain> {
  const car = ((await consoleGet('rental/cars')) as Plain[]).find((c) => c.state === 'free')!
  const found = await must(token, 'car/find', { car_vin: car.vin, api_usage: 'info' })
  return must(token, 'deal/reservation/make', { car_vin: car.vin, pricing_code: `${found.edition.edition_code}-${suffix}` })
}

/** The stand-in cashier decides the next payment by itself. */
export const cashierNext = (page: Page, outcome: 'pay' | 'cancel' | 'fail') =>
  page.evaluate((o) => (window as unknown as { __karvoPay: { next(o: string): void } }).__karvoPay.next(o), outcome)

export const dialog = (page: Page, text: string) => page.locator('.qx-sys-dialog', { hasText: text })
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
export const goTo = (page: Page, route: string) => page.evaluate((r) => (location.hash = `#/${r}`), route)

/** Presses a button of the open system dialog holding `text`. */
export async function answer(page: Page, text: string, button: string): Promise<void> {
  const d = dialog(page, text)
  await d.waitFor({ timeout: 15_000 })
  await d.locator('button', { hasText: button }).click()
  await d.waitFor({ state: 'detached' })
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
