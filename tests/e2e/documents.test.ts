// Documents, help and customer service in the browser: the help tree walked down and back with
// the toolbar, an unknown title, "关于我们" with the logo, a document with script in it, the
// hot-line and the feedback.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { base, consoleData, pageOf, signedInSessions } from './signedInApp'

const page$ = pageOf
/**
 * The documents screen goes by the page name 'messages', and the help rows, the nested categories
 * and "关于我们" from the side menu all open in it. One locator therefore serves every level, and the
 * toolbar title is what tells the levels apart.
 */
const docs = (page: Page) => page$(page, 'messages')
const title = (page: Page) => docs(page).locator('.page-toolbar__center')

/**
 * The title is the lookup key, so it must be the one the document has at that moment. An unknown
 * title leaves `doc` undefined and the next line throws.
 */
async function editDocument(titleOf: string, change: Record<string, unknown>): Promise<void> {
  const list = (await consoleData(base(), 'documents')).docs as { id: number; title: string; content: string; category: string }[]
  const doc = list.find((d) => d.title === titleOf)!
  // The whole record is posted, with `change` spread last so that its fields win over the ones
  // just read.
  await consoleData(base(), 'documents', { id: doc.id, title: doc.title, content: doc.content, category: doc.category, ...change })
}

describe('documents, help and customer service', () => {
  const sessions = signedInSessions(base, 'e2e-docs')

  it('walks the help tree two levels down and back with the toolbar; an unknown title shows 暂无数据', async () => {
    // The help page keeps its row 隐私政策 while the document behind it now has another title. That is
    // how the last step of this test gets a title that finds nothing.
    await editDocument('隐私政策', { title: '隐私条款' })
    const app = await sessions.open('#/help')
    const { page } = app
    const help = page$(page, 'help')
    await help.locator('.help-page__row').nth(4).waitFor()
    // Number and order of the rows are exact, while each row may hold more text than its name.
    expect(await help.locator('.help-page__row').allTextContents()).toEqual(['常见问题', '用车指南', '用车协议', '计费细则', '隐私政策'].map((t) => expect.stringContaining(t)))
    expect(await help.locator('.help-page__phone').textContent()).toMatch(/\d/)
    await page.waitForTimeout(500)
    await app.shot('help')

    await help.locator('.help-page__row', { hasText: '常见问题' }).click()
    await docs(page).locator('.messages-page__category', { hasText: '费用与支付' }).click()
    await docs(page).locator('.messages-page__category', { hasText: '发票与报销' }).click()
    // The toolbar title is read once, without retrying, so content that belongs to the new level
    // is awaited first.
    await docs(page).locator('.messages-page__title', { hasText: '如何开具电子发票？' }).waitFor()
    expect(await title(page).textContent()).toBe('发票与报销')
    await page.waitForTimeout(500)
    await app.shot('documents-level-2')

    const back = () => docs(page).locator('.qx-back-button').click()
    await back()
    // 支付与账单 is listed beside 发票与报销 under 费用与支付, so seeing it proves the parent list is back before
    // the title is read.
    await docs(page).locator('.messages-page__category', { hasText: '支付与账单' }).waitFor()
    expect(await title(page).textContent()).toBe('费用与支付')
    await back()
    await docs(page).locator('.messages-page__category', { hasText: '账户与认证' }).waitFor()
    expect(await title(page).textContent()).toBe('常见问题')
    // At the top level of the tree the same button leaves the documents screen, so the third press
    // ends on the help page.
    await back()
    await help.waitFor()
    await page.waitForFunction(() => location.hash === '#/help')

    await help.locator('.help-page__row', { hasText: '隐私政策' }).click()
    await docs(page).locator('.qx-null-data--empty', { hasText: '暂无数据' }).waitFor()
    expect(await title(page).textContent()).toBe('隐私政策')
  })

  it('"关于我们" shows the logo; a document with script and an onerror attribute runs nothing', async () => {
    // Three ways for content to run script: a failing image, a script element and a javascript:
    // link. Each writes its own value to `__ran`, so a failure names the one that got through.
    await editDocument('用车协议', {
      content:
        '<p id="agreement-body">协议正文</p><img src="/none.png" onerror="window.__ran = \'onerror\'">' +
        '<script>window.__ran = "script"</script><a href="javascript:window.__ran=\'link\'">链接</a>',
    })
    const app = await sessions.open('#/')
    const { page } = app
    await page.locator('.home-menu-button').click()
    await page.locator('.home-menu__foot', { hasText: '关于' }).click()
    await docs(page).locator('.messages-page__logo').waitFor()
    expect(await title(page).textContent()).toBe('关于我们')
    expect(await docs(page).locator('.messages-page__content').textContent()).toContain('Karvo用车')
    await page.waitForTimeout(500)
    await app.shot('documents-about')
    await docs(page).locator('.qx-back-button').click()
    await page$(page, 'home').waitFor()

    // Changing only the hash keeps the same window, so a value left in `__ran` would survive until
    // it is read.
    await page.evaluate(() => (location.hash = '#/help'))
    await page$(page, 'help').locator('.help-page__row', { hasText: '用车协议' }).click()
    await docs(page).locator('#agreement-body').waitFor()
    // The link's script could only run on a click. The pause after it gives the click and the
    // broken image time to act, because something that must not happen cannot be awaited.
    await docs(page).locator('.messages-page__content a', { hasText: '链接' }).click()
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    // A script element inserted through innerHTML does not run anyway, so an unset `__ran` alone
    // would not show that the markup was removed.
    expect(await docs(page).locator('.messages-page__content script, .messages-page__content [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => location.hash)).toBe('#/messages')
  })

  it('the hot-line opens a tel: link; feedback is sent and back returns to customer service', async () => {
    const app = await sessions.open('#/')
    const { page } = app
    // The replaced method sees only calls to `click()` made by code, not real mouse clicks. It
    // records tel: addresses instead of following them and hands other anchors to the original.
    await page.evaluate(() => {
      const w = window as unknown as { __calls: string[] }
      w.__calls = []
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function () {
        if (this.href.startsWith('tel:')) w.__calls.push(this.href)
        else click.call(this)
      }
    })
    // Navigation goes through the hash because a reload would drop both the patch and the recorded
    // calls.
    await page.evaluate(() => (location.hash = '#/customerService'))
    const service = page$(page, 'customerService')
    await service.locator('.service-page__phone').waitFor()
    await page.waitForTimeout(500)
    await app.shot('customer-service')
    await service.locator('.service-page__phone').click()
    expect(await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual(['tel:400-000-0000'])

    await service.locator('.service-page__feedback').click()
    const feedback = page$(page, 'feedback')
    await feedback.locator('textarea').fill('还车的站点可以再多一些')
    await feedback.locator('.feedback-page__submit').click()
    const success = page$(page, 'success')
    await success.waitFor()
    // Back from the success page must skip the form that was just sent and land on customer
    // service.
    await success.locator('.qx-back-button').click()
    await service.waitFor()
    await page.waitForFunction(() => location.hash === '#/customerService')
  })
})
