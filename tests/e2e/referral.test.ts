// Coupons and referral in the browser: the coupon values, "充 值" into the top-up screen, the QR
// code of the invitation link (decoded with jsQR) and the share sheet's outcomes.
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { pressBack } from './homeFlow'
import { base, confirmDialog, pageOf, serviceNow, signedInSessions } from './signedInApp'
import { SEED_COUPON_DAYS } from '../../sandbox/coupons/index'
import { SEED_VOUCHER_DAYS } from '../../sandbox/rental/index'
import { endOfDayAfter, formatTime } from '../../sandbox/core/time'

/** the page's sharing test layer (`window.__karvoShare`) */
type ShareLayer = { next(outcome: string): void; last: { service: string; content: { url: string; image: string } } | null }
/**
 * Used to cast window inside the evaluate calls. Types are erased before the code reaches the
 * browser, so the cast costs nothing there.
 */
type WithShare = { __karvoShare: ShareLayer }

describe('coupons and referral in the browser', () => {
  const sessions = signedInSessions(base, 'e2e-referral')

  it('coupon values and "充 值" with the coupon value', async () => {
    const app = await sessions.open('#/coupon')
    const { page } = app
    const coupons = pageOf(page, 'coupon').locator('.coupon')
    await coupons.first().waitFor()
    // evaluateAll takes whatever is on the page at that moment, hence the wait for the first
    // coupon. Each coupon becomes a row of title, value and validity.
    const shown = await coupons.evaluateAll((l) =>
      l.map((c) => [c.querySelector('.coupon__title')?.textContent, c.querySelector('.coupon__value')?.textContent, c.querySelector('.coupon__validity')?.textContent]),
    )
    // the seed's coupons run a fixed number of days from the (reset) service time
    const now = await serviceNow()
    // The expected text is built from the sandbox's own constants and time helpers, so a changed
    // coupon duration there carries over to this check.
    const until = (days: number) => `有效期: ${formatTime(endOfDayAfter(now, days))}`
    // Order and additional coupons don't matter, but each of the three rows must match in all its
    // texts.
    expect(shown).toEqual(
      expect.arrayContaining([
        ['充值券 x2', '￥10.0', until(SEED_COUPON_DAYS)],
        ['短租-折扣券', '￥8.5折', until(SEED_COUPON_DAYS)],
        ['租车-满减券', '￥5.0', until(SEED_VOUCHER_DAYS)],
      ]),
    )
    await page.waitForTimeout(300)
    await app.shot('coupons')
    await pageOf(page, 'coupon').locator('.coupon--topup .coupon__recharge').click()
    const amount = pageOf(page, 'recharge').locator('.recharge-page__amount')
    await amount.waitFor()
    // The amount is the value of one coupon: "充值券 x2" at ￥10.0 fills in 10.00, not 20.00.
    expect(await amount.inputValue()).toBe('10.00')
  })

  it('the QR code decodes to the invitation link; the share sheet tells each outcome', { timeout: 90_000 }, async () => {
    const app = await sessions.open('#/recommend')
    const { page } = app
    const screen = pageOf(page, 'recommend')
    await screen.locator('.recommend-page__reward b', { hasText: '20.00' }).waitFor()
    // One string serves three checks: the decoded QR code, the fetched invitation page and the
    // shared address must all agree with it.
    const link = `${base()}/share/?main=pro&code=KVDEMO88`

    await screen.locator('.recommend-page__qr').click()
    const img = page.locator('.recommend-qr.qx-dialog--on .recommend-qr__img')
    await img.waitFor()
    await page.waitForTimeout(300)
    await app.shot('referral-qr')
    // Drawn at the image's natural size, so page scaling can't blur the code. The pixels come back
    // as a plain array with four numbers each: 200 by 200 would give 160000.
    const pixels = await img.evaluate((el: HTMLImageElement) => {
      const c = document.createElement('canvas')
      c.width = el.naturalWidth
      c.height = el.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(el, 0, 0)
      // Reading pixels back works only while the canvas is untainted, so the QR image must not
      // come from another origin without CORS permission.
      return { width: c.width, height: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
    })
    // jsQR returns null when it finds no code. The optional access turns that into undefined, so
    // the comparison fails with the expected link in its message.
    expect(jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data).toBe(link)
    await page.locator('.recommend-qr__close').click()
    await img.waitFor({ state: 'hidden' })

    // the invitation page reads the code of the link
    expect(await (await fetch(link)).text()).toContain('KVDEMO88')

    await screen.locator('.recommend-page__invite').click()
    const sheet = page.locator('.tq-share')
    const target = (label: string) => sheet.locator('.tq-share__target', { hasText: label })
    await target('微 信').waitFor({ state: 'visible' })
    await page.waitForTimeout(350)
    await app.shot('referral-share-sheet')

    // the sharing layer's handle comes with the sharing adapter, which may load after the screen
    await page.waitForFunction(() => window.__karvoShare !== undefined, null, { timeout: 15_000 })
    // The outcome has to be set before the tap it applies to, and it is set anew for each target
    // below.
    await page.evaluate(() => (window as unknown as WithShare).__karvoShare.next('not_installed'))
    await target('微 信').click()
    await confirmDialog(page, '您还没有安装微信 请安装后再进行微信分享')

    await page.evaluate(() => (window as unknown as WithShare).__karvoShare.next('success'))
    // The sheet is not reopened between the attempts: it has to stay up after a failed share and
    // after a successful one.
    await target('朋友圈').click()
    await page.locator('.qx-loading .qx-loading__check').waitFor({ state: 'visible' })
    const last = await page.evaluate(() => (window as unknown as WithShare).__karvoShare.last)
    expect(last).toMatchObject({ service: 'wechat', scene: 'TIMELINE', outcome: { ok: true }, content: { url: link, title: '张三邀你领取888元大礼包，首次用车免费~' } })
    expect(last?.content.image).toMatch(/\/qiniu\/public\/karvo-share\.png$/)
    // This fetch runs in the test process and not in the page, so the image needs an absolute
    // address; a relative one would throw.
    expect((await fetch(last!.content.image)).status).toBe(200)
    // The success overlay must be gone before the next target is tapped, or it could still lie
    // over the sheet.
    await page.locator('.qx-loading').waitFor({ state: 'detached', timeout: 15_000 })

    await page.evaluate(() => (window as unknown as WithShare).__karvoShare.next('cancel'))
    await target('Q Q').click()
    // A cancelled share is reported in a dialog that has to be confirmed, just like the missing
    // app above.
    await confirmDialog(page, '分享失败 已取消')
    await sheet.locator('.tq-share__cancel').click()
    await pressBack(page)
  })
})
