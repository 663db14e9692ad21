// Every route opens its own built screen for the signed-in demo customer. A screen is opened the
// way the app opens it: by its address when it needs nothing more (a query is part of the
// address), through the screen that pushes it when it needs a record; a screen whose rule is to
// leave at once without its parameters is checked for doing so.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shotDir } from './browser'
import { expectAccessible } from './a11y'
import { consoleApi } from './sandboxApi'
import { ROUTE_NAMES } from '../../src/shell/routes'
import { base, consoleGet, consolePost, DEMO_MOBILE, goTo, must, openSignedIn, pageOf, type SignedInApp } from './signedInApp'

// paid rentals of the seeded history, offered for invoicing: the first is invoiced before the
// screens are opened, the second is chosen on the invoice form
const PAID_RENTAL = 'KD20261203000101'
const OTHER_PAID_RENTAL = 'KD20261208000102'

interface RouteCase {
  name: string
  /** the screen's root inside its page */
  screen: string
  /** how the app gets there; by default its address */
  open?: (page: Page) => Promise<unknown>
  /** without its parameters the screen leaves at once, back to home */
  leaves?: true
}

const tap = (page: Page, route: string, selector: string) => pageOf(page, route).locator(selector).first().click()
const via = (route: string, selector: string) => async (page: Page) => {
  await goTo(page, route)
  await tap(page, route, selector)
}

/** The invoice detail of the paid rental's invoice, from the invoice history. */
async function invoiceDetail(page: Page): Promise<void> {
  await goTo(page, 'invoicehistory')
  await tap(page, 'invoicehistory', '.invoice-apply')
  await pageOf(page, 'invoicedetail').locator('.invoice-detail__count').waitFor()
}

const ROUTES: RouteCase[] = [
  { name: 'home', screen: '.home-page', open: async () => {} },
  { name: 'login', screen: '.login-page' },
  { name: 'order', screen: '.order-page' },
  { name: 'detailOrder', screen: '.detail-order-page', open: via('order', `.order-entry[data-code="${PAID_RENTAL}"]`) },
  { name: 'person', screen: '.person-page' },
  { name: 'authentication', screen: '.verify-page' },
  { name: 'messages', screen: '.messages-page', open: via('help', '.help-page__row:has-text("用车协议")') },
  { name: 'success', screen: '.success-page', open: (page) => goTo(page, 'success?text=押金充值成功！&button=去租车&buttonPath=home') },
  { name: 'license', screen: '.verify-page' },
  { name: 'wallet', screen: '.wallet-page' },
  { name: 'bail', screen: '.bail-page' },
  { name: 'help', screen: '.help-page' },
  { name: 'setup', screen: '.setup-page' },
  { name: 'editMobile', screen: '.edit-mobile-page' },
  { name: 'feedback', screen: '.feedback-page' },
  // pushed with the running order by the control button
  { name: 'carcontrol', screen: '.car-control', leaves: true },
  { name: 'inform', screen: '.inform-page' },
  // without an order it details the freight form's quotation
  { name: 'costDetail', screen: '.cost-detail' },
  // pushed with the order's code by the freight form
  { name: 'deliveryOrder', screen: '.delivery-order', leaves: true },
  { name: 'marginRecharge', screen: '.margin-page' },
  { name: 'billingDetails', screen: '.billing-page' },
  { name: 'recharge', screen: '.recharge-page', open: via('wallet', '.wallet-recharge') },
  { name: 'customerService', screen: '.service-page' },
  { name: 'verifyCar', screen: '.verify-car' },
  { name: 'recommend', screen: '.recommend-page' },
  { name: 'coupon', screen: '.coupon-page' },
  { name: 'informList', screen: '.inform-list-page', open: via('inform', '.inform-row--announcement') },
  { name: 'zhimaCredit', screen: '.zhima-page' },
  // pushed with the bill's instalment request by the pay card
  { name: 'installment', screen: '.installment', leaves: true },
  { name: 'invoicepage', screen: '.invoice-page' },
  { name: 'invoiceorder', screen: '.invoice-order-page' },
  {
    name: 'makeoutinvoice',
    screen: '.invoice-form-page',
    open: async (page) => {
      await via('invoiceorder', `.invoice-order[data-order="${OTHER_PAID_RENTAL}"]`)(page)
      await tap(page, 'invoiceorder', '.invoice-bar__next')
    },
  },
  { name: 'invoicehistory', screen: '.invoice-history-page' },
  { name: 'invoicedetail', screen: '.invoice-detail-page', open: invoiceDetail },
  {
    name: 'invoicehodometer',
    screen: '.invoice-trips-page',
    open: async (page) => {
      await invoiceDetail(page)
      await tap(page, 'invoicedetail', '.invoice-detail__orders')
    },
  },
  {
    name: 'invoiceview',
    screen: '.invoice-view-page',
    open: async (page) => {
      await invoiceDetail(page)
      await tap(page, 'invoicedetail', '.invoice-detail__view')
    },
  },
]

describe('every route opens its screen', () => {
  let app: SignedInApp

  beforeAll(async () => {
    await consoleApi(base()).reset()
    mkdirSync(join(shotDir, 'routes'), { recursive: true })
    app = await openSignedIn(base(), DEMO_MOBILE, 'e2e-routes')
    // an approved invoice of the paid rental, for the invoice detail and its trips and picture
    await must(app.token, 'invoice/apply', { order_type: 'rent', order_nos: PAID_RENTAL, buyer_type: '个人', buyerName: '张三', buyerPhone: DEMO_MOBILE, email: 'demo@example.cn' })
    const [invoice] = (await consoleGet('invoices')) as { code: string }[]
    await consolePost('invoices/decide', { invoice_code: invoice.code, decision: 'agree' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the table holds every route once', () => {
    expect(ROUTES.map((r) => r.name)).toEqual([...ROUTE_NAMES])
  })

  it.each(ROUTES)('$name', async ({ name, screen, open, leaves }) => {
    const { page } = app
    // each screen starts from home
    await goTo(page, 'home')
    await page.waitForFunction(() => document.querySelectorAll('.qx-page[data-page]').length === 1)
    await page.evaluate(() => {
      const w = window as unknown as { __hashes: string[] }
      w.__hashes = []
      window.addEventListener('hashchange', () => w.__hashes.push(location.hash))
    })
    await (open ?? ((p: Page) => goTo(p, name)))(page)
    if (leaves) {
      // it was opened, and home is the only page again
      await page.waitForFunction((n) => (window as unknown as { __hashes: string[] }).__hashes.includes(`#/${n}`), name)
      await page.waitForFunction(() => location.hash === '#/home' && document.querySelectorAll('.qx-page[data-page]').length === 1)
      expect(await page.locator(screen).count()).toBe(0)
      await app.shot(`routes/${name}`)
      return
    }
    const shown = pageOf(page, name)
    await shown.locator(screen).waitFor()
    await page.waitForFunction((n) => location.hash.startsWith(`#/${n}`), name)
    expect(await shown.locator('.page-placeholder__soon, .page-load-failed').count()).toBe(0)
    // the page has slid in
    await page.waitForTimeout(500)
    await app.shot(`routes/${name}`)
    await expectAccessible(page, `route-${name}`)
  })
})
