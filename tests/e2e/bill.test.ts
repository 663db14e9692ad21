// Paying a rental in the browser: the final bill of a short-term rental after the console ended
// its use, and a long-term prepayment split into instalments, both through the stand-in cashier;
// the paid long-term car is then taken over into its days left and its instalment line.
// The rentals are set up over the service as the app would make them; the service clock and the
// page clock are kept together, so the pickup deadline reads the same on both sides.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consoleApi, signIn } from './sandboxApi'
import {
  answer,
  base,
  consoleGet,
  consolePost,
  DEMO_MOBILE as DEMO,
  flat,
  freshSandbox,
  moveClocks,
  must,
  openWithSignIn,
  pickUpOverService,
  reserveFree,
  serviceCall,
  serviceNow,
  toast,
  type Plain,
  yuan,
} from './signedInApp'
import { cashierNext, openPromptedStation, reserveInSheet } from './walletFlow'
import { photographCar } from './homeFlow'

const cardText = async (page: Page) => flat(await page.locator('.pay-card').textContent())
/** The in-use card's clock of a long-term rental with that much time left: "剩余:D天HH时MM分". */
const leftText = (ms: number) => {
  const m = Math.floor(Math.max(0, ms) / 60_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `剩余:${Math.floor(m / 1440)}天${pad(Math.floor(m / 60) % 24)}时${pad(m % 60)}分`
}

describe('paying a rental in the browser', () => {
  const keep = freshSandbox()

  it('the final bill of a short-term rental: lines as billed, Alipay, "支付成功", "返 回" ends the order', { timeout: 90_000 }, async () => {
    const session = await signIn(base(), DEMO)
    const deal = await reserveFree(session.token, 'MIN')
    const code = deal.t_fenlo_transaction_serial_number as string
    const vin = deal.t_fenlo_transaction_sharing_car_vin as string
    await pickUpOverService(session.token, code)
    // 43 minutes of use, then the console ends the use into its bill
    await consoleApi(base()).advanceClock(43 * 60_000)
    await consolePost('rental/deals/end', { transaction_code: code })
    const bill = await must(session.token, 'deal/handover/billing', { transaction_code: code })
    const { totalReduce } = await must(session.token, 'promotion/checkVoucher', { t_fenlo_transaction_serial_number: code }, 'GET')

    const app = keep(await openWithSignIn(session, { running: true, clock: true }))
    const { page } = app
    await page.locator('.pay-card--clearing .pay-card__amount:not(.pay-card__amount--pending)').waitFor({ timeout: 20_000 })
    const due = bill.parking_fee + bill.rent_fee + bill.delivery_fee + bill.return_fee - totalReduce
    const text = await cardText(page)
    for (const part of [
      '费用清单',
      `计费总时长${Math.trunc(bill.rent_short_duration / 60)}小时${bill.rent_short_duration % 60}分钟`,
      `车费:${yuan(bill.rent_fee)}`,
      `服务费:${yuan(bill.delivery_fee + bill.return_fee)}`,
      `停车费:${yuan(bill.parking_fee)}`,
      `应支付${yuan(due)}元`,
      '支付方式',
    ])
      expect(text).toContain(part)
    if (totalReduce) expect(text).toContain(`优惠券:-${yuan(totalReduce)}`)
    expect(text).not.toContain('取消订单')
    await page.waitForTimeout(500)
    await app.shot('bill-clearing')

    // Alipay (selected by default) through the stand-in cashier
    expect(await page.locator('.pay-card .qx-pay__channel--on').getAttribute('data-channel')).toBe('alipay')
    await cashierNext(page, 'pay')
    await page.locator('.pay-card__pay').click()
    await page.locator('.pay-card__success', { hasText: '支付成功' }).waitFor({ timeout: 20_000 })
    await app.shot('bill-clearing-paid')

    await page.locator('.pay-card__back').click()
    await toast(page, '还车成功').waitFor()
    await page.locator('.home-sharing__scan').waitFor({ timeout: 10_000 })
    await app.shot('bill-clearing-ended')

    const payments = ((await consoleGet('payments')) as Plain[]).filter((p) => p.mobile === DEMO)
    expect(payments.map((p) => [p.subject, p.method, p.state, p.amount])).toEqual([['rent', 'alipay', 'paid', due]])
    const deals = (await consoleGet('rental/deals')) as Plain[]
    expect(deals.find((d) => d.transaction_code === code)?.state).toBe('complete')
    expect(((await consoleGet('rental/cars')) as Plain[]).find((c) => c.vin === vin)?.state).toBe('free')
  })

  it('a long-term rental paid in instalments: schedule, down payment with commission, pickup into its days left and instalment line, "您已分期"', { timeout: 90_000 }, async () => {
    const session = await signIn(base(), DEMO)
    const app = keep(await openWithSignIn(session, { clock: true }))
    const { page } = app

    // a week's rent of a car at the prompted station, through the car selection sheet
    const sheet = await openPromptedStation(page)
    await sheet.locator('.car-select__kind--long').click()
    await sheet.locator('.car-select__long', { hasText: '周租' }).click()
    await reserveInSheet(page, sheet)
    const deal = ((await consoleGet('rental/deals')) as Plain[]).find((d) => d.mobile === DEMO)!
    expect([deal.state, deal.service_cate]).toEqual(['reserved', 'long_term_rent'])
    const code = deal.transaction_code as string
    const bill = await must(session.token, 'deal/handover/billing', { transaction_code: code })
    expect(bill.instalment_schemes.length).toBeGreaterThan(0)
    const scheme = bill.instalment_schemes[0]

    // the reserved card hands over to the pay card for a long-term rental
    await page.locator('.pickup-card--reserved').waitFor({ timeout: 20_000 })
    await page.locator('.pickup-card--reserved').getByText('立即用车').click()
    await page.locator('.pay-card--long_term_rent .pay-card__amount:not(.pay-card__amount--pending)').waitFor({ timeout: 20_000 })
    const text = await cardText(page)
    expect(text).toContain('请在倒计时结束前支付，否则订单将自动取消')
    expect(text).toContain(`长租${bill.rent_long_duration}天`)
    expect(text).toMatch(/00:(29|30):\d\d/)
    await page.waitForTimeout(500)
    await app.shot('bill-long-term')

    // the schedule, and the first scheme chosen
    await page.locator('.pay-card__plan').click()
    const screen = page.locator('.qx-page[data-page="installment"]')
    await screen.waitFor()
    // the screen's parts come with its late-loaded code: wait for them, not only for the page
    await expect
      .poll(() => screen.locator('.installment__title').allTextContents())
      .toEqual(['全款', ...bill.instalment_schemes.map((s: Plain) => `分${s.instalment_periods}期`)])
    await screen.locator('.installment__entry').nth(1).click()
    await screen.locator('.installment__details .installment__line').first().waitFor()
    const schedule = await screen.locator('.installment__details .installment__line').allTextContents()
    expect(schedule).toHaveLength(1 + Object.keys(scheme.payment_schedule).length)
    expect(flat(schedule[0])).toBe(`首付￥${yuan(scheme.down_payment)}(含手续费￥${yuan(scheme.commission_fee)})`)
    await app.shot('bill-installment')
    await screen.getByText('确定分期').click()
    await page.waitForFunction(() => location.hash === '#/home')
    // the page slides away and the card takes the scheme
    const down = scheme.down_payment + scheme.commission_fee
    await expect.poll(() => cardText(page), { timeout: 15_000 }).toContain(`应支付${yuan(down)}元`)
    expect(flat(await page.locator('.pay-card__plan').textContent())).toBe(`分期付款:${scheme.instalment_periods}期每期:￥${yuan(scheme.fee_per_period)}`)
    await app.shot('bill-long-term-scheme')

    // a first try backed out of at the cashier: the Alipay order is made, the scheme stays
    await cashierNext(page, 'cancel')
    await page.locator('.pay-card__pay').click()
    // (closed before the next tap: a tap on a card still under the fading dialog scrolls the panels)
    await answer(page, '付款未完成', '确定')
    await page.locator('.pay-card__plan').click()
    await toast(page, '您已分期').waitFor()
    expect(await page.locator('.qx-page[data-page="installment"]').isVisible()).toBe(false)

    await cashierNext(page, 'pay')
    await page.locator('.pay-card__pay').click()
    await page.locator('.pay-card__success', { hasText: '支付成功' }).waitFor({ timeout: 20_000 })
    await page.locator('.pay-card__back').click()
    await page.locator('.pickup-card--paid').waitFor({ timeout: 20_000 })
    await page.waitForTimeout(500)
    await app.shot('bill-long-term-paid')
    const paid = ((await consoleGet('payments')) as Plain[]).filter((p) => p.mobile === DEMO && p.state === 'paid')
    expect(paid.map((p) => p.amount)).toEqual([down])
    expect(((await consoleGet('rental/deals')) as Plain[]).find((d) => d.transaction_code === code)?.state).toBe('paid')

    // the paid card takes the car over on the check page: the four sides, "用车成功", the car in use
    await page.locator('.pickup-card--paid').getByText('提 车').click()
    await photographCar(page, () => app.shot('bill-long-term-check-page'))
    await toast(page, '用车成功').waitFor({ timeout: 15_000 })
    const card = page.locator('.order-card--in-use')
    await card.waitFor({ timeout: 15_000 })
    expect(((await consoleGet('rental/deals')) as Plain[]).find((d) => d.transaction_code === code)?.state).toBe('in_use')
    const running = (await must(session.token, 'deal/transaction/proceeding')).deal as Plain
    expect([running.t_fenlo_transaction_state, Number(running.t_fenlo_transaction_long_term_duration), running.instalment_periods_count]).toEqual([
      'in_use',
      bill.rent_long_duration,
      scheme.instalment_periods,
    ])
    expect(running.instalment_next_period_datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // the instalment line and the time left of the rented days, counting down
    const [, month, day] = /^\d{4}-(\d\d)-(\d\d)/.exec(running.instalment_next_period_datetime)!
    expect(flat(await card.locator('.order-card__instalment').textContent())).toBe(`${scheme.instalment_periods}期下一期:${month}月${day}日去支付`)
    const end = Date.parse(running.t_fenlo_transaction_starttime.replace(' ', 'T')) + bill.rent_long_duration * 86_400_000
    const left = async () => flat(await card.locator('.order-card__clock').textContent())
    // the clock shows the time left at its last tick (up to a second before it is read), on a page
    // clock a moment behind or ahead of the service's
    const expectLeft = async () => {
      const before = await serviceNow()
      const shown = await left()
      const after = await serviceNow()
      expect([leftText(end - before + 1000), leftText(end - after - 1000)]).toContain(shown)
    }
    await expectLeft()
    await page.waitForTimeout(500)
    await app.shot('bill-long-term-in-use')
    const before = await left()
    await moveClocks(page, 5 * 60_000, 'run')
    await expectLeft()
    expect(await left()).not.toBe(before)
    // the bill now runs on its scheme: another scheme is refused by the service as well
    const again = await must(session.token, 'deal/handover/billing', { transaction_code: code })
    expect(again.current_instalment?.instalment_periods).toBe(scheme.instalment_periods)
    const other = await serviceCall(base(), session.token, 'POST', 'wallet/payment/sign', {
      payment_method: 'alipay',
      transaction_bill_code: bill.transaction_bill_code,
      payment_subject: 'rent',
      instalment_scheme_id: Number(scheme.scheme_id) + 1,
    })
    expect(other.errmsg).toBe('您已分期')
  })
})
