// Steps of the first journey shared by the home screen's browser tests.
import type { Page } from 'playwright-core'
import { smsCode } from './sandboxApi'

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
