/*
 * Opens the console page in a real headless browser and measures what a phone user would see. The
 * sandbox starts with a probe module whose section holds a very wide table and a pickable list,
 * and one customer signs in so that there is a code to show. Each test opens its own page, gathers
 * sizes or texts inside the page with `evaluate`, and compares them outside. The sandbox and the
 * browser are shared, so nothing here may depend on a clean state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './consoleBrowser.js'
import { login, startTestSandbox, stubModules } from './coreHarness.js'

let t: Awaited<ReturnType<typeof startTestSandbox>>
let browser: Browser
beforeAll(async () => {
  // a module's own section with a wide table, as feature modules add them
  const wide = Array.from({ length: 8 }, (_, i) => `<td>LSVAA4182E20000${i}</td>`).join('')
  // and a list whose rows fill the section's fields when clicked
  const pickable = `<table><tbody id="probe-rows"></tbody></table><input id="probe-code">`
  // Runs in the page, where `K` is the console's own helper object. `probeFill` stays on window so
  // that a test can refill the list later.
  const script = `
    var vin = 'LSVAA4182E2000001';
    var rows = [{ a: '甲', v: vin, w: vin, x: vin, b: '送车上门的工作人员' }, { a: '乙', v: vin, w: vin, x: vin, b: '上门取车' }];
    window.probeFill = function (list) {
      K.fill('probe-rows', list, [['a'], ['v'], ['w'], ['x'], ['b']]);
      K.pick('probe-rows', list, 'probe-code', 'a', function (r) { return r.b === '上门取车' });
    };
    window.probeFill(rows);`
  // `features` comes after the spread, so the probe replaces the stub's own entry while the other
  // stubs stay.
  t = await startTestSandbox({
    modules: {
      ...stubModules,
      features: [{ name: 'probe', register: (ctx) => void ctx.consoleSections.push({ html: `<section><h2>模块</h2><table><tr>${wide}</tr></table>${pickable}</section>`, script }) }],
    },
  })
  await login(t.url, '13500000123')
  browser = await launchBrowser()
}, 30_000)
// The browser is optional here because beforeAll may fail before it is launched; the sandbox must
// still be closed.
afterAll(async () => {
  await browser?.close()
  await t.sb.close()
})

describe('console page on a phone', () => {
  it('shows the SMS codes at 375 px without widening the page; sections in one column', async () => {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    await page.goto(`${t.url}/console`)
    const code = page.locator('#customers td.code').first()
    // Waits for the cell to appear, since there is nothing to measure before the table is filled.
    await code.waitFor()
    // The function runs inside the page and can hand back only plain data, hence numbers and flags
    // instead of elements.
    const layout = await page.evaluate(() => {
      const cell = document.querySelector('#customers td.code')!
      const r = cell.getBoundingClientRect()
      return {
        pageWidth: document.documentElement.scrollWidth,
        codeLeft: r.left,
        codeRight: r.right,
        codeClipped: cell.scrollWidth > cell.clientWidth,
        lefts: [...new Set([...document.querySelectorAll('main > section')].map((s) => Math.round(s.getBoundingClientRect().left)))],
      }
    })
    expect(layout.pageWidth).toBeLessThanOrEqual(375)
    expect(layout.codeLeft).toBeGreaterThanOrEqual(0)
    expect(layout.codeRight).toBeLessThanOrEqual(375)
    expect(layout.codeClipped).toBe(false)
    // The left edges are rounded and gathered in a set, so sections in one column leave a single
    // value; a second column would add another.
    expect(layout.lefts).toHaveLength(1)
    expect(await code.textContent()).toMatch(/^\d{6}/)
  }, 20_000)

  it('keeps cell text on one line with the table scrolling inside the section; a pickable list preselects and marks its row across a refill', async () => {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    await page.goto(`${t.url}/console`)
    const first = page.locator('#probe-rows tr').first()
    await first.waitFor()
    const table = await page.evaluate(() => {
      const wideTable = document.querySelector('#probe-rows')!.closest('table')!
      const cell = document.querySelector('#probe-rows tr td:last-child')!
      // Counts text lines by taking about 20 px for each: a cell 25 px high gives 1, one of 45 px
      // gives 2.
      return { scrolls: wideTable.scrollWidth > wideTable.clientWidth, pageWidth: document.documentElement.scrollWidth, lines: Math.round(cell.getBoundingClientRect().height / 20) }
    })
    expect(table).toEqual({ scrolls: true, pageWidth: 375, lines: 1 })
    const picked = () => page.locator('#probe-rows tr.picked td:first-child').allTextContents()
    // The last argument of `K.pick` chooses the row to preselect. It matches 上门取车, which is the
    // second row, so the result cannot come from simply taking the first.
    expect([await page.inputValue('#probe-code'), await picked()]).toEqual(['乙', ['乙']])
    await first.click()
    expect([await page.inputValue('#probe-code'), await picked()]).toEqual(['甲', ['甲']])
    // The refill turns the order round and leaves out `b`, so the preselection matches no row. The
    // mark has to follow the value in the field, 甲, to its new place.
    await page.evaluate(() => (window as unknown as { probeFill(l: unknown[]): void }).probeFill([{ a: '乙' }, { a: '甲' }]))
    expect(await picked()).toEqual(['甲'])
  }, 20_000)

  it('words the parameter checks of an empty or malformed field in Chinese', async () => {
    const page = await browser.newPage()
    await page.goto(`${t.url}/console`)
    const said = await page.evaluate(async () => {
      const K = (window as unknown as { K: { call(m: string, p: string, b: unknown): Promise<{ errmsg: string }>; readable(m: string): string } }).K
      // The empty vin goes to the server, so the first message is one the server really gives; the
      // other two are fixed texts passed straight to `readable`.
      const empty = await K.call('POST', 'cars/move', { vin: '', lat: 30, lon: 120 })
      return [K.readable(empty.errmsg), K.readable('参数错误：vin Too small: expected string to have exactly 17 characters'), K.readable('参数错误：progress Invalid input: expected number, received null')]
    })
    expect(said).toEqual(['参数错误：vin 未填写（可在上方列表中点击一行填入）', '参数错误：vin 应为17个字符', '参数错误：progress 应为数字'])
  }, 20_000)
})
