// Steps of the first journey shared by the home screen's browser tests.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Page } from 'playwright-core'
import { E2E_TIMEZONE, openApp, type AppSession } from './browser'
import { consoleApi, smsCode } from './sandboxApi'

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
  for (let i = 0; i < 20; i++) {
    try {
      return await smsCode(baseUrl, mobile)
    } catch {
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  return smsCode(baseUrl, mobile)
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
    // the layer redraws 350 ms after the zoom ends
    await page.waitForTimeout(700)
  }
  return done()
}

/** Opens the app signed in with a running order (restored at start), its clock on the service's. */
export async function openWithOrder(session: { token: string; loginRecord: Record<string, any> }): Promise<AppSession> {
  const app = await openApp('#/blank')
  const { page } = app
  const { now } = (await consoleApi(app.baseUrl).advanceClock(0)).data as { now: number }
  await page.clock.install({ time: now })
  const user = structuredClone(session.loginRecord)
  user.customer.t_fenlo_customer_rent_state = 'xxx'
  await page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('CapacitorStorage.t_t', JSON.stringify(token))
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(user))
      localStorage.setItem('CapacitorStorage.publics', JSON.stringify({ guidePage: true, determineUser: true }))
    },
    { token: session.token, user },
  )
  await page.goto(`${app.baseUrl}/#/`)
  // a change of the hash alone does not load the app again
  await page.reload()
  return app
}

/** Moves the page's clock and the service's together. */
export async function moveClocks(page: Page, baseUrl: string, ms: number): Promise<void> {
  await consoleApi(baseUrl).advanceClock(ms)
  await page.clock.fastForward(ms)
}

export const sysDialog = (page: Page, text: string) => page.locator('.qx-sys-dialog', { hasText: text })

/** Presses a button of the open system dialog holding `text`. */
export async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  const d = sysDialog(page, text)
  await d.waitFor({ timeout: 15_000 })
  await d.locator('.qx-sys-dialog__btn', { hasText: button }).click()
  await d.waitFor({ state: 'detached' })
}

/** A JPEG photo of a car side, drawn by the browser itself. */
async function sidePhoto(page: Page, label: string): Promise<Buffer> {
  const data = await page.evaluate((text) => {
    const c = document.createElement('canvas')
    c.width = 800
    c.height = 600
    const g = c.getContext('2d')!
    g.fillStyle = '#e4ecf2'
    g.fillRect(0, 0, 800, 600)
    g.fillStyle = '#234'
    g.font = '90px sans-serif'
    g.fillText(text, 200, 320)
    return c.toDataURL('image/jpeg', 0.8).split(',')[1]
  }, label)
  return Buffer.from(data, 'base64')
}

/** On the check page: the four sides photographed and uploaded, then the submit button; `beforeSubmit` runs just before. */
export async function photographCar(page: Page, beforeSubmit?: () => Promise<void>): Promise<void> {
  await page.locator('.qx-page[data-page="verifyCar"]').waitFor({ timeout: 15_000 })
  for (const slot of ['前面', '左侧', '右侧', '后面']) {
    const file = await sidePhoto(page, slot)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`.verify-car__slot[data-slot="${slot}"]`).click()])
    await chooser.setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: file })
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

/**
 * Journeys in the service's time zone, each on fresh sandbox data; the app a test keeps is
 * closed after it.
 */
export function freshJourneys(baseUrl: () => string) {
  let app: AppSession | undefined
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = E2E_TIMEZONE
  })
  afterAll(() => {
    process.env.TZ = zone
  })
  beforeEach(async () => {
    await consoleApi(baseUrl()).reset()
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
  })
  return {
    /** the app to close after the test (a previous one is closed first) */
    async keep<T extends AppSession>(next: T): Promise<T> {
      await app?.close()
      app = next
      return next
    },
  }
}
