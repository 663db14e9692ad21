// The notification inbox in the browser: a new message lights the bell, the inbox row leads to
// the list, reading it puts the dot out; a promotion opens its screen; an empty list marks nothing.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consoleApi } from './sandboxApi'
import { base, consoleData, DEMO_MOBILE, pageOf, serviceCall, signedInSessions } from './signedInApp'

/**
 * Values sent as message_cate. A category left out here would keep its seeded messages unread, and
 * the bell could then be lit before the test posts its own.
 */
const CATES = ['promotion', 'service', 'announcement']

/** Everything seeded is read over the service first, so the journey starts with the bell dark. */
async function readAll(token: string): Promise<void> {
  // The read call names just the category; the app's own request, checked in the first test, also
  // carries a message_id.
  for (const message_cate of CATES) {
    await serviceCall(base(), token, 'POST', 'message/list', { message_cate })
    await serviceCall(base(), token, 'POST', 'message/read', { message_cate })
  }
}

const page$ = pageOf
/**
 * Looked up inside the named page, so the click cannot land on another page's back button.
 */
const toolbarBack = (page: Page, name: string) => page$(page, name).locator('.qx-back-button').click()

describe('notification inbox', () => {
  const sessions = signedInSessions(base, 'e2e-inbox')

  it('a console message lights the bell; the list reads it and the dot goes out', async () => {
    const app = await sessions.open()
    // Must come before the console message is posted: run afterwards, it would mark that message
    // read too and the dot would not light.
    await readAll(app.token)
    // Messages are addressed by customer_code, so the code is looked up by mobile number. With no
    // such customer the test stops with a TypeError on the next line.
    const customer = ((await consoleApi(base()).customers()).data as { mobile: string; customer_code: string }[]).find((c) => c.mobile === DEMO_MOBILE)!
    // The content carries markup on purpose: the list is later searched for a real b element
    // holding 22:00, which escaped text would not give.
    await consoleData(base(), 'messages', { message_cate: 'announcement', title: '站点维护通知', content: '<p>今晚 <b>22:00</b> 起维护</p>', customer_code: customer.customer_code })

    const { page } = app
    // home asks for news each time it is shown again
    await page.evaluate(() => (location.hash = '#/help'))
    await page.locator('.qx-page[data-page="help"] .qx-back-button').click()
    await page.locator('.home-notice-dot').waitFor()
    await page.locator('.home-notice-button').click()
    const inbox = page$(page, 'inform')
    const row = inbox.locator('.inform-row--announcement')
    // The title below is read once, without retrying its text, so the dot is awaited first as the
    // sign that the news has reached the row.
    await row.locator('.inform-row__dot').waitFor()
    expect(await row.locator('.inform-row__title').textContent()).toBe('站点维护通知')
    // Promotions were read by readAll, so this row falls back to its "nothing new" text while the
    // announcement row shows a title.
    expect(await inbox.locator('.inform-row--promotion .inform-row__title').textContent()).toBe('暂无新的活动')
    await page.waitForTimeout(500)
    await app.shot('inbox-rows')

    const reads: unknown[] = []
    // Attached before the tap, because a request sent before the listener exists would not be
    // recorded.
    page.on('request', (r) => {
      if (r.url().includes('/message/read')) reads.push(r.postDataJSON())
    })
    await row.click()
    const list = page$(page, 'informList')
    await list.locator('.inform-item').first().waitFor()
    expect(await list.locator('.page-toolbar__center').textContent()).toBe('公告')
    expect(await list.locator('.inform-item__title').first().textContent()).toContain('站点维护通知')
    expect(await list.locator('.inform-item__content b').first().textContent()).toBe('22:00')
    // Polled, since the request may go out only after the list is already on screen.
    await expect.poll(() => reads.length, { timeout: 10_000 }).toBe(1)
    expect(reads[0]).toMatchObject({ message_cate: 'announcement', message_id: expect.any(Number) })
    await page.waitForTimeout(500)
    await app.shot('inbox-announcements')

    await toolbarBack(page, 'informList')
    // count() does not wait, so the changed row text is awaited before the dots are counted.
    await inbox.locator('.inform-row--announcement .inform-row__title', { hasText: '暂无新的公告' }).waitFor()
    expect(await inbox.locator('.inform-row__dot').count()).toBe(0)
    await toolbarBack(page, 'inform')
    await page$(page, 'home').waitFor()
    await page.locator('.home-notice-dot').waitFor({ state: 'detached' })
  })

  it('a promotion opens its screen; an empty list shows 暂无数据 and marks nothing', async () => {
    const app = await sessions.open('#/inform')
    const { page } = app
    // the service answers an empty announcements list
    await page.route('**/message/list**', async (route) => {
      // Only the announcements answer is replaced; the other categories go on to the service, so
      // the promotions further down are its own.
      if (route.request().postDataJSON()?.message_cate === 'announcement') return route.fulfill({ json: { errno: 0, errmsg: '', data: [] } })
      return route.continue()
    })
    const reads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/message/read')) reads.push(r.postDataJSON()?.message_cate)
    })

    await page$(page, 'inform').locator('.inform-row--announcement').click()
    const list = page$(page, 'informList')
    await list.locator('.qx-null-data--empty', { hasText: '暂无数据' }).waitFor()
    // Leaves time for a stray read request to go out; checked at once, the empty array would prove
    // little.
    await page.waitForTimeout(500)
    expect(reads).toEqual([])
    await toolbarBack(page, 'informList')

    await page$(page, 'inform').locator('.inform-row--promotion').click()
    // A locator is resolved anew on each use, so the one made for the announcements now finds the
    // promotions.
    const promo = list.locator('.inform-item--link', { hasText: '新用户专享礼包' })
    await promo.waitFor()
    await promo.locator('.inform-item__picture').waitFor()
    await app.shot('inbox-promotions')
    await promo.click()
    await page$(page, 'coupon').waitFor()
    // The array has been filling since before the first tap, so this also shows that the empty
    // announcements list sent nothing in the meantime.
    expect(reads).toEqual(['promotion'])
  })
})
