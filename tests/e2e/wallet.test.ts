// The wallet in the browser: a top-up with its bonus through the stand-in cashier (after pasted
// amounts that are refused, a double tap on "充值" and a failed try), the balances and the transaction list; a rental bill paid with the balance, and one the balance cannot cover.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answer, base, consoleGet, consolePost, DEMO_MOBILE as DEMO, dialog, flat, goTo, must, reserveFree, signedInSessions, toast, type Plain, yuan } from './signedInApp'
import { cashierNext } from './walletFlow'
import { pressBack } from './homeFlow'

async function balances(page: Page) {
  const w = page.locator('.qx-page[data-page="wallet"]')
  return { total: flat(await w.locator('.wallet-page__total').textContent()), principal: await w.locator('.wallet-page__principal').textContent(), credit: await w.locator('.wallet-page__credit').textContent() }
}

async function billLines(page: Page): Promise<string[]> {
  await page.locator('.qx-page[data-page="wallet"] .wallet-page__bills').click()
  const list = page.locator('.qx-page[data-page="billingDetails"] .billing-page__line')
  await list.first().waitFor()
  return (await list.allTextContents()).map(flat)
}

/** Home restores the running order on start (the stored rent state says one may run), then its pay card. */
async function payCard(page: Page) {
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}')
    user.customer.t_fenlo_customer_rent_state = 'reserved'
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user))
    location.hash = '#/home'
  })
  await page.reload()
  await page.locator('.pickup-card--reserved').waitFor({ timeout: 20_000 })
  await page.locator('.pickup-card--reserved').getByText('立即用车').click()
  await page.locator('.pay-card--long_term_rent .pay-card__amount:not(.pay-card__amount--pending)').waitFor({ timeout: 20_000 })
  return page.locator('.pay-card')
}

describe('wallet in the browser', () => {
  const sessions = signedInSessions(base, 'e2e-wallet')

  it('a top-up of 100 with its bonus, the list; a bill paid from the balance; a bill it cannot cover', { timeout: 150_000 }, async () => {
    // the standing top-up offers include "充100元送10元"
    const app = await sessions.open('#/wallet')
    const { page } = app
    await page.locator('.wallet-page__total', { hasText: '350.00' }).waitFor()
    expect(await balances(page)).toEqual({ total: '350.00元', principal: '300.00', credit: '50.00' })

    await page.locator('.wallet-recharge').click()
    const recharge = page.locator('.qx-page[data-page="recharge"]')
    const amount = recharge.locator('.recharge-page__amount')
    await amount.pressSequentially('10a')
    expect(await amount.inputValue()).toBe('')
    // a pasted amount the money rule refuses is shown as wrong and never sent
    const previews: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('promotion/checkVoucher')) previews.push(r.postData() ?? r.url())
    })
    for (const pasted of ['-100', '0.001', '1e5']) {
      await amount.fill('')
      await amount.focus()
      await page.keyboard.insertText(pasted)
      expect(await amount.inputValue()).toBe(pasted)
      await recharge.locator('.recharge-page__error', { hasText: '金额错误' }).waitFor()
      expect(await recharge.locator('.recharge-page__submit').isDisabled()).toBe(true)
    }
    await page.waitForTimeout(600)
    expect(previews).toEqual([])
    await amount.fill('')
    await recharge.locator('.recharge-page__offer', { hasText: '充100元送10元' }).click()
    expect(await amount.inputValue()).toBe('100.00')
    await recharge.locator('.recharge-page__bonus', { hasText: '多赠送 10.00 元' }).waitFor()
    await app.shot('wallet-recharge')
    // a double tap on "充值" (the second one lands on the sheet's backdrop) leaves the sheet open
    const sheet = recharge.locator('.qx-pay--side')
    const submit = await recharge.locator('.recharge-page__submit').boundingBox()
    const tap = () => page.mouse.click(submit!.x + submit!.width / 2, submit!.y + submit!.height / 2)
    for (const gap of [100, 300]) {
      await tap()
      await page.waitForTimeout(gap)
      await tap()
      await page.waitForTimeout(700)
      expect(await sheet.locator('.qx-side__panel').isVisible()).toBe(true)
      expect(await sheet.evaluate((el) => el.classList.contains('qx-side--in'))).toBe(true)
      await pressBack(page)
      await sheet.waitFor({ state: 'hidden' })
    }
    await recharge.locator('.recharge-page__submit').click()
    await sheet.locator('[data-channel="alipay"]').waitFor({ state: 'visible' })
    expect(await sheet.locator('[data-channel="wallet"]').count()).toBe(0)
    expect(await sheet.locator('.qx-pay__amount').textContent()).toBe('¥100.00')
    // a failed payment: the cashier's failure and the service's push make one alert
    await cashierNext(page, 'fail')
    await sheet.locator('[data-channel="alipay"]').click()
    await answer(page, '支付失败', '确定')
    await page.waitForTimeout(1500)
    expect(await dialog(page, '支付失败').count()).toBe(0)
    await cashierNext(page, 'pay')
    await sheet.locator('[data-channel="alipay"]').click()
    await toast(page, '充值成功').waitFor({ timeout: 20_000 })
    await page.locator('.wallet-page__total', { hasText: '460.00' }).waitFor()
    expect(await balances(page)).toEqual({ total: '460.00元', principal: '400.00', credit: '60.00' })
    expect((await billLines(page))[0]).toMatch(/^账户充值\d{4}-\d\d-\d\d\d\d:\d\d:\d\d\+100\.00$/)
    await app.shot('wallet-bills-topup')

    // a week's rent is more than the balance: the wallet cannot be chosen on the pay card
    const week = await reserveFree(app.token, 'W1')
    let card = await payCard(page)
    // the balance is asked for once the amount is known
    await card.locator('[data-channel="wallet"].qx-pay__channel--off').waitFor()
    await card.locator('[data-channel="wallet"]').click()
    await toast(page, '余额不足').waitFor()
    await app.shot('wallet-short')
    await consolePost('rental/deals/terminate', { transaction_code: week.t_fenlo_transaction_serial_number })

    // a day's rent is covered: paid from the balance, and listed as a debit
    const day = await reserveFree(app.token, 'D1')
    card = await payCard(page)
    await card.locator('[data-channel="wallet"]').click()
    await card.locator('.pay-card__pay').click()
    await page.locator('.pay-card__success', { hasText: '支付成功' }).waitFor({ timeout: 20_000 })
    const paid = ((await consoleGet('payments')) as Plain[]).find((p) => p.mobile === DEMO && p.subject === 'rent' && p.state === 'paid')
    expect(paid?.method).toBe('wallet')
    const wallet = await must(app.token, '/wallet/account/detail')
    expect(wallet.t_fenlo_topup_balance + wallet.t_fenlo_topup_credit).toBe(46_000 - paid!.amount)
    await goTo(page, 'wallet')
    const lines = await billLines(page)
    expect(lines[0]).toMatch(new RegExp(`^用车支付.*-${yuan(paid!.amount).replace('.', '\\.')}$`))
    expect(lines[1]).toMatch(/^账户充值.*\+100\.00$/)
    expect(((await consoleGet('rental/deals')) as Plain[]).find((d) => d.transaction_code === day.t_fenlo_transaction_serial_number)?.state).toBe('paid')
    await app.shot('wallet-bills-rent')
  })
})

describe('a freight order paid from the wallet and cancelled, in the bills', () => {
  const sessions = signedInSessions(base, 'e2e-wallet-freight')

  it('lists the payment and its refund as two rows with their own amounts', { timeout: 90_000 }, async () => {
    const app = await sessions.open('#/wallet')
    const { page } = app
    await page.locator('.wallet-page__total', { hasText: '350.00' }).waitFor()
    const [model] = (await must(app.token, 'site/editions', { city_name: '杭州市' }, 'GET')) as Plain[]
    const order = await must(app.token, 'delivery/order/make', {
      car_edition_id: model.model_id,
      delivery_schedule_type: 'straightway',
      start_point_lng: 120.164,
      start_point_lat: 30.276,
      start_point_address: '武林广场',
      end_point_lng: 120.2127,
      end_point_lat: 30.2908,
      end_point_address: '杭州东站',
      delivery_route_distance: 6000,
      delivery_description: '',
      customer_name: '演示用户',
      customer_mobile: DEMO,
      start_city: '杭州市',
    })
    const billing = await must(app.token, 'delivery/payment/billing', { delivery_code: order.delivery_code })
    await must(app.token, 'delivery/payment/sign', { payment_method: 'wallet', payment_code: billing.payment_code })
    expect((await must(app.token, 'delivery/order/cancel', { delivery_code: order.delivery_code })).delivery_state).toBe('refunded')

    // the list asks for the transactions each time it is shown
    const fee = yuan(billing.total_amount).replace('.', '\\.')
    const lines = await billLines(page)
    expect(lines[0]).toMatch(new RegExp(`^用车退款\\d{4}-\\d\\d-\\d\\d\\d\\d:\\d\\d:\\d\\d\\+${fee}$`))
    expect(lines[1]).toMatch(new RegExp(`^同城速运\\d{4}-\\d\\d-\\d\\d\\d\\d:\\d\\d:\\d\\d-${fee}$`))
    await app.shot('wallet-bills-freight-refund')
  })
})
