// Paying a rental in the browser: the final bill of a short-term rental after the console ended
// its use, and a long-term prepayment split into instalments, both through the stand-in cashier.
// The rentals are set up over the service as the app would make them; the service clock and the
// page clock are kept together, so the pickup deadline reads the same on both sides.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, type AppSession } from './browser'
import { consoleApi, signIn } from './sandboxApi'

type Plain = Record<string, any>

const DEMO = '13800138000'
// the smallest PNG picture: the picture store takes only real pictures
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

const base = () => inject('baseUrl')

async function call(token: string, path: string, body: unknown = {}, method: 'GET' | 'POST' = 'POST', group = 'app'): Promise<Plain> {
  const url = new URL(`${base()}/qx/${group}/api/${path}`)
  if (method === 'GET') for (const [k, v] of Object.entries(body as Plain)) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    method,
    headers: { Authorization: token, 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as Plain
}

async function must(answer: Promise<Plain>, what: string): Promise<any> {
  const a = await answer
  if (a.errno !== 0) throw new Error(`${what}: ${a.errno} ${a.errmsg}`)
  return a.data
}

const consoleGet = async (path: string) => ((await (await fetch(`${base()}/console/api/${path}`)).json()) as Plain).data
const consolePost = async (path: string, body: unknown) =>
  must(
    fetch(`${base()}/console/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<Plain>,
    ),
    path,
  )

/** Reserves the first free car with its model's scheme of that suffix ("MIN" short-term, "W1" a week). */
async function reserve(token: string, suffix: string): Promise<{ deal: Plain; vin: string }> {
  const cars = (await consoleGet('rental/cars')) as Plain[]
  const car = cars.find((c) => c.state === 'free')!
  const found = await must(call(token, 'car/find', { car_vin: car.vin, api_usage: 'info' }), 'car/find')
  const deal = await must(call(token, 'deal/reservation/make', { car_vin: car.vin, pricing_code: `${found.edition.edition_code}-${suffix}` }), 'reserve')
  return { deal, vin: car.vin }
}

/** Takes the reserved car over with four uploaded side photos. */
async function pickUp(token: string, code: string): Promise<void> {
  const keys: string[] = []
  for (const i of [0, 1, 3, 4]) {
    const key = `${code}-e2e-${i}.png`
    const { uploadToken } = await must(call(token, 'image/token/public', { file_name: key, public_bucket: 'car-verification' }, 'POST', 'cm'), 'token')
    const form = new FormData()
    form.set('token', uploadToken)
    form.set('key', key)
    form.set('file', new Blob([PNG], { type: 'image/png' }), key)
    const up = await fetch(`${base()}/qiniu/upload`, { method: 'POST', body: form })
    if (!up.ok) throw new Error(`upload ${up.status}`)
    keys[i] = key
  }
  const photos = [0, 1, 2, 3, 4].map((i) => keys[i] ?? '').join(',')
  await must(call(token, 'deal/pickup/checkup', { transaction_code: code, checkup_message: '', checkup_photos: photos }), 'checkup')
}

/** Opens the app as the signed-in demo customer (with a running order when `running`), its clock on the service's. */
async function openSignedIn(session: { token: string; loginRecord: Plain }, running = true): Promise<AppSession> {
  const app = await openApp('#/blank')
  const { page } = app
  const { now } = await consoleApi(app.baseUrl)
    .advanceClock(0)
    .then((a) => a.data as { now: number })
  await page.clock.install({ time: now })
  const user = structuredClone(session.loginRecord)
  if (running) user.customer.t_fenlo_customer_rent_state = 'xxx'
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

const yuan = (fen: number) => (fen / 100).toFixed(2)
const flat = (s: string | null) => (s ?? '').replace(/\s+/g, '')
const cardText = async (page: Page) => flat(await page.locator('.pay-card').textContent())
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const dialog = (page: Page, text: string) => page.locator('.qx-sys-dialog', { hasText: text })

describe('paying a rental in the browser', () => {
  let app: AppSession | undefined

  beforeEach(async () => {
    await consoleApi(base()).reset()
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it('the final bill of a short-term rental: lines as billed, Alipay, "支付成功", "返 回" ends the order', { timeout: 90_000 }, async () => {
    const session = await signIn(base(), DEMO)
    const { deal, vin } = await reserve(session.token, 'MIN')
    const code = deal.t_fenlo_transaction_serial_number as string
    await pickUp(session.token, code)
    // 43 minutes of use, then the console ends the use into its bill
    await consoleApi(base()).advanceClock(43 * 60_000)
    await consolePost('rental/deals/end', { transaction_code: code })
    const bill = await must(call(session.token, 'deal/handover/billing', { transaction_code: code }), 'bill')
    const { totalReduce } = await must(call(session.token, 'promotion/checkVoucher', { t_fenlo_transaction_serial_number: code }, 'GET'), 'voucher')

    app = await openSignedIn(session)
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
    await page.evaluate(() => window.__karvoPay!.next('pay'))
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

  it('a long-term rental paid in instalments: schedule, down payment with commission, "您已分期"', { timeout: 90_000 }, async () => {
    const session = await signIn(base(), DEMO)
    app = await openSignedIn(session, false)
    const { page } = app

    // a week's rent of a car at the prompted station, through the car selection sheet
    const prompted = page.locator('.qx-mk-station:has(.qx-mk-station__prompt)')
    await prompted.waitFor({ timeout: 20_000 })
    await prompted.click()
    const sheet = page.locator('.car-select.qx-side--in')
    await sheet.locator('.car-select__slot.is-selected').waitFor({ timeout: 15_000 })
    await sheet.locator('.car-select__kind--long').click()
    await sheet.locator('.car-select__long', { hasText: '周租' }).click()
    await sheet.locator('.car-select__confirm', { hasText: '立即预定' }).click()
    const made = dialog(page, '预定成功')
    await made.waitFor({ timeout: 15_000 })
    await made.locator('.qx-sys-dialog__btn', { hasText: '确定' }).click()
    const deal = ((await consoleGet('rental/deals')) as Plain[]).find((d) => d.mobile === DEMO)!
    expect([deal.state, deal.service_cate]).toEqual(['reserved', 'long_term_rent'])
    const code = deal.transaction_code as string
    const bill = await must(call(session.token, 'deal/handover/billing', { transaction_code: code }), 'bill')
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
    expect(await screen.locator('.installment__title').allTextContents()).toEqual(['全款', ...bill.instalment_schemes.map((s: Plain) => `分${s.instalment_periods}期`)])
    await screen.locator('.installment__entry').nth(1).click()
    const schedule = await screen.locator('.installment__details .installment__line').allTextContents()
    expect(schedule).toHaveLength(1 + Object.keys(scheme.payment_schedule).length)
    expect(flat(schedule[0])).toBe(`首付￥${yuan(scheme.down_payment)}(含手续费￥${yuan(scheme.commission_fee)})`)
    await app.shot('bill-installment')
    await screen.getByText('确定分期').click()
    await page.waitForFunction(() => location.hash === '#/home')
    // the page slides away
    await page.waitForTimeout(600)
    const down = scheme.down_payment + scheme.commission_fee
    expect(await cardText(page)).toContain(`应支付${yuan(down)}元`)
    expect(flat(await page.locator('.pay-card__plan').textContent())).toBe(`分期付款:${scheme.instalment_periods}期每期:￥${yuan(scheme.fee_per_period)}`)
    await app.shot('bill-long-term-scheme')

    // a first try backed out of at the cashier: the Alipay order is made, the scheme stays
    await page.evaluate(() => window.__karvoPay!.next('cancel'))
    await page.locator('.pay-card__pay').click()
    const failed = dialog(page, '付款未完成')
    await failed.waitFor({ timeout: 20_000 })
    await failed.getByText('确定').click()
    await page.locator('.pay-card__plan').click()
    await toast(page, '您已分期').waitFor()
    expect(await page.locator('.qx-page[data-page="installment"]').isVisible()).toBe(false)

    await page.evaluate(() => window.__karvoPay!.next('pay'))
    await page.locator('.pay-card__pay').click()
    await page.locator('.pay-card__success', { hasText: '支付成功' }).waitFor({ timeout: 20_000 })
    await page.locator('.pay-card__back').click()
    await page.locator('.pickup-card--paid').waitFor({ timeout: 20_000 })
    await page.waitForTimeout(500)
    await app.shot('bill-long-term-paid')
    // the paid card takes the car over on the check page
    await page.locator('.pickup-card--paid').getByText('提 车').click()
    await page.locator('.qx-page[data-page="verifyCar"]').waitFor()

    const paid = ((await consoleGet('payments')) as Plain[]).filter((p) => p.mobile === DEMO && p.state === 'paid')
    expect(paid.map((p) => p.amount)).toEqual([down])
    expect(((await consoleGet('rental/deals')) as Plain[]).find((d) => d.transaction_code === code)?.state).toBe('paid')
    // the bill now runs on its scheme: another scheme is refused by the service as well
    const again = await must(call(session.token, 'deal/handover/billing', { transaction_code: code }), 'bill')
    expect(again.current_instalment?.instalment_periods).toBe(scheme.instalment_periods)
    const other = await call(session.token, 'wallet/payment/sign', {
      payment_method: 'alipay',
      transaction_bill_code: bill.transaction_bill_code,
      payment_subject: 'rent',
      instalment_scheme_id: Number(scheme.scheme_id) + 1,
    })
    expect(other.errmsg).toBe('您已分期')
  })
})
