// The console's rental and staff sections in Chromium: the running deal is chosen by itself, a deal
// the user picked stays chosen while it is listed, and the amount due reads in yuan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './consoleBrowser.js'
import { startRental, type RentalHarness } from './rentalHarness.js'

let h: RentalHarness
let browser: Browser
beforeAll(async () => {
  h = await startRental()
  browser = await launchBrowser()
}, 30_000)
afterAll(async () => {
  await browser?.close()
  await h?.close()
})

const fields = (page: Page) => Promise.all([page.inputValue('#rent-code'), page.inputValue('#staff-code')])
/** refreshes the deals and waits for the rebuilt rows (the fields are set in the same turn) */
async function refresh(page: Page) {
  const before = await page.evaluateHandle(() => document.querySelector('#rent-deals tr'))
  await page.click('#rent-refresh')
  await page.waitForFunction((old) => document.querySelector('#rent-deals tr') !== old, before)
}

describe('rental console', () => {
  it('lists whether a deal runs', async () => {
    const me = await h.customer()
    const car = h.car()
    const code = await h.reserve(me, car)
    const runs = async () => ((await h.console('GET', 'rental/deals')).data as { transaction_code: string; running: boolean }[]).find((d) => d.transaction_code === code)?.running
    expect(await runs()).toBe(true)
    await h.call(me, 'deal/reservation/cancel', { car_vin: car.vin, transaction_code: code })
    expect(await runs()).toBe(false)
  })

  it('chooses the newest running deal for both sections, keeps a deal the user picked, shows the bill in yuan', async () => {
    const page = await browser.newPage()
    await page.goto(`${h.url}/console`)
    await page.locator('#rent-deals tr').first().waitFor()
    expect(await fields(page)).toEqual(['', ''])

    const older = await h.inUse(await h.customer())
    const newer = await h.reserve(await h.customer(), h.car())
    await refresh(page)
    expect(await fields(page)).toEqual([newer, newer])

    await page.locator('#rent-deals tr', { hasText: older.code }).click()
    await h.console('POST', 'rental/deals/end', { transaction_code: older.code })
    await refresh(page)
    expect(await fields(page)).toEqual([older.code, older.code])
    expect(await page.locator('#rent-deals tr', { hasText: older.code }).locator('td').nth(6).textContent()).toMatch(/^\d+\.\d{2} 元$/)

    // emptied, the fields follow the list again: a deal chosen for the user gives way once it ends
    await page.fill('#rent-code', '')
    await page.fill('#staff-code', '')
    await refresh(page)
    expect(await fields(page)).toEqual([newer, newer])
    await h.console('POST', 'rental/deals/terminate', { transaction_code: newer })
    await refresh(page)
    expect(await fields(page)).toEqual([older.code, older.code])
  }, 30_000)
})
