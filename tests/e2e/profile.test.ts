// Profile and settings in the browser: nickname, avatar from the file chooser, the verification
// rows, "清除缓存", a new mobile number with its code and a sign-in with it (the own number refused
// first, the new one pasted with blanks), feedback (a double tap sends one), sign-out.
import { afterAll, describe, expect, it } from 'vitest'
import { openApp } from './browser'
import { consoleApi, smsCode } from './sandboxApi'
import { pressBack, signInThroughUi } from './homeFlow'
import { choosePhoto } from './verifyFlow'
import { base, confirmDialog, DEMO_MOBILE as DEMO, moveClocks, pageOf, signedInSessions, syncClock, toast } from './signedInApp'
import { fromMenu, storedUser } from './accountFlow'

/**
 * The number the demo account moves to. It has to differ from DEMO, because a later check looks
 * for any trace of the old number in the stored user.
 */
const NEW_MOBILE = '13712345678'

describe('profile and settings in the browser', () => {
  const sessions = signedInSessions(base, 'e2e-profile')
  // the demo customer's number changes here
  afterAll(async () => {
    // Runs even when a test stops halfway, so the changed number, nickname and avatar are not left
    // for the next user of the service.
    await consoleApi(base()).reset()
  })

  it('nickname, avatar, the verification rows, the cache, a new mobile number, feedback and sign-out', { timeout: 120_000 }, async () => {
    const app = await sessions.open()
    await syncClock(app.page)
    const { page } = app
    const id = (await storedUser(page)).t_fenlo_app_login_id
    const person = pageOf(page, 'person')

    await fromMenu(page, 'header')
    await person.waitFor()
    await person.locator('.person-page__nickname', { hasText: '演示用户' }).waitFor()
    expect(await person.locator('.person-row__mark').allTextContents()).toEqual(['已认证', '已认证', '未授权'])

    // nickname
    await person.locator('.person-page__name').click()
    const input = page.locator('.qx-dialog-input.qx-dialog--on input')
    await input.waitFor()
    expect(await input.inputValue()).toBe('演示用户')
    await input.fill('小 张')
    await page.locator('.qx-dialog-input.qx-dialog--on .qx-dialog-input__ok').click()
    await toast(page, '修改成功').waitFor()
    await person.locator('.person-page__nickname', { hasText: '小张' }).waitFor()

    // avatar from the photo library (the browser's file chooser)
    await person.locator('.person-page__avatar').click()
    await page.locator('.qx-bottom-nav__item', { hasText: '手机相册选取' }).waitFor({ state: 'visible' })
    await choosePhoto(page, '.qx-bottom-nav__item:has-text("手机相册选取")', '头像')
    await toast(page, '上传成功').waitFor({ timeout: 15_000 })
    await page.waitForFunction((id) => /\/qiniu\/public\/qx\d+/.test(document.querySelector('.person-page__avatar')?.getAttribute('src') ?? '') && document.querySelector('.person-page__avatar')?.getAttribute('src')!.includes(`qx${id}`), id)
    await page.waitForFunction(() => ((document.querySelector('.person-page__avatar') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0)
    expect(await storedUser(page)).toMatchObject({ t_fenlo_app_login_nickname: '小张', t_fenlo_app_login_avatar: expect.stringMatching(new RegExp(`^qx${id}\\d+$`)) })
    await page.waitForTimeout(300)
    await app.shot('profile')

    // the verification rows: the demo customer is verified, credit leads to the authorisation
    await person.locator('.person-row--identity').click()
    await pageOf(page, 'success').locator('.success-page__text', { hasText: '已完成身份认证' }).waitFor()
    expect(await pageOf(page, 'success').locator('.success-page__line').allTextContents()).toEqual(['张三', '330106199001011234'])
    await pressBack(page)
    await person.locator('.person-row--licence').click()
    await pageOf(page, 'success').locator('.success-page__text', { hasText: '已完成驾驶证认证' }).waitFor()
    await pressBack(page)
    await person.locator('.person-row--zhima').click()
    await pageOf(page, 'zhimaCredit').waitFor()
    await pressBack(page)
    await person.waitFor()

    // home shows the new nickname
    await pressBack(page)
    await page.locator('.home-menu__name', { hasText: '小张' }).waitFor({ state: 'visible' })

    // settings: the cache, then a new number
    await fromMenu(page, 'setup')
    const setup = pageOf(page, 'setup')
    await setup.waitFor()
    expect(await setup.locator('.setup-page__version').textContent()).toBe('当前版本: v1.3.1')
    await setup.locator('.setup-row--cache').click()
    await confirmDialog(page, '缓存清除成功')

    await setup.locator('.setup-row--mobile').click()
    const edit = pageOf(page, 'editMobile')
    await edit.locator('.edit-mobile-page__current', { hasText: `您当前的手机号为 ${DEMO}` }).waitFor()
    await edit.locator('.edit-mobile-page__button').click()
    // the own number is refused before any code is sent for it
    const smsOf = async (mobile: string) => ((await consoleApi(base()).customers()).data as { mobile: string; sms_time: unknown; sms_code: unknown }[]).find((c) => c.mobile === mobile)
    const smsBefore = await smsOf(DEMO)
    const numberField = page.getByPlaceholder('请输入新号码')
    await numberField.fill(DEMO)
    await page.locator('.qx-dialog-input.qx-dialog--on .qx-dialog-input__ok', { hasText: '下一步' }).click()
    await toast(page, '新号码与当前手机号相同').waitFor()
    expect(await smsOf(DEMO)).toEqual(smsBefore)
    expect(await page.getByPlaceholder('请输入验证码').isVisible()).toBe(false)
    // a pasted number with blanks keeps all its digits (the browser's limit would cut it at 11)
    await edit.locator('.edit-mobile-page__button').click()
    await numberField.fill('')
    await numberField.focus()
    await page.keyboard.insertText(`${NEW_MOBILE.slice(0, 3)} ${NEW_MOBILE.slice(3, 7)} ${NEW_MOBILE.slice(7)}`)
    expect(await numberField.inputValue()).toBe(NEW_MOBILE)
    await page.waitForTimeout(400)
    await app.shot('profile-new-mobile')
    await page.locator('.qx-dialog-input.qx-dialog--on .qx-dialog-input__ok', { hasText: '下一步' }).click()
    await page.getByPlaceholder('请输入验证码').waitFor({ state: 'visible', timeout: 10_000 })
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(base(), NEW_MOBILE))
    await page.locator('.qx-dialog-input.qx-dialog--on .qx-dialog-input__ok', { hasText: '确定' }).click()
    await toast(page, '修改成功').waitFor()
    await setup.waitFor()
    const stored = await storedUser(page)
    expect(JSON.stringify(stored)).not.toContain(DEMO)
    expect(stored).toMatchObject({ t_fenlo_app_login_mobile: NEW_MOBILE, customer: { t_fenlo_customer_mobile: NEW_MOBILE } })

    // feedback: empty, then sent; the result's back arrow returns to the settings
    await setup.locator('.setup-row--feedback').click()
    const feedback = pageOf(page, 'feedback')
    await feedback.locator('.feedback-page__submit').click()
    await toast(page, '请输入反馈内容').waitFor()
    await feedback.locator('textarea').fill('希望增加更多站点')
    // a double tap (about 100 ms apart, after the first answer is in) stores one submission
    await toast(page, '请输入反馈内容').waitFor({ state: 'hidden' })
    const submit = await feedback.locator('.feedback-page__submit').boundingBox()
    const tap = () => page.mouse.click(submit!.x + submit!.width / 2, submit!.y + submit!.height / 2)
    await tap()
    await page.waitForTimeout(100)
    await tap()
    const result = pageOf(page, 'success')
    await result.locator('.success-page__text', { hasText: '反馈已提交！' }).waitFor()
    await page.waitForTimeout(300)
    await app.shot('profile-feedback-sent')
    await result.locator('.qx-back-button').click()
    await page.waitForFunction(() => location.hash === '#/setup')
    const sent = (await (await fetch(`${base()}/console/api/profile/feedback`)).json()).data
    expect(sent[0]).toMatchObject({ mobile: NEW_MOBILE, app_version: 'v1.3.1', content: '希望增加更多站点' })
    expect(sent.filter((f: { content: string }) => f.content === '希望增加更多站点')).toHaveLength(1)

    // sign-out leaves the page below the settings, signed out
    await setup.locator('.setup-page__exit').click()
    await page.waitForFunction(() => location.hash === '#/home')
    expect(await storedUser(page)).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.t_t'))).toBeNull()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.publics') ?? '{}').determineUser)).toBe(false)
    await page.locator('.home-menu__name', { hasText: '登录' }).waitFor({ state: 'visible' })

    // the new number signs in as the same customer, once the code countdown of the change has run out
    await moveClocks(app.page, 61_000, 'run')
    await page.locator('.home-menu__name').click()
    await signInThroughUi(page, base(), NEW_MOBILE)
    await page.waitForFunction(() => location.hash === '#/home')
    await page.locator('.home-menu__name', { hasText: '小张' }).waitFor({ state: 'visible' })
    expect(await storedUser(page)).toMatchObject({ t_fenlo_app_login_id: id, t_fenlo_app_login_mobile: NEW_MOBILE })
  })

  it('signed out, the settings offer login and no sign-out', async () => {
    const app = await openApp()
    try {
      const { page } = app
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.publics', JSON.stringify({ guidePage: true })))
      // The line above writes straight to the browser's storage, so the app has to start again to
      // pick the value up.
      await page.reload()
      await fromMenu(page, 'setup')
      const setup = pageOf(page, 'setup')
      await setup.waitFor()
      // The button is still on the page when signed out, merely disabled.
      expect(await setup.locator('.setup-page__exit').isDisabled()).toBe(true)
      await setup.locator('.setup-row--mobile').click()
      // The same row that opens the number change for a signed-in customer leads to the login page
      // here.
      await pageOf(page, 'login').waitFor()
    } finally {
      // This app is opened outside a shared session helper, so the test closes it itself, also
      // after a failed check.
      await app.close()
    }
  })
})
