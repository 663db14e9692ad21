// Invoices in the browser: two paid rentals chosen, an enterprise request with a bad tax number
// held back, then sent; the console approves it; detail, trips and the picture; the orders are
// not offered again and the same request sent again is refused.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { base, consoleData, pageOf, serviceCall, signedInSessions } from './signedInApp'

const page$ = pageOf
// the seeded paid rentals of the demo customer: 10.00 and 20.00
const FIRST = 'KD20261203000101'
const SECOND = 'KD20261208000102'

/**
 * Read from the console, not the screen, so it shows what the service really recorded. Amounts are
 * in hundredths: 3000 stands for 30.00.
 */
const invoices = async () => (await consoleData(base(), 'invoices')) as { code: string; status: string; amount: number; orders: number }[]

async function openInvoices(page: Page): Promise<void> {
  // Only the wallet is opened by its hash; the invoice page is reached by a tap, as a customer
  // would.
  await page.evaluate(() => (location.hash = '#/wallet'))
  await page$(page, 'wallet').locator('.wallet-page__entry[data-route="invoicepage"]').click()
  await page$(page, 'invoicepage').waitFor()
}

describe('invoices', () => {
  // `base` is handed over uncalled, since this body already runs while the tests are being
  // collected.
  const sessions = signedInSessions(base, 'e2e-invoices')

  it('two paid orders → enterprise request → history → approved → detail, trips, picture; not offered again', { timeout: 90_000 }, async () => {
    const app = await sessions.open()
    const { page } = app
    await openInvoices(page)
    await page$(page, 'invoicepage').locator('.invoice-page__row', { hasText: '发票申请' }).click()
    const choose = page$(page, 'invoiceorder')
    await choose.locator(`.invoice-order[data-order="${FIRST}"]`).click()
    await choose.locator(`.invoice-order[data-order="${SECOND}"]`).click()
    expect(await choose.locator('.invoice-bar__total').textContent()).toBe('¥30.00')
    expect(await choose.locator('.invoice-bar__count').textContent()).toBe('共2条订单')
    await app.shot('invoice-orders')
    await choose.locator('.invoice-bar__next').click()

    const form = page$(page, 'makeoutinvoice')
    // Waiting for the sum shows that both chosen orders arrived in the form before it is filled
    // in.
    await form.locator('.invoice-form__amount', { hasText: '30.00元' }).waitFor()
    await form.getByText('企业', { exact: true }).click()
    const fill = async (name: string, value: string) => {
      await form.locator(`input[name="${name}"]`).fill(value)
      // `fill` raises only an input event on a text field; the change event that normally follows
      // on leaving the field is sent by hand.
      await form.locator(`input[name="${name}"]`).dispatchEvent('change')
    }
    await fill('buyerName', '杭州某某科技有限公司')
    // 18 characters, so the length is right; only the lower-case letters set it apart from the
    // number accepted further down.
    await fill('buyerTaxNum', '91330100ma2b3c4d5e')
    await fill('buyerAddress', '杭州市西湖区文三路1号')
    await fill('bankname', '招商银行杭州分行')
    await fill('bankAccount', '6225880112345678901')
    await fill('banktel', '0571-88886666')
    await fill('buyerPhone', '13800138000')
    await fill('email', 'finance@example.cn')
    const sent: unknown[] = []
    // Listens before the first submission, so a request that slips out despite the bad tax number
    // is caught.
    page.on('request', (r) => {
      if (r.url().includes('/invoice/apply')) sent.push(r.postDataJSON())
    })
    await form.locator('.invoice-form__submit').click()
    const taxError = form.locator('.invoice-field__error[data-field="buyerTaxNum"]')
    expect(await taxError.textContent()).toBe('税号由15/17/18/20位字母、数字组成')
    await taxError.scrollIntoViewIfNeeded()
    await page.waitForTimeout(500)
    await app.shot('invoice-form-bad-tax')
    // Read after the pause above, which gives a wrongly sent request time to show up. The console
    // then confirms that nothing was recorded either.
    expect(sent).toEqual([])
    expect(await invoices()).toEqual([])

    await fill('buyerTaxNum', '91330100MA2B3C4D5E')
    await taxError.waitFor({ state: 'detached' })
    // Two quick taps must make one request; the length of `sent` is checked once the history
    // shows.
    await form.locator('.invoice-form__submit').dblclick()
    const history = page$(page, 'invoicehistory')
    await history.locator('.invoice-apply').first().waitFor()
    expect(sent).toHaveLength(1)
    // The form's separate fields are joined by commas: the bank's telephone goes behind the
    // address, the account number behind the bank's name. The order numbers follow the order in
    // which they were chosen.
    expect(sent[0]).toMatchObject({ order_nos: `${FIRST},${SECOND}`, buyerAddress: '杭州市西湖区文三路1号,0571-88886666', buyerAccount: '招商银行杭州分行,6225880112345678901' })
    expect(await history.locator('.invoice-apply__state').first().textContent()).toBe('审核中')
    expect(await history.locator('.invoice-apply__amount').first().textContent()).toBe('¥30.00')
    const [made] = await invoices()
    expect(made).toMatchObject({ status: 'checking', amount: 3000, orders: 2 })

    // Decided while the history is open. The test then leaves it and opens it again before
    // expecting the new state.
    await consoleData(base(), 'invoices/decide', { invoice_code: made.code, decision: 'agree' })

    // back from the history after a submission is the wallet; from there again to the history
    await history.locator('.qx-back-button').click()
    await page$(page, 'wallet').waitFor()
    // A page can stay in the document beneath those opened from it, so finding the wallet's
    // element does not prove it is the current one; the hash does.
    await page.waitForFunction(() => location.hash.startsWith('#/wallet'))
    await page$(page, 'wallet').locator('.wallet-page__entry[data-route="invoicepage"]').click()
    await page$(page, 'invoicepage').locator('.invoice-page__row', { hasText: '开票历史' }).click()
    await history.locator('.invoice-apply__state', { hasText: '已同意' }).waitFor()
    await page.waitForTimeout(500)
    await app.shot('invoice-history')
    await history.locator('.invoice-apply').first().click()

    const detail = page$(page, 'invoicedetail')
    await detail.locator('.invoice-detail__count', { hasText: '共2个订单' }).waitFor()
    // The ten-character name is shown in groups of four: 4 + 4 + 2.
    expect(await detail.locator('.invoice-fact__title').textContent()).toBe('杭州某某 科技有限 公司')
    // The range spans both orders, from the 3rd to the 8th, the days also found in their numbers.
    expect(await detail.locator('.invoice-detail__range').first().textContent()).toBe('2026-12-03 09:10:00-2026-12-08 18:20:00')
    await page.waitForTimeout(500)
    await app.shot('invoice-detail')

    await detail.locator('.invoice-detail__orders').click()
    const trips = page$(page, 'invoicehodometer')
    // `nth(1)` is the second row. `allTextContents` does not wait, so reading earlier could give
    // one price only.
    await trips.locator('.invoice-trip').nth(1).waitFor()
    expect(await trips.locator('.invoice-order__pay').allTextContents()).toEqual(['¥10.00', '¥20.00'])
    await trips.locator('.qx-back-button').click()

    await detail.locator('.invoice-detail__view').click()
    const picture = page$(page, 'invoiceview').locator('.invoice-view__picture')
    await picture.waitFor()
    // An image that failed to load is `complete` too, but has a natural width of 0, so both
    // conditions are needed.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.invoice-view__picture')
      return !!img && img.complete && img.naturalWidth > 0
    })
    expect(await picture.getAttribute('src')).toContain('?odconv/jpg/page/1/density/150/quality/100/resize/480')
    await page.waitForTimeout(500)
    await app.shot('invoice-picture')

    // the two orders are not offered again, and the same request again is refused
    await page.evaluate(() => (location.hash = '#/invoiceorder'))
    const again = page$(page, 'invoiceorder')
    // Without waiting for some other order, the count of 0 below would also hold for a list not
    // loaded yet. The seeded data therefore needs at least one more order to offer.
    await again.locator('.invoice-order').first().waitFor()
    expect(await again.locator(`.invoice-order[data-order="${FIRST}"], .invoice-order[data-order="${SECOND}"]`).count()).toBe(0)
    // Sends the recorded body straight to the service, past the screen that no longer offers these
    // orders: the refusal has to come from the service itself.
    const replay = await serviceCall(base(), app.token, 'POST', 'invoice/apply', sent[0] as Record<string, unknown>)
    expect(replay.errno).toBe(4602)
    expect(await invoices()).toHaveLength(1)
  })

  it('at 320 px a refused field comes into view with its message, and "提交" stays where it was seen', { timeout: 90_000 }, async () => {
    const app = await sessions.open()
    const { page } = app
    await page.setViewportSize({ width: 320, height: 568 })
    await openInvoices(page)
    await page$(page, 'invoicepage').locator('.invoice-page__row', { hasText: '发票申请' }).click()
    const choose = page$(page, 'invoiceorder')
    // The test above put this same order on an invoice, after which it is no longer offered. This
    // test therefore relies on the sandbox's data having been set back in between.
    await choose.locator(`.invoice-order[data-order="${FIRST}"]`).click()
    await choose.locator('.invoice-bar__next').click()
    const form = page$(page, 'makeoutinvoice')
    await form.locator('.invoice-form__amount', { hasText: '10.00元' }).waitFor()
    const sent: unknown[] = []
    page.on('request', (r) => {
      if (r.url().includes('/invoice/apply')) sent.push(r.postDataJSON())
    })
    const submit = form.locator('.invoice-form__submit')
    // The whole element has to lie within the 568 px set above: a row at 540 with a height of 40
    // ends at 580 and fails. An element that is not rendered has no box, so the check throws
    // instead of answering false.
    const inView = async (selector: string) => {
      const box = (await form.locator(selector).boundingBox())!
      return box.y >= 0 && box.y + box.height <= 568
    }

    // an empty submission: messages under the fields; typing a right e-mail takes its message away
    // before the field loses the focus, and nothing below it moves
    await form.getByText('个人', { exact: true }).click()
    await submit.click()
    const emailError = form.locator('.invoice-field__error[data-field="email"]')
    await emailError.waitFor()
    expect(await form.locator('.invoice-field__error[data-field="buyerName"]').textContent()).toBeTruthy()
    expect(await inView('[data-entry="buyerName"]')).toBe(true)
    await form.locator('input[name="buyerName"]').fill('张三')
    await form.locator('input[name="buyerPhone"]').fill('13800138000')
    // Filled last on purpose: `fill` leaves the focus in its field, so the message has to go while
    // the e-mail field is still being edited. The `blur()` below is what ends that.
    await form.locator('input[name="email"]').fill('zhang@example.cn')
    await emailError.waitFor({ state: 'detached' })
    // where the button stands in the form, whatever the form's scroll
    const standing = () => submit.evaluate((e) => (e as HTMLElement).offsetTop)
    const before = await standing()
    await form.locator('input[name="email"]').blur()
    // Gives a late change of layout time to happen before the position is compared.
    await page.waitForTimeout(300)
    expect(await standing()).toBe(before)

    // the enterprise fields with a 16-digit account: the account's row comes into view with its message
    await form.getByText('企业', { exact: true }).click()
    // Name, phone and e-mail are not typed again: they carry over from "个人", as the e-mail in the
    // final request shows. The account has 16 digits, one more than 15 and three short of 19, so
    // it alone is refused.
    for (const [name, value] of Object.entries({
      buyerTaxNum: '91330100MA2B3C4D5E',
      buyerAddress: '杭州市西湖区文三路1号',
      bankname: '招商银行杭州分行',
      bankAccount: '6225880112345678',
      banktel: '0571-88886666',
    }))
      await form.locator(`input[name="${name}"]`).fill(value)
    await submit.click()
    const accountError = form.locator('.invoice-field__error[data-field="bankAccount"]')
    expect(await accountError.textContent()).toBe('银行账户由15/19位字母、数字组成')
    // Polled, because the scrolling may still be under way when the message is already there.
    await expect.poll(() => inView('.invoice-field__error[data-field="bankAccount"]')).toBe(true)
    await app.shot('invoice-form-bad-account-320')
    expect(sent).toEqual([])

    // the account put right while its message shows: nothing moves, and a tap where "提交" was seen
    // sends the request
    const withMessage = await standing()
    await form.locator('input[name="bankAccount"]').fill('6225880112345678901')
    await accountError.waitFor({ state: 'detached' })
    expect(await standing()).toBe(withMessage)
    // A raw mouse click does not scroll by itself, so the button is brought into view before its
    // box is read.
    await submit.scrollIntoViewIfNeeded()
    // The position is read once and clicked as bare coordinates. Pressing the mouse takes the
    // focus from the account field; if that moved the button, the click would miss it and no
    // request would go out. A locator's `click()` would look the button up again and hide such a
    // shift.
    const seen = (await submit.boundingBox())!
    await page.mouse.click(seen.x + seen.width / 2, seen.y + seen.height / 2)
    await page$(page, 'invoicehistory').locator('.invoice-apply').first().waitFor()
    // Exactly one request also means that neither refused submission sent anything.
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ order_nos: FIRST, buyerAccount: '招商银行杭州分行,6225880112345678901', email: 'zhang@example.cn' })
  })
})

