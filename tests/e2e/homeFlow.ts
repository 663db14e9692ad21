// Steps of the first journey shared by the home screen's browser tests.
import { expect, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { smsCode, signIn } from './sandboxApi'
import { consoleGet, consolePost, must, pickUpOverService, reserveFree, type Plain } from './signedInApp'
// (verifyFlow uses the sign-in steps above; the two only call each other at run time)
import { choosePhoto } from './verifyFlow'

/** Walks through the three guide pictures of a fresh device. */
export async function passGuide(page: Page): Promise<void> {
  await page.locator('.qx-guide').waitFor()
  for (let i = 0; i < 3; i++) await page.locator('.qx-guide__button').click()
  await page.locator('.qx-guide').waitFor({ state: 'detached' })
}

/**
 * Signs in on the login page through its fields: number, code button, the code the sandbox
 * sent, "登录". `beforeSubmit` runs with everything filled in (e.g. a screenshot).
 */
export async function signInThroughUi(page: Page, baseUrl: string, mobile: string, beforeSubmit?: () => Promise<void>): Promise<void> {
  await page.locator('.qx-page[data-page="login"]').waitFor()
  const login = page.locator('.login-page')
  await login.getByPlaceholder('输入手机号').fill(mobile)
  await login.locator('.qx-vcode').click()
  // the button counts down once the code is on its way
  await page.waitForFunction(() => /\d/.test(document.querySelector('.login-page .qx-vcode')?.textContent ?? ''))
  const code = await pollCode(baseUrl, mobile)
  await login.getByPlaceholder('输入验证码').fill(code)
  await beforeSubmit?.()
  await login.locator('.login-page__submit').click()
}

async function pollCode(baseUrl: string, mobile: string): Promise<string> {
  for (let i = 0; i < 60; i++) {
    try {
      return await smsCode(baseUrl, mobile)
    } catch {
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  return smsCode(baseUrl, mobile)
}

/**
 * "扫码用车" with that text scanned: handed to the scan sheet the tap opens. The scanner may load
 * only with the tap, so its test layer is not there to take a text before it.
 */
export async function scanCode(page: Page, text: string): Promise<void> {
  await page.locator('.home-sharing__scan').click()
  await page.waitForFunction(() => window.__karvoScan?.open === true, null, { timeout: 15_000 })
  await page.evaluate((t) => window.__karvoScan!.scan(t), text)
}

/** The hardware back button. */
export const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))

/** Zooms the map by wheel turns over its centre until `done` holds (at most `turns` turns). */
export async function wheelUntil(page: Page, deltaY: number, done: () => Promise<boolean>, turns = 12): Promise<boolean> {
  const box = await page.locator('#home-map').boundingBox()
  if (!box) throw new Error('no map')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < turns; i++) {
    if (await done()) return true
    await page.mouse.wheel(0, deltaY)
    // the layer redraws 350 ms after the zoom ends: a turn given before a slow redraw would
    // zoom past the level looked for, so each turn waits for it (or long enough for one)
    for (const end = Date.now() + 1500; Date.now() < end; ) {
      await page.waitForTimeout(100)
      if (await done()) return true
    }
  }
  return done()
}

/** On the check page: the four sides photographed and uploaded, then the submit button; `beforeSubmit` runs just before. */
export async function photographCar(page: Page, beforeSubmit?: () => Promise<void>): Promise<void> {
  await page.locator('.qx-page[data-page="verifyCar"]').waitFor({ timeout: 15_000 })
  for (const slot of ['前面', '左侧', '右侧', '后面']) {
    await choosePhoto(page, `.verify-car__slot[data-slot="${slot}"]`, slot)
    await page.locator(`.verify-car__slot[data-slot="${slot}"] .verify-car__img`).waitFor()
  }
  await page.waitForFunction(() => document.querySelectorAll('.verify-car__spinner').length === 0, null, { timeout: 15_000 })
  await beforeSubmit?.()
  await page.locator('.verify-car__submit').click()
}

/**
 * In the open address selection: the place search for `keyword`, its first place chosen, then
 * "确定". Answers the names the search listed; `listed` runs while the list shows.
 */
export async function chooseAddress(page: Page, keyword: string, listed?: (names: string[]) => Promise<void>): Promise<string[]> {
  const sheet = page.locator('.address-sheet')
  await sheet.locator('.address-sheet__row').click()
  const search = page.locator('.qx-edit-position')
  await search.locator('.qx-edit-position__input').fill(keyword)
  await search.locator('.qx-edit-position__place').first().waitFor({ timeout: 10_000 })
  const names = await search.locator('.qx-edit-position__name').allTextContents()
  await listed?.(names)
  await search.locator('.qx-edit-position__place').first().click()
  await sheet.locator('.address-sheet__name', { hasText: names[0] }).waitFor()
  // the map has moved to the place
  await page.waitForTimeout(800)
  await sheet.locator('.address-sheet__confirm').click()
  return names
}

/** The rental part of the console: deals, cars and the gateway, the staff, the pushes of a deal. */
export const rentalConsole = {
  deal: async (code: string): Promise<Plain> => ((await consoleGet('rental/deals')) as Plain[]).find((d) => d.transaction_code === code)!,
  car: async (vin: string): Promise<Plain> => ((await consoleGet('rental/cars')) as Plain[]).find((c) => c.vin === vin)!,
  freeCar: async (): Promise<Plain> => ((await consoleGet('rental/cars')) as Plain[]).find((c) => c.state === 'free')!,
  staff: (transaction_code: string, action: string) => consolePost('rental/staff', { transaction_code, action }),
  place: (vin: string, where: Plain) => consolePost('rental/cars/place', { vin, ...where }),
  switches: (vin: string, s: Plain) => consolePost('rental/cars/switches', { vin, ...s }),
  pushes: (code: string): Promise<{ key: string; confirmed: boolean }[]> => consoleGet(`rental/pushes?transaction_code=${encodeURIComponent(code)}`),
  /** Until the gateway has sent every answer it owes the car (those of a closed connection are dropped). */
  answered: async (vin: string): Promise<void> => {
    await vi.waitFor(async () => expect((await rentalConsole.car(vin)).replies_pending).toBe(0), { timeout: 10_000, interval: 50 })
  },
}

export interface RunningRental {
  token: string
  loginRecord: Plain
  code: string
  vin: string
  site: string
}

/** The demo customer signed in over the service with the first free car reserved short-term. */
export async function reservedRental(baseUrl: string, device: string): Promise<RunningRental> {
  const session = await signIn(baseUrl, '13800138000', device)
  const deal = await reserveFree(session.token, 'MIN')
  const car = await rentalConsole.car(deal.t_fenlo_transaction_sharing_car_vin)
  return { ...session, code: deal.t_fenlo_transaction_serial_number, vin: car.vin, site: car.site_code }
}

/** A short-term rental of the demo customer in use, taken over with four uploaded side photos. */
export async function rentalInUse(baseUrl: string, device: string): Promise<RunningRental> {
  const r = await reservedRental(baseUrl, device)
  await pickUpOverService(r.token, r.code)
  return r
}

/** A station of the service's station data (map coordinates). */
export async function stationOf(token: string, code: string): Promise<{ code: string; lng: number; lat: number }> {
  const all = (await must(token, 'site/all', {}, 'GET')) as Record<string, { fenlo_sites: { code: string; lng: number; lat: number }[] }>
  const s = Object.values(all)
    .flatMap((c) => c.fenlo_sites)
    .find((x) => x.code === code)
  if (!s) throw new Error(`no station ${code}`)
  return s
}
