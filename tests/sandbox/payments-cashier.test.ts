// The stand-in cashier's page in a real browser: framed by a client page it takes commands and
// answers it; a foreign page can neither frame it nor hear its result; its outcome call needs its own origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser } from 'playwright-core'
import { login, post, startTestSandbox, stubModules } from './coreHarness.js'
import { launchBrowser } from './consoleBrowser.js'
import { paymentsFeature } from '../../sandbox/payments/index.js'

let t: Awaited<ReturnType<typeof startTestSandbox>>
let browser: Browser
let token: string
/** pages of two other origins: one the sandbox is told is its client, one foreign */
let client: { server: Server; origin: string }
let foreign: { server: Server; origin: string }

/**
 * Port 0 gives each server a free port of its own. The port is part of an origin, so two servers
 * on the same host count as different origins to the browser.
 */
async function pageServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>app</title>'))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

beforeAll(async () => {
  // The page servers start before the sandbox because the client's origin, port included, has to
  // be passed to it. The foreign origin is never passed.
  client = await pageServer()
  foreign = await pageServer()
  t = await startTestSandbox({ modules: { ...stubModules, features: [paymentsFeature] }, clientOrigins: [client.origin] })
  token = (await login(t.url, '13700000031', 'dev-cashier')).token
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser starts last, so it may be unset if the setup failed; the optional call lets the
  // rest still be closed.
  await browser?.close()
  await t.sb.close()
  client.server.close()
  foreign.server.close()
})

/**
 * Each call signs a new payment, so no case finds its payment already settled by another.
 */
const signTopup = async (amount: number): Promise<string> =>
  (await post(t.url, 'wallet/payment/sign', { token, body: { payment_method: 'alipay', payment_subject: 'topup', topup_amount: amount } })).data.payment_code
/**
 * Reads the recorded state from the database, independent of what the cashier page reports.
 */
const stateOf = (code: string) => (t.sb.ctx.db.prepare('SELECT state FROM payments WHERE code = ?').get(code) as { state: string }).state

/** Frames the cashier from a page of `origin`, sends it the command "pay" and collects what it posts back. */
async function frameAndPay(origin: string, code: string) {
  const page = await browser.newPage()
  try {
    await page.goto(`${origin}/`)
    // The function runs inside the browser page and cannot see the test's variables, so the
    // address is handed in as an argument.
    return await page.evaluate(
      async ({ url }) => {
        const got: unknown[] = []
        // Listening starts before the frame exists, so no early answer is missed.
        window.addEventListener('message', (e) => got.push(e.data))
        const frame = document.createElement('iframe')
        frame.src = url
        document.body.appendChild(frame)
        await new Promise((r) => frame.addEventListener('load', r))
        // the page asks for the payment first; commands before that are kept until it is ready
        for (let i = 0; i < 20 && got.length === 0; i++) {
          // The command is repeated until the first answer. A foreign page gets none, so all 20
          // tries of 100 ms run out after about two seconds and the list stays empty.
          frame.contentWindow!.postMessage({ source: 'karvo-app', outcome: 'pay' }, '*')
          await new Promise((r) => setTimeout(r, 100))
        }
        return got
      },
      { url: `${t.url}/cashier?payment=${code}` },
    )
  } finally {
    await page.close()
  }
}

describe('stand-in cashier page', () => {
  it('may be framed only by the client origins and itself', async () => {
    const res = await fetch(`${t.url}/cashier?payment=x`)
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toMatch(/^frame-ancestors 'self' /)
    // Splitting at spaces compares whole sources, so a longer origin that merely contains the
    // client's would not pass.
    expect(policy.split(' ')).toEqual(expect.arrayContaining([client.origin, 'capacitor://localhost']))
    expect(policy).not.toContain(foreign.origin)
    expect(policy).not.toContain('*')
  })

  it("takes a client page's command and tells that page the provider's result", async () => {
    const code = await signTopup(1234)
    const got = await frameAndPay(client.origin, code)
    // Exactly one message is expected, even if the command was sent several times.
    expect(got).toEqual([expect.objectContaining({ source: 'karvo-cashier', payment: code, result: '9000' })])
    expect(stateOf(code)).toBe('paid')
  })

  it('cannot be commanded from a foreign page', async () => {
    const code = await signTopup(1235)
    expect(await frameAndPay(foreign.origin, code)).toEqual([])
    // Silence alone would not show that the command was ignored, so the payment must also be
    // unpaid.
    expect(stateOf(code)).toBe('pending')
  })

  it('does not tell a foreign page that opened it the result', async () => {
    const code = await signTopup(1236)
    const page = await browser.newPage()
    try {
      await page.goto(`${foreign.origin}/`)
      // Waiting for the popup begins before the page opens it, as the event could otherwise be
      // missed.
      const popup = page.waitForEvent('popup')
      // The list is kept on window because a later evaluate call reads it and cannot reach
      // variables of this one.
      await page.evaluate((url) => {
        ;(window as unknown as { got: unknown[] }).got = []
        window.addEventListener('message', (e) => (window as unknown as { got: unknown[] }).got.push(e.data))
        window.open(url)
      }, `${t.url}/cashier?payment=${code}&auto=cancel`)
      const cashier = await popup
      // Until the cashier shows the cancelled state, an empty list would prove nothing. The short
      // pause after it gives a late message time to arrive.
      await cashier.locator('#state').filter({ hasText: '已取消' }).waitFor()
      await new Promise((r) => setTimeout(r, 200))
      expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([])
    } finally {
      await page.close()
    }
  })
})

describe('cashier outcome call', () => {
  let calls = 0
  // Sent from Node, whose fetch allows any Origin header to be set, which a browser would not.
  const outcome = (headers: Record<string, string>, body: string) =>
    fetch(`${t.url}/cashier/api/outcome`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body })

  it.each([
    ['no Origin', {}],
    ['a foreign Origin', { origin: 'http://evil.test' }],
    ['a client Origin', { origin: 'http://localhost:5173' }],
  ])('refuses a call with %s', async (_name, headers) => {
    // The counter gives each case its own amount: 2001, 2002, 2003.
    const code = await signTopup(2000 + ++calls)
    const res = await outcome(headers, JSON.stringify({ payment: code, outcome: 'pay' }))
    // A client origin is refused as well: being allowed to frame the page does not include calling
    // this route directly.
    expect(res.status).toBe(403)
    expect(await res.json()).toMatchObject({ errno: 403 })
    expect(stateOf(code)).toBe('pending')
  })

  it.each([
    ['broken JSON', '{"payment": ', '参数错误：请求体不是有效的JSON'],
    ['an oversized body', JSON.stringify({ payment: 'x'.repeat(5 * 1024 * 1024), outcome: 'pay' }), '参数错误：请求体过大'],
    ['an unknown outcome', JSON.stringify({ payment: 'P1', outcome: 'steal' }), '请选择支付结果'],
  ])('answers %s in the envelope with a Chinese message', async (_name, body, message) => {
    // The sandbox's own origin gets past the 403 check, so the body itself is judged. These errors
    // arrive with HTTP status 200, and the code is in errno.
    const res = await outcome({ origin: t.url }, body)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ errno: 400, errmsg: message, data: message })
  })
})
