// Identity card and licence verification in the browser: photographs are chosen with the file
// chooser, uploaded to the sandbox's picture store and recognised there.
import { describe, expect, it } from 'vitest'
import { openApp } from './browser'
import { passGuide, pressBack } from './homeFlow'
import { choosePhoto, signInNew } from './verifyFlow'
import { consolePost, dialog, freshSandbox } from './signedInApp'

describe('verification in the browser', () => {
  // `freshSandbox` registers its hooks on this describe block, so the data reset before each test
  // is what lets the fixed mobile numbers below sign in as new customers on every run. `keep` must
  // receive each opened app, or nothing closes its browser.
  const keep = freshSandbox()
  const switches = (body: Record<string, string>) => consolePost('identity/switches', body)

  it('a new customer photographs both card sides (a refused back is retaken), then the licence, and reaches the deposit step', { timeout: 90_000 }, async () => {
    const app = keep(await openApp())
    const { page } = app
    const mobile = '13912347777'
    await signInNew(app, mobile)
    await app.shot('verify-identity-empty')

    // Locators are looked up again at each use, so `front` and `back` can be asserted on after the
    // refusal has changed the boxes.
    const front = page.locator('.verify-page__box--cardF')
    const back = page.locator('.verify-page__box--cardB')
    await choosePhoto(page, '.verify-page__box--cardF', '正面')
    await page.locator('.verify-page__box--cardF.verify-page__box--done').waitFor({ timeout: 15_000 })
    expect(await front.locator('img').getAttribute('src')).toMatch(/\/qiniu\/private\/\d+_F_\d+\?e=\d+&token=/)

    // the sandbox refuses the next back side: only the back is cleared
    await switches({ back: 'once' })
    // The refusal must clear the failed side alone: the front keeps its done class while the back
    // must lack it, so the customer retakes one photo instead of two. The switch was set to
    // `once`, so the second choice below needs no call to turn it off.
    await choosePhoto(page, '.verify-page__box--cardB', '反面')
    await dialog(page, '认证失败').waitFor({ timeout: 15_000 })
    expect(await dialog(page, '认证失败').textContent()).toContain('身份证国徽面识别失败')
    expect(await front.getAttribute('class')).toContain('verify-page__box--done')
    expect(await back.getAttribute('class')).not.toContain('verify-page__box--done')
    await app.shot('verify-identity-back-refused')
    await dialog(page, '认证失败').locator('.qx-sys-dialog__btn').click()
    // The dialog has to be gone before the box behind it is tapped again for the retake.
    await dialog(page, '认证失败').waitFor({ state: 'detached' })

    await choosePhoto(page, '.verify-page__box--cardB', '反面')
    // The toast is awaited before the licence page because it is short-lived; waiting for the page
    // first could miss it.
    await page.locator('.van-toast', { hasText: '验证成功' }).waitFor({ timeout: 15_000 })
    await page.locator('.qx-page[data-page="license"]').waitFor()
    // The page counts as visible while it may still be sliding in, so the pause lets it settle
    // before the picture is taken.
    await page.waitForTimeout(400)
    await app.shot('verify-licence-empty')

    await choosePhoto(page, '.verify-page__box--licence', '驾驶证')
    // the photograph shows at once, before it is recognised
    await page.waitForFunction(() => document.querySelector('.verify-page__box--licence img')?.getAttribute('src')?.startsWith('data:image/jpeg;base64,'))
    // no deposit yet: the next step is the deposit
    await page.locator('.qx-page[data-page="marginRecharge"]').waitFor({ timeout: 15_000 })

    // The outcome is checked on both sides: the console's row for this mobile, then the sign-in
    // the app keeps in local storage. Name and card number are compared between the two, so no
    // recognised value is written into the test.
    const rows = (await fetch(`${app.baseUrl}/console/api/identity/customers`).then((r) => r.json())).data as Record<string, string>[]
    const me = rows.find((r) => r.mobile === mobile)
    expect(me).toMatchObject({ verify_id_card_state: 'yes', verify_dl_state: 'yes' })
    expect(me?.realname).not.toBe('')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}'))
    expect(stored).toMatchObject({
      t_fenlo_app_login_verify_id_card_state: 'yes',
      t_fenlo_app_login_verify_dl_state: 'yes',
      customer: { t_fenlo_customer_realname: me?.realname, t_fenlo_customer_id_card_number: me?.id_card_number },
    })
  })

  it('the licence before the identity card is refused and leads to the identity screen', async () => {
    const app = keep(await openApp())
    const { page } = app
    await signInNew(app, '13912348888')
    await pressBack(page)
    await page.waitForFunction(() => location.hash === '#/home')
    const gift = page.locator('.home-gift.qx-dialog--on')
    await gift.waitFor({ timeout: 10_000 })
    // Returning home as a new customer opens the gift dialog, which has to be closed before going
    // on. Its locator includes the `--on` class, so losing that class already counts as detached;
    // the fallback accepts an element that keeps the class but is no longer visible.
    await page.locator('.home-gift__close').click()
    await gift.waitFor({ state: 'detached' }).catch(() => gift.waitFor({ state: 'hidden' }))

    await page.evaluate(() => (location.hash = '#/license'))
    await page.locator('.qx-page[data-page="license"]').waitFor()
    // The box is clicked directly because `choosePhoto` would wait for a file chooser, and here a
    // dialog is expected in its place.
    await page.locator('.verify-page__box--licence').click()
    const first = dialog(page, '请先完成身份证认证')
    await first.waitFor()
    await app.shot('verify-licence-card-first')
    await first.locator('.qx-sys-dialog__btn').click()
    await page.locator('.qx-page[data-page="authentication"]').waitFor()
  })

  it('the result screen shows its query and its button opens home', async () => {
    const app = keep(await openApp())
    const { page } = app
    await passGuide(page)
    // `URLSearchParams` percent-encodes the Chinese text, and it is handed to the page as a string
    // because `evaluate` passes serialisable values. `str_1` is expected as the sole extra line,
    // and `buttonPath` is where the button leads.
    const query = new URLSearchParams({ text: '已完成认证', pathNum: '-2', button: '去租车', buttonPath: 'home', str_1: '王伟' })
    await page.evaluate((q) => (location.hash = `#/success?${q}`), query.toString())
    const result = page.locator('.qx-page[data-page="success"]')
    await result.waitFor()
    expect(await result.locator('.success-page__text').textContent()).toBe('已完成认证')
    expect(await result.locator('.success-page__line').allTextContents()).toEqual(['王伟'])
    await page.waitForTimeout(400)
    await app.shot('verify-result')
    await result.locator('.success-page__button').click()
    await page.waitForFunction(() => location.hash === '#/home')
  })
})
