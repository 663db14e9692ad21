/*
 * Pins the sandbox's answer envelope of errno, errmsg and data, and the origin rules of its
 * console. One sandbox is started for the whole file, with small probe operations registered
 * through the registerWorld module, and the tests call them over real HTTP. A failing answer
 * repeats its message in data, while details such as the field at fault or an internal error text
 * are looked up in the console log. Because the sandbox is shared, log lines and the last seen
 * input carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { ServiceError } from '../../sandbox/types.js'
import { markDefaults, plainIssue } from '../../sandbox/core/ops.js'
import { MSG_BAD_REQUEST } from '../../sandbox/core/fieldMessages.js'
import { consoleCall, get, post, startTestSandbox, stubModules } from './coreHarness.js'

let t: Awaited<ReturnType<typeof startTestSandbox>>
/**
 * Written by the probe/echo handler and read by the test that has just called it. It holds the
 * latest accepted input only, so a test must read it before another successful call replaces it.
 */
let seenInput: unknown
beforeAll(async () => {
  t = await startTestSandbox({
    modules: {
      ...stubModules,
      registerWorld(ctx) {
        ctx.op({
          outsideContract: true,
          method: 'POST',
          path: 'probe/echo',
          auth: false,
          input: z.object({ n: z.number().int() }),
          // Keeps the input as it arrives after the schema check. The answer alone would not show
          // whether extra keys had reached the handler.
          handle: (input) => {
            seenInput = input
            return { twice: input.n * 2 }
          },
        })
        // Registered without an input schema, so the answer shows exactly what the server hands to
        // a handler when nothing is declared.
        ctx.op({ outsideContract: true, method: 'POST', path: 'probe/any', auth: false, handle: (input) => ({ got: input }) })
        ctx.op({
          outsideContract: true,
          method: 'GET',
          path: 'probe/refuse',
          auth: false,
          // A ServiceError carries its own errno and message to the caller, unlike the plain Error
          // thrown by probe/crash, which has to come out as a general 500.
          handle: () => {
            throw new ServiceError(4321, '车辆不存在')
          },
        })
        ctx.op({
          outsideContract: true,
          method: 'GET',
          path: 'probe/crash',
          auth: false,
          handle: () => {
            throw new Error('secret internals at /srv/app.ts:12')
          },
        })
        // Would answer with the signed-in caller, but the tests here reach it only with missing or
        // unknown tokens, so the handler must not run.
        ctx.op({ outsideContract: true, method: 'GET', path: 'probe/private', auth: true, handle: (_i, who) => who })
      },
    },
  })
})
afterAll(() => t.sb.close())

describe('envelope', () => {
  it.each([
    ['GET', 'no/such/op'],
    ['POST', 'no/such/op'],
    ['GET', 'probe/echo'], // wrong method counts as unknown
  ] as const)('%s %s → errno 404 in an HTTP 200 answer', async (method, path) => {
    const a = await (method === 'GET' ? get : post)(t.url, path)
    expect(a).toEqual({ errno: 404, errmsg: '接口不存在', data: '接口不存在' })
  })

  it('answers a valid call with errno 0 and ignores the standard query parameters', async () => {
    // The handler doubles 21 to 42. The four query parameters must neither fail the call nor be
    // merged into the input, which is why seenInput is compared with exactly { n: 21 }.
    const a = await post(t.url, 'probe/echo', { body: { n: 21 }, query: { p: 'm', v: '1', cursor: '20', count: '10' } })
    expect(a).toEqual({ errno: 0, errmsg: '', data: { twice: 42 } })
    expect(seenInput).toEqual({ n: 21 })
  })

  it('takes duplicate slashes after the base', async () => {
    // The URL is written out in full so that the double slash after the base is sent as it stands.
    const res = await fetch(`${t.url}/qx/app/api//probe/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"n":1}',
    })
    expect((await res.json()).data).toEqual({ twice: 2 })
  })

  it.each([
    ['a wrong type', { body: { n: 'x' } }, 'n invalid_type'],
    ['a missing field', { body: {} }, 'n invalid_type'],
    ['no body', {}, 'n invalid_type'],
  ])('refuses %s with one plain sentence; the field and the check only in the log', async (_name, o, logged) => {
    const a = await post(t.url, 'probe/echo', o)
    expect(a).toEqual({ errno: 400, errmsg: MSG_BAD_REQUEST, data: MSG_BAD_REQUEST })
    const log = (await consoleCall(t.url, 'GET', 'log')).data as { text: string }[]
    // The log also holds lines from earlier calls, so one matching line is enough. Both parts have
    // to be in the same line, otherwise the field could belong to another request.
    expect(log.some((l) => l.text.includes('[param] POST /qx/app/api/probe/echo') && l.text.includes(logged))).toBe(true)
  })

  it.each([
    ['names what to fix for a known field', { customer_name: 1 }, '请填写联系人姓名'],
    ["keeps the schema's own message, without a prefix", { topup_amount: 0 }, '充值金额至少0.01元'],
    ["takes the operation's own sentence first", { mobile: 'x' }, '请输入新手机号'],
    ['falls back to a general sentence for other fields', { other: 1 }, MSG_BAD_REQUEST],
  ])('%s', (_name, body, message) => {
    // Each field stands for one source of the message. customer_name: 1 has the wrong type and
    // gets a sentence known for that field; topup_amount: 0 is below 0.01 and has its own message,
    // expected back without the leading 参数错误：; mobile: 'x' fails the pattern and takes the
    // sentence passed to plainIssue; other: 1 has none of these.
    const schema = z.object({
      customer_name: z.string().optional(),
      topup_amount: z.number().min(1, { message: '参数错误：充值金额至少0.01元' }).optional(),
      mobile: z.string().regex(/^1\d{10}$/).optional(),
      other: z.string().optional(),
    })
    // markDefaults is passed for this one parse. Zod prefers a message set on the schema itself
    // over this one, so the top-up text survives while zod's default texts go through
    // markDefaults.
    const parsed = schema.safeParse(body, { error: markDefaults })
    expect(parsed.success).toBe(false)
    // The condition is there for the type checker, which exposes error only on a failed parse. The
    // expectation before it keeps the test from passing silently when the parse succeeds.
    if (!parsed.success) expect(plainIssue(parsed.error, { mobile: '请输入新手机号' })).toBe(message)
  })

  // Two bodies are given as raw text because an object could not produce them. Broken JSON has no
  // object form, and __proto__ in an object literal sets the prototype instead of a key, so
  // JSON.stringify would drop it.
  it.each([
    ['broken JSON', { rawBody: '{"n":' }],
    ['an array body', { body: [1, 2] }],
    ['a prototype key', { rawBody: '{"n":1,"__proto__":{"n":2}}' }],
  ])('refuses %s with a Chinese parameter message', async (_name, o) => {
    const a = await post(t.url, 'probe/echo', o)
    expect(a.errno).toBe(400)
    expect(a.errmsg).toMatch(/^参数错误/)
    expect(a.data).toBe(a.errmsg)
  })

  // The same missing body is refused with 400 by probe/echo, whose schema requires n. Here no
  // schema can object, and the handler must get an empty object rather than undefined.
  it('gives an operation without a schema {} for a missing body', async () => {
    expect((await post(t.url, 'probe/any')).data).toEqual({ got: {} })
  })

  it('answers a ServiceError with its errno and message', async () => {
    expect(await get(t.url, 'probe/refuse')).toEqual({ errno: 4321, errmsg: '车辆不存在', data: '车辆不存在' })
  })

  it('hides an internal failure behind errno 500 and logs it', async () => {
    const a = await get(t.url, 'probe/crash')
    expect(a).toEqual({ errno: 500, errmsg: '服务器内部错误', data: '服务器内部错误' })
    // The caller sees only the general sentence; the original error text must still be found in
    // the log, whatever the shape of its entries.
    const log = await (await fetch(`${t.url}/console/api/log`)).json()
    expect(JSON.stringify(log.data)).toContain('secret internals')
  })

  it.each([undefined, '', 'null', 'not-a-token'])('refuses an auth operation for token %j', async (token) => {
    expect(await get(t.url, 'probe/private', { token })).toEqual({ errno: 401, errmsg: '请先登录', data: '请先登录' })
  })

  // The preflight is tried on both bases. The second request always goes to the app base and hits
  // probe/refuse, which shows that a failed operation carries the CORS header too; without it a
  // browser would hide the errno from the client.
  it.each(['app', 'cm'])('answers CORS preflights on the %s base and echoes the origin with credentials', async (base) => {
    const pre = await fetch(`${t.url}/qx/${base}/api/probe/echo`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true')
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/)
    const res = await fetch(`${t.url}/qx/app/api/probe/refuse`, { headers: { origin: 'capacitor://localhost' } })
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
  })
})

describe('console origin', () => {
  const foreign = { origin: 'https://evil.example' }
  // Headers.get gives null for a header that is absent, so [null, null] means that no CORS
  // permission was sent.
  const corsOf = (res: Response) => [res.headers.get('access-control-allow-origin'), res.headers.get('access-control-allow-credentials')]

  it('never sends CORS headers for the console', async () => {
    for (const path of ['/console', '/console/api/customers']) {
      const res = await fetch(`${t.url}${path}`, { headers: { origin: t.url } })
      expect(res.status).toBe(200)
      expect(corsOf(res)).toEqual([null, null])
    }
  })

  // A browser sends the text "null" as the origin of an opaque page, so it must count as foreign.
  // The port is part of an origin, so the same host on port 1 is foreign as well.
  it.each([
    ['a preflight', 'OPTIONS', 'reset', { ...foreign, 'access-control-request-method': 'POST' }],
    ['a read', 'GET', 'customers', foreign],
    ['a reset', 'POST', 'reset', { ...foreign, 'content-type': 'application/json' }],
    ['a read from an opaque origin', 'GET', 'log', { origin: 'null' }],
    ['a read from another port of this host', 'GET', 'customers', { origin: 'http://127.0.0.1:1' }],
  ])('refuses %s from a foreign origin', async (_label, method, path, headers) => {
    // fetch throws when a GET request has a body, so only POST gets one.
    const res = await fetch(`${t.url}/console/api/${path}`, { method, headers, body: method === 'POST' ? '{}' : undefined })
    // Here the HTTP status itself is 403, unlike the API operations, which put their errno into an
    // HTTP 200 answer. The body still has the envelope.
    expect(res.status).toBe(403)
    expect(corsOf(res)).toEqual([null, null])
    const body = (await res.json()) as { errno: number; errmsg: string; data: string }
    expect(body.errno).toBe(403)
    expect(body.errmsg).toMatch(/[\u4e00-\u9fa5]/)
    expect(body.data).toBe(body.errmsg)
  })

  // %61 is an encoded "a", so both paths are other spellings of /console/api/customers. The origin
  // check has to cover them like the plain path.
  it.each(['/console/%61pi/customers', '/console//api/customers'])('refuses a foreign origin on %s too', async (path) => {
    const res = await fetch(`${t.url}${path}`, { headers: foreign })
    expect(res.status).toBe(403)
  })

  // Node's fetch sends no Origin header unless it is given one, so the second request stands for a
  // command-line caller. The origin check must let it through.
  it('serves the console to its own page and to callers without an origin', async () => {
    const own = await fetch(`${t.url}/console/api/customers`, { headers: { origin: t.url } })
    expect(((await own.json()) as { errno: number }).errno).toBe(0)
    const bare = await fetch(`${t.url}/console/api/customers`)
    expect(((await bare.json()) as { errno: number }).errno).toBe(0)
  })

})
