// The deposit in the browser: a new customer from sign-in through verification and a deposit to
// a first reservation; the credit authorisation instead of a deposit, counted per kind of rental;
// the refund, refused while an order runs and completed from the console.
import { describe, expect, it } from 'vitest'
import { openApp, type AppSession } from './browser'
import { answer, base, consolePost, DEMO_MOBILE as DEMO, dialog, freshSandbox, goTo, must, openSignedIn, reserveFree, toast } from './signedInApp'
import { storedUser as stored } from './accountFlow'
import { signInNew, verifyCardAndLicence } from './verifyFlow'
import { cashierNext, closeGift, dealsOf, depositRow, openPromptedStation, reserveInSheet } from './walletFlow'

/** A new number signed in and verified, on the deposit top-up screen. */
async function verifiedWithoutDeposit(app: AppSession, mobile: string): Promise<void> {
  // The number must not have been used before in this sandbox, which is why each journey that
  // calls this passes its own.
  await signInNew(app, mobile)
  await verifyCardAndLicence(app.page)
  // Nothing in this function opens the top-up page; the wait relies on verification ending there.
  await app.page.locator('.qx-page[data-page="marginRecharge"]').waitFor({ timeout: 15_000 })
  // the deposit levels come with their answer (the credit entry beside them is there at once)
  await app.page.locator('.margin-page__level[data-level]').first().waitFor({ timeout: 15_000 })
}

// Amounts on screen are in yuan with two decimals, while the service and the stored customer count
// in hundredths: ¥500.00 is 50_000 and ¥1000.00 is 100_000.
describe('deposit and credit in the browser', () => {
  const keep = freshSandbox()

  it('a new customer: verification, the short-term deposit with WeChat Pay, "去租车", a reservation', { timeout: 120_000 }, async () => {
    const app = keep(await openApp())
    const { page } = app
    const mobile = '13912341001'
    await verifiedWithoutDeposit(app, mobile)
    const levels = page.locator('.margin-page__level[data-level]')
    // Compares the whole list, so a third level or a changed order fails too. The texts are read
    // at once, which works because the helper has already waited for the levels.
    expect(await levels.allTextContents()).toEqual([
      expect.stringMatching(/分时租保证金\s*¥500\.00\s*\(\s*仅短租、不可长租\s*\)/),
      expect.stringMatching(/长租保证金\s*¥1000\.00\s*\(\s*适用短租、长租\s*\)/),
    ])
    // Submitting before any choice must bring the reminder, which also shows that no level is
    // preselected.
    await page.locator('.margin-page__submit').click()
    await toast(page, '请选择充值类型').waitFor()
    await levels.first().click()
    await app.shot('deposit-levels')
    await page.locator('.margin-page__submit').click()
    const sheet = page.locator('.qx-page[data-page="marginRecharge"] .qx-pay--side')
    // The wallet count below does not wait and would be 0 on a sheet still empty, so a visible
    // channel is awaited first.
    await sheet.locator('[data-channel="wechat"]').waitFor({ state: 'visible' })
    // money into the deposit is never taken from the wallet
    expect(await sheet.locator('[data-channel="wallet"]').count()).toBe(0)
    // Set before the channel is tapped, because the tap starts the payment that this outcome is
    // meant for.
    await cashierNext(page, 'pay')
    await sheet.locator('[data-channel="wechat"]').click()
    const result = page.locator('.qx-page[data-page="success"]')
    await result.locator('.success-page__text', { hasText: '押金充值成功！' }).waitFor({ timeout: 20_000 })
    expect(await depositRow(mobile)).toMatchObject({ deposit_amount: 50_000, deposit_state: '' })
    // The customer stored in the page must carry the new amount as well, without another sign-in.
    expect((await stored(page)).customer.t_fenlo_customer_deposit_amount).toBe(50_000)
    await app.shot('deposit-paid')

    await result.locator('.success-page__button', { hasText: '去租车' }).click()
    await closeGift(page)
    // The inner call runs first: it opens the station and yields the sheet in which the
    // reservation is then made.
    await reserveInSheet(page, await openPromptedStation(page))
    await page.locator('.order-panel[data-card="reserved"]').waitFor({ timeout: 10_000 })
    // No filter is needed for a new customer: the full list must hold this one deal.
    expect((await dealsOf(mobile)).map((d) => d.state)).toEqual(['reserved'])
    await app.shot('deposit-first-reservation')
  })

  it('the short-term credit authorisation instead of a deposit: short-term accepted, long-term refused', { timeout: 120_000 }, async () => {
    const app = keep(await openApp())
    const { page } = app
    const mobile = '13912341002'
    await verifiedWithoutDeposit(app, mobile)
    await page.locator('.margin-page__credit').click()
    const credit = page.locator('.qx-page[data-page="zhimaCredit"]')
    await credit.locator('.zhima-page__short').waitFor()
    await app.shot('credit-offer')
    await credit.locator('.zhima-page__short').click()
    await dialog(page, '芝麻信用授权协议').waitFor()
    // Placed before the agreement is confirmed, since confirming is what sends the authorisation
    // to the cashier.
    await cashierNext(page, 'pay')
    await answer(page, '芝麻信用授权协议', '确定')
    await credit.locator('.zhima-page__privilege', { hasText: 'Karvo用车分时租免保证金' }).waitFor({ timeout: 20_000 })
    // The long-term button still offers its authorisation, so the grant has covered the short-term
    // kind alone.
    expect(await credit.locator('.zhima-page__long').textContent()).toBe('长租授权')
    // With a deposit of 0 and only the short-term flag set, whatever the customer may rent next
    // rests on the credit authorisation.
    expect(await depositRow(mobile)).toMatchObject({ deposit_amount: 0, zhima_freeze_short: 'Y', zhima_freeze_long: null })
    await app.shot('credit-short-granted')

    await credit.locator('.zhima-page__rent').click()
    await closeGift(page)
    const sheet = await openPromptedStation(page)
    // The refused and the accepted attempt use the same customer and the same sheet, so the kind
    // of rental is what decides between them.
    await sheet.locator('.car-select__kind--long').click()
    await sheet.locator('.car-select__long').first().click()
    await sheet.locator('.car-select__confirm').click()
    await toast(page, '保证金不足 请冲完保证金后再用车').waitFor({ timeout: 10_000 })
    // The refusal must leave no deal behind, not even a cancelled one.
    expect(await dealsOf(mobile)).toEqual([])
    await sheet.locator('.car-select__kind--short').click()
    await reserveInSheet(page, sheet)
    expect((await dealsOf(mobile)).map((d) => d.state)).toEqual(['reserved'])
  })

  it('the refund: refused while an order runs, then "申请退款中..." until the console completes it', { timeout: 90_000 }, async () => {
    const signedIn = keep(await openSignedIn(base(), DEMO, 'e2e-deposit', '#/bail'))
    const app = signedIn
    const { page } = app
    // Reserved over the service with the session's token after the page has opened, so the running
    // order is one the page did not make itself.
    const deal = await reserveFree(signedIn.token, 'MIN')
    const bail = page.locator('.qx-page[data-page="bail"]')
    await bail.locator('.bail-page__amount', { hasText: '1000.00' }).waitFor()

    await bail.locator('.bail-page__refund').click()
    await dialog(page, '退款须知').waitFor()
    await app.shot('deposit-refund-notice')
    // This dialog's confirming button reads 确定退款, not the plain 确定 used elsewhere.
    await answer(page, '退款须知', '确定退款')
    await toast(page, '您有未完成的订单，暂不能退保证金').waitFor()
    // The button stays after a refusal, so the customer can ask again once the order is gone, as
    // happens below.
    expect(await bail.locator('.bail-page__refund').isVisible()).toBe(true)

    // Removes the one obstacle to the refund; vin and code come from the reservation's own answer.
    await must(signedIn.token, 'deal/reservation/cancel', { car_vin: deal.t_fenlo_transaction_sharing_car_vin, transaction_code: deal.t_fenlo_transaction_serial_number })
    await bail.locator('.bail-page__refund').click()
    await answer(page, '退款须知', '确定退款')
    await toast(page, '申请成功').waitFor()
    await bail.locator('.bail-page__refunding', { hasText: '申请退款中...' }).waitFor()
    // Asking for the refund changes only the state: the full 100_000 stays on record until the
    // console reports the outcome.
    expect(await depositRow(DEMO)).toMatchObject({ deposit_amount: 100_000, deposit_state: 'refunding' })
    await app.shot('deposit-refunding')

    await consolePost('deposit/refund', { mobile: DEMO, outcome: 'refunded' })
    // shown again: from the wallet's entry
    await goTo(page, 'wallet')
    await page.locator('.qx-page[data-page="wallet"] .wallet-page__entry[data-route="bail"]').click()
    await dialog(page, '您的押金已经退款，请注意查收').waitFor({ timeout: 10_000 })
    // Found by its title this time: a count of 1 shows the notice was not opened twice.
    expect(await dialog(page, '押金已退').count()).toBe(1)
    await answer(page, '押金已退', '确定')
    await bail.locator('.bail-page__amount', { hasText: '0.00' }).waitFor()
    // Once refunded the button is gone altogether, in contrast to the refused request, where it
    // stayed.
    expect(await bail.locator('.bail-page__refund').count()).toBe(0)
    expect(await depositRow(DEMO)).toMatchObject({ deposit_amount: 0, deposit_state: 'refunded' })
    // Service and stored customer must agree at the end, with the amount at 0 and the state moved
    // from refunding to refunded.
    expect((await stored(page)).customer).toMatchObject({ t_fenlo_customer_deposit_amount: 0, t_fenlo_customer_deposit_state: 'refunded' })
    await app.shot('deposit-refunded')
  })
})
