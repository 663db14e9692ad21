// Steps of the verification screens shared by the browser tests: photographs drawn by the
// browser and chosen in the file chooser, and a new customer's sign-in that lands on them.
import type { Page } from 'playwright-core'
import type { AppSession } from './browser'
import { passGuide, signInThroughUi } from './homeFlow'

/** A small JPEG photo, drawn by the browser itself. */
export async function photo(page: Page, label: string): Promise<Buffer> {
  const data = await page.evaluate((text) => {
    const c = document.createElement('canvas')
    c.width = 1600
    c.height = 1000
    const g = c.getContext('2d')!
    g.fillStyle = '#dfeee6'
    g.fillRect(0, 0, 1600, 1000)
    g.fillStyle = '#245'
    g.font = '120px sans-serif'
    g.fillText(text, 120, 520)
    return c.toDataURL('image/jpeg', 0.8).split(',')[1]
  }, label)
  return Buffer.from(data, 'base64')
}

/** Taps a box and chooses a photo in the file chooser it opens. */
export async function choosePhoto(page: Page, box: string, label: string): Promise<void> {
  const file = await photo(page, label)
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(box).click()])
  await chooser.setFiles({ name: `${label}.jpg`, mimeType: 'image/jpeg', buffer: file })
}

/** A fresh device signs a new number in from the side menu and lands on the identity page. */
export async function signInNew(app: AppSession, mobile: string): Promise<void> {
  const { page } = app
  await passGuide(page)
  // home is up once the stations are in
  await page.locator('.qx-mk-station').first().waitFor({ timeout: 20_000 })
  await page.locator('.home-menu-button').click()
  await page.locator('.home-menu__name', { hasText: '登录' }).waitFor({ state: 'visible' })
  await page.locator('.home-menu__name').click()
  await signInThroughUi(page, app.baseUrl, mobile)
  await page.locator('.qx-page[data-page="authentication"]').waitFor()
}

/** Both sides of the identity card, then the licence; ends where the licence screen leads. */
export async function verifyCardAndLicence(page: Page): Promise<void> {
  await choosePhoto(page, '.verify-page__box--cardF', '正面')
  await page.locator('.verify-page__box--cardF.verify-page__box--done').waitFor({ timeout: 15_000 })
  await choosePhoto(page, '.verify-page__box--cardB', '反面')
  await page.locator('.qx-page[data-page="license"]').waitFor({ timeout: 15_000 })
  await choosePhoto(page, '.verify-page__box--licence', '驾驶证')
}
