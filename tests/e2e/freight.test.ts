// Freight in the browser: an immediate order from the form to its completion, a booking that
// finds no driver, the form's gate and fields, and the failures of cancelling and paying. The
// sandbox's clock and the page's are moved together; the console plays the dispatcher.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, type AppSession } from './browser'
import { consoleApi, signIn } from './sandboxApi'
import { passGuide } from './homeFlow'

type Plain = Record<string, any>

const DEMO = '13800138000'
const base = () => inject('baseUrl')

async function call(token: string, path: string, body: Plain = {}, method: 'GET' | 'POST' = 'POST'): Promise<Plain> {
  const url = new URL(`${base()}/qx/app/api/${path}`)
  if (method === 'GET') for (const [k, v] of Object.entries(body)) url.searchParams.set(k, String(v))
  const res = await fetch(url, { method, headers: { Authorization: token, 'content-type': 'application/json' }, body: method === 'POST' ? JSON.stringify(body) : undefined })
  return (await res.json()) as Plain
}
async function must(answer: Promise<Plain>, what: string): Promise<any> {
  const a = await answer
  if (a.errno !== 0) throw new Error(`${what}: ${a.errno} ${a.errmsg}`)
  return a.data
}
const consoleGet = async (path: string) => ((await (await fetch(`${base()}/console/api/${path}`)).json()) as Plain).data
const consolePost = (path: string, body: unknown) =>
  must(fetch(`${base()}/console/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<Plain>), path)

const flat = (s: string | null) => (s ?? '').replace(/\s+/g, '')
const yuan = (fen: number) => (fen / 100).toFixed(2)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const dialog = (page: Page, text: string) => page.locator('.qx-sys-dialog', { hasText: text })
const orders = async (): Promise<Plain[]> => (await consoleGet('freight/orders')) as Plain[]
const wallet = async (token: string) => {
  const w = await must(call(token, '/wallet/account/detail'), 'wallet')
  return Number(w.t_fenlo_topup_balance) + Number(w.t_fenlo_topup_credit)
}

/** Opens the app, signed in when a session is given, with its clock on the service's (or at `at`). */
async function open(session?: { token: string; loginRecord: Plain }, at?: number): Promise<AppSession> {
  const app = await openApp()
  const { page } = app
  await passGuide(page)
  const { now } = (await consoleApi(base()).advanceClock(0)).data as { now: number }
  await page.clock.install({ time: at ?? now })
  if (session) {
    await page.evaluate(
      ({ token, user }) => {
        localStorage.setItem('CapacitorStorage.t_t', JSON.stringify(token))
        localStorage.setItem('CapacitorStorage.user', JSON.stringify(user))
      },
      { token: session.token, user: session.loginRecord },
    )
  }
  await page.reload()
  return app
}

/** Moves the service clock and the page clock on together. */
async function advance(page: Page, ms: number): Promise<void> {
  await consoleApi(base()).advanceClock(ms)
  await page.clock.runFor(ms)
  // the push connection's heartbeat ran out in the jump: let it connect again
  await page.waitForTimeout(1500)
}

async function freightTab(page: Page): Promise<void> {
  await page.locator('.home-tabs .qx-toolbar-nav__tab').nth(1).click()
  await page.waitForFunction(() => {
    const t = document.querySelector('.freight-page__from')?.textContent ?? ''
    return t.trim() !== '' && !t.includes('正在定位中')
  })
  await page.locator('.freight-page__pic').first().waitFor()
}

async function choosePlace(page: Page, row: 'from' | 'to', keyword: string): Promise<string> {
  await page.locator(`.freight-page__${row}`).click()
  const sheet = page.locator('.edit-position')
  await sheet.locator('.edit-position__input').fill(keyword)
  const first = sheet.locator('.edit-position__place').first()
  await first.waitFor()
  const name = (await first.locator('.edit-position__name').textContent()) ?? ''
  await first.click()
  await sheet.waitFor({ state: 'hidden' })
  return name
}

/** The fee shown once the latest pricing is in (a yuan amount). */
async function shownFee(page: Page, not?: string): Promise<string> {
  await page.waitForFunction((before) => {
    const el = document.querySelector('.freight-page__money')
    const t = el?.textContent ?? ''
    return el?.getAttribute('data-kind') === 'quoted' && t !== before
  }, not ? `￥${not}` : undefined)
  return flat(await page.locator('.freight-page__money').textContent()).replace('￥', '')
}

const tracking = (page: Page) => page.locator('.qx-page[data-page="deliveryOrder"]')
async function titled(page: Page, title: string): Promise<void> {
  await tracking(page).locator('.page-toolbar__center', { hasText: title }).waitFor({ timeout: 20_000 })
}

/** Fills the form from search to priced, as the customer does. */
async function pricedForm(page: Page, model = 1) {
  const from = await choosePlace(page, 'from', '武林广场')
  const to = await choosePlace(page, 'to', '杭州东站')
  await page.locator('.freight-page__pic').nth(model).click()
  await page.locator('.freight-page__now').click()
  const fee = await shownFee(page)
  return { from, to, fee }
}

describe('freight in the browser', () => {
  let app: AppSession | undefined
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })
  beforeEach(async () => {
    await consoleApi(base()).reset()
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it('an immediate order: searched ends, priced, detail, prepaid from the wallet, dispatched, loaded, shipped, balance by the cashier, done', { timeout: 120_000 }, async () => {
    const session = await signIn(base(), DEMO)
    const before = await wallet(session.token)
    app = await open(session)
    const { page } = app
    await freightTab(page)
    const { from, to, fee } = await pricedForm(page)
    await page.waitForTimeout(400)
    await app.shot('freight-priced')

    // the quotation's detail: the route's distance and the fee
    await page.locator('.freight-page__detail').click()
    const detail = page.locator('.qx-page[data-page="costDetail"]')
    await detail.waitFor()
    const mileage = flat(await detail.locator('.cost-detail__mileage').textContent())
    expect(mileage).toMatch(new RegExp(`^里程费\\d+米${fee.replace('.', '\\.')}元$`))
    expect(flat(await detail.locator('.cost-detail__sum').textContent())).toBe(`合计${fee}元`)
    await detail.locator('.qx-back-button').click()
    await detail.waitFor({ state: 'detached' })

    await page.locator('.freight-page__next').click()
    await titled(page, '已下单')
    const [order] = await orders()
    // the sandbox priced the same route in the same city itself
    expect(order).toMatchObject({ state: 'ordered', city: '杭州市', client_city: '杭州市', fee: Math.round(Number(fee) * 100) })
    expect(order.distance).toBe(Number(mileage.match(/(\d+)米/)![1]))
    expect(order.client_distance).toBe(order.distance)
    const code = order.delivery_code as string
    const screen = tracking(page)
    expect(flat(await screen.locator('.delivery-order__ends').textContent())).toBe(`发货位置:${flat(from)}收货位置:${flat(to)}`)
    // back on home the form is reset: pickup kept, drop-off cleared
    await page.waitForFunction(() => document.querySelector('.freight-page__to')?.textContent?.trim() === '您要送到哪里')

    // the prepayment from the wallet
    await screen.locator('.delivery-order__sheet').waitFor()
    expect(flat(await screen.locator('.delivery-order__sheet-amount').textContent())).toBe(`￥${fee}`)
    await screen.locator('.delivery-order__channel[data-channel="wallet"]').click()
    await app.shot('freight-sheet')
    await screen.locator('.delivery-order__sheet-pay').click()
    await toast(page, '支付成功').waitFor({ timeout: 20_000 })
    await titled(page, '已付款')
    expect(await screen.locator('.delivery-order__waiting').textContent()).toContain('正在为您预约附近司机')
    expect(await screen.locator('.delivery-order__countdown').count()).toBe(0)

    // the console dispatches: driver card and the van at its converted position
    await consolePost('freight/orders/advance', { delivery_code: code })
    await titled(page, '待装货')
    const bound = (await orders())[0]
    expect(flat(await screen.locator('.delivery-order__driver').textContent())).toBe(`${bound.van.plate}接单成功！${bound.van.driver_name}联系`)
    const van = screen.locator('.delivery-van')
    await van.waitFor()
    expect(Number(await van.getAttribute('data-lat'))).toBeCloseTo(bound.van.map_lat, 5)
    expect(Number(await van.getAttribute('data-lng'))).toBeCloseTo(bound.van.map_lng, 5)
    expect(Math.abs(bound.van.map_lat - bound.van.lat)).toBeGreaterThan(0.001)
    await page.waitForTimeout(500)
    await app.shot('freight-received')

    await consolePost('freight/orders/advance', { delivery_code: code })
    await titled(page, '装货中')
    await advance(page, 30 * 60_000)
    await page.waitForFunction(() => /^(29|30) : \d\d$/.test(document.querySelector('.delivery-order__elapsed')?.textContent?.trim() ?? ''))
    expect(await screen.locator('.delivery-order__timer').textContent()).toContain('装卸货等候40分钟内免费')
    await app.shot('freight-loading')
    await consolePost('freight/orders/advance', { delivery_code: code })
    await titled(page, '运送中')
    await consolePost('freight/vans/move', { delivery_code: code, progress: 0.5 })
    await consolePost('freight/orders/advance', { delivery_code: code })
    await titled(page, '卸货中')
    await advance(page, 15 * 60_000)
    await consolePost('freight/orders/advance', { delivery_code: code })
    await titled(page, '待付余款')

    // the balance (the waiting fee past 40 minutes) through the stand-in cashier
    await screen.locator('.delivery-order__sheet').waitFor()
    // 45 minutes of loading and unloading (and the seconds the steps took): 5 or 6 started minutes past the free 40
    const due = ((await orders())[0].bills as Plain[]).find((b) => b.kind === 'balance')!.amount as number
    expect([500, 600]).toContain(due)
    expect(flat(await screen.locator('.delivery-order__sheet-amount').textContent())).toBe(`￥${yuan(due)}`)
    await screen.locator('.delivery-order__channel[data-channel="alipay"]').click()
    await page.evaluate(() => window.__karvoPay!.next('pay'))
    await screen.locator('.delivery-order__sheet-pay').click()
    await toast(page, '支付成功').waitFor({ timeout: 20_000 })
    await titled(page, '已完成')
    await screen.locator('.delivery-order__amount', { hasText: yuan(Math.round(Number(fee) * 100) + due) }).waitFor()
    expect(await screen.locator('.delivery-order__complain').count()).toBe(1)
    await app.shot('freight-complete')

    await screen.locator('.delivery-order__detail').click()
    await detail.waitFor()
    await detail.locator('.cost-detail__total').waitFor()
    await page.waitForFunction(() => document.querySelector('.cost-detail__total')?.textContent?.includes('.') && !document.querySelector('.cost-detail__total')?.textContent?.includes('0.00元'))
    const bill = await must(call(session.token, 'delivery/payment/bill', { delivery_code: code }, 'GET'), 'bill')
    const trips = (bill.list as Plain[]).filter((i) => i.code !== 'fuwufei')
    expect((await detail.locator('.cost-detail__item').allTextContents()).map(flat)).toEqual(trips.map((i) => `${i.subject}${yuan(i.amount)}元`))
    expect(flat(await detail.locator('.cost-detail__trip').textContent())).toBe(`行程总费用${yuan(trips.reduce((s, i) => s + i.amount, 0))}元`)
    expect(flat(await detail.locator('.cost-detail__service').textContent())).toBe('服务费5.00元')
    expect(flat(await detail.locator('.cost-detail__total').textContent())).toBe(`订单金额:${yuan(bill.total_amount)}元`)
    await app.shot('freight-cost-detail')

    expect(await orders()).toHaveLength(1)
    const payments = ((await consoleGet('payments')) as Plain[]).filter((p) => p.mobile === DEMO)
    expect(payments.map((p) => [p.subject, p.method, p.state, p.amount]).sort()).toEqual(
      [
        ['freight', 'wallet', 'paid', Math.round(Number(fee) * 100)],
        ['freight', 'alipay', 'paid', due],
      ].sort(),
    )
    expect(await wallet(session.token)).toBe(before - Math.round(Number(fee) * 100))
    const pushes = ((await consoleGet(`freight/pushes?delivery_code=${code}`)) as Plain[]).map((p) => p.key)
    expect(pushes).toEqual([
      'payment_success',
      'dispatch_delivery_bindcar',
      'dispatch_delivery_loading',
      'dispatch_delivery_start',
      'dispatch_delivery_unloading',
      'dispatch_delivery_end',
      'payment_success',
      'dispatch_delivery_succ',
    ])
  })
})
