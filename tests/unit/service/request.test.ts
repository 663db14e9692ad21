/*
 * Exercises the request layer over real HTTP: where a path is sent, what is added to it, and what
 * the caller gets back. The local server records each request and plays the answer a test has set,
 * while mocked `toast` and `exitApp` hooks show the side effects. Outcomes fall into three kinds:
 * an envelope that resolves, a `ServiceFailure` that rejects, and a promise left pending when the
 * transport fails. Because the last kind does not settle, those tests wait for the toast or
 * callback and then probe the promise with `stateOf` instead of awaiting it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, stateOf, type TestServer } from './httpServer'

vi.mock('@/config/cfg', () => import('./cfgMock'))
import { bases } from './cfgMock'

import { Get, Post, request, NO_ANSWER, ServiceFailure } from '@/service/request'
import { installHooks, resetHooks } from '@/shell/hooks'
import { setToken } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'

let server: TestServer
const toast = vi.fn()
const exitApp = vi.fn()

beforeAll(async () => {
  server = await startServer()
  bases.origin = server.origin
})
afterAll(() => server.close())

// The server outlives each test and keeps its last answer, so the success answer is put back here.
// The two hook mocks are shared as well and need their counts cleared for the
// `toHaveBeenCalledOnce` checks.
beforeEach(() => {
  useStore(memoryStore())
  toast.mockReset()
  exitApp.mockReset()
  installHooks({ toast, exitApp, hasRoot: () => true })
  server.answer({ body: { errno: 0, errmsg: '', data: 'ok' } })
})
// Puts back the real `console.warn` and `fetch` that some tests spy on.
afterEach(() => {
  resetHooks()
  vi.restoreAllMocks()
})

describe('address', () => {
  // The second base is chosen by the whole path, not by its beginning: `sms/send` goes to `cm`,
  // but `sms/send/again` goes to `app`. A leading slash is kept, which gives the double slash in
  // the last row.
  it.each([
    ['image/token/public', '/qx/cm/api/image/token/public'],
    ['image/token/private', '/qx/cm/api/image/token/private'],
    ['sms/send', '/qx/cm/api/sms/send'],
    ['image/token/privatedownloadurl', '/qx/cm/api/image/token/privatedownloadurl'],
    ['deal/charge/deposit', '/qx/app/api/deal/charge/deposit'],
    ['sms/send/again', '/qx/app/api/sms/send/again'],
    ['/wallet/account/detail', '/qx/app/api//wallet/account/detail'],
  ])('%s goes to %s', async (path, expected) => {
    await Post(path, {})
    expect(server.last().path).toBe(expected)
  })

  it('sends an absolute address unchanged', async () => {
    await Get(`${server.origin}/elsewhere/x?a=1`, { b: 2 })
    expect(server.last()).toMatchObject({ path: '/elsewhere/x', query: { a: '1', b: '2' } })
  })
})

describe('standard parameters', () => {
  it('a get carries only the caller parameters', async () => {
    await Get('site/all', { city_name: '杭州', n: 3, skip: undefined })
    expect(server.last()).toMatchObject({ method: 'GET', query: { city_name: '杭州', n: '3' }, body: undefined })
  })

  it('a post carries p and v in its query and the record as a JSON body', async () => {
    await Post('deal/reservation/make', { car_vin: 'V1', pricing_code: 'P1' })
    const seen = server.last()
    expect(seen.query).toEqual({ p: 'm', v: '1' })
    expect(seen.body).toEqual({ car_vin: 'V1', pricing_code: 'P1' })
    expect(seen.headers['content-type']).toBe('application/json')
  })

  // The paging values are copied, not moved. They remain numbers in the body and appear as text in
  // the query.
  it('copies cursor and count from the body into the query', async () => {
    await Post('message/list', { cursor: 20, count: 10, message_cate: 'x' })
    expect(server.last().query).toEqual({ p: 'm', v: '1', cursor: '20', count: '10' })
    expect(server.last().body).toEqual({ cursor: 20, count: 10, message_cate: 'x' })
  })

  // Precedence, traced: the caller's `p: 'web'` and `v: 9` give way to `m` and `1`, and `cursor` 1
  // gives way to 5 from the body. `extra` has no rival and survives.
  it('the standard parameters win a clash with the caller query', async () => {
    await request({ method: 'post', url: 'x/y', params: { p: 'web', v: 9, cursor: 1, extra: 'e' }, data: { cursor: 5 } })
    expect(server.last().query).toEqual({ p: 'm', v: '1', cursor: '5', extra: 'e' })
  })

  it('a post without a record still sends an empty JSON object', async () => {
    await Post('wallet/record/payments')
    expect(server.last().body).toEqual({})
  })
})

describe('token and credentials', () => {
  it('sends the stored token as Authorization, without a scheme', async () => {
    setToken('tok-123')
    await Get('site/all')
    expect(server.last().headers.authorization).toBe('tok-123')
  })

  // The header is present but empty. Had it been left out, Node would report `undefined` here.
  it('sends an empty Authorization with no stored token', async () => {
    await Get('site/all')
    expect(server.last().headers.authorization).toBe('')
  })

  it('reads the token afresh for each request', async () => {
    setToken('a')
    await Get('site/all')
    setToken('b')
    await Get('site/all')
    // `seen` grows over the whole run, so only its last two entries belong to this test.
    expect(server.seen.slice(-2).map((s) => s.headers.authorization)).toEqual(['a', 'b'])
  })

  it('asks for credentials to be included', async () => {
    const spy = vi.spyOn(globalThis, 'fetch')
    await Get('site/all')
    expect(spy.mock.calls[0][1]).toMatchObject({ credentials: 'include' })
  })
})

describe('answers', () => {
  // The message shown is the text in `data`, then `errmsg`, then `NO_ANSWER`. An empty `data` is
  // also filled with that message, so with `errmsg` `CODE` the caller receives `data: 'CODE'`. A
  // record in `data` is not a message: the toast shows `CODE` and the record is delivered
  // untouched.
  it.each([
    ['success', { errno: 0, data: { a: 1 } }, null, { errno: 0, data: { a: 1 } }],
    ['error with a message in data', { errno: 5, errmsg: 'CODE', data: '余额不足' }, '余额不足', { errno: 5, data: '余额不足' }],
    ['error with empty data', { errno: 5, errmsg: 'CODE', data: '' }, 'CODE', { errno: 5, data: 'CODE' }],
    ['error with neither', { errno: 5 }, NO_ANSWER, { errno: 5, data: NO_ANSWER }],
    ['error with a record in data', { errno: 5, errmsg: 'CODE', data: { x: 1 } }, 'CODE', { errno: 5, data: { x: 1 } }],
  ])('%s', async (_name, body, shown, received) => {
    server.answer({ body })
    const res = await Get('site/all')
    expect(res).toMatchObject(received)
    if (shown === null) expect(toast).not.toHaveBeenCalled()
    else expect(toast).toHaveBeenCalledExactlyOnceWith(shown, 2000)
  })

  it('delivers result in place of the envelope', async () => {
    server.answer({ body: { errno: 0, data: 'd', result: { url: 'u' } } })
    expect(await Get('site/all')).toEqual({ url: 'u' })
  })

  it('only logs the toast before the root view exists', async () => {
    installHooks({ hasRoot: () => false })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    server.answer({ body: { errno: 1, data: '失败' } })
    await Get('site/all')
    expect(toast).not.toHaveBeenCalled()
    // `flat()` gathers the arguments of all the calls, so the text may stand at any position in
    // the log.
    expect(warn.mock.calls.flat()).toContain('失败')
  })

  it('LOGIN_OTHER_DEVICE signs out without a toast', async () => {
    server.answer({ body: { errno: 401, errmsg: 'LOGIN_OTHER_DEVICE', data: '' } })
    const res = await Get('site/all')
    expect(exitApp).toHaveBeenCalledOnce()
    expect(toast).not.toHaveBeenCalled()
    expect(res.errmsg).toBe('LOGIN_OTHER_DEVICE')
  })
})

describe('status "fail"', () => {
  // `status: 'fail'` rejects even with `errno` 0. In the last row both rules apply, each with its
  // own text: the toast shows `错误` from `data`, while the rejection carries `m` from `message`.
  it.each([
    ['message', { errno: 0, status: 'fail', message: '签名失败' }, '签名失败', null],
    ['ErrorMsg', { errno: 0, status: 'fail', ErrorMsg: '参数错误' }, '参数错误', null],
    ['neither', { errno: 0, status: 'fail' }, NO_ANSWER, null],
    ['with an error errno', { errno: 3, status: 'fail', data: '错误', message: 'm' }, 'm', '错误'],
  ])('rejects with %s', async (_name, body, reason, shown) => {
    server.answer({ body })
    const err = await Post('wallet/payment/sign', {}).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ServiceFailure)
    expect((err as ServiceFailure).message).toBe(reason)
    if (shown === null) expect(toast).not.toHaveBeenCalled()
    else expect(toast).toHaveBeenCalledExactlyOnceWith(shown, 2000)
  })

  // Waiting for the request count to rise proves the call went out; the further 50 ms leave time
  // for the answer to arrive and for Node to report a rejection nobody handled. The listener is
  // removed in `finally` because it belongs to the whole process.
  it('an ignored failure is not reported as unhandled', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      server.answer({ body: { errno: 0, status: 'fail', message: 'x' } })
      const before = server.seen.length
      void Post('wallet/payment/sign', {})
      await vi.waitFor(() => expect(server.seen.length).toBe(before + 1))
      await new Promise((r) => setTimeout(r, 50))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('failed transport', () => {
  // An HTTP error status outweighs its body: the 500 row carries `errno` 0 and still fails. The
  // promise stays pending, so code after the caller's `await` does not run and needs no error
  // branch.
  it.each([
    ['an HTTP error status', { status: 500, body: { errno: 0, data: 'ok' } }],
    ['a 404', { status: 404, body: 'Not Found' }],
    ['a dropped connection', 'drop' as const],
  ])('%s: toast and the flow stops', async (_name, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    server.answer(reply)
    const call = Get('site/all')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(NO_ANSWER, 2000))
    expect(await stateOf(call)).toBe('pending')
    expect(toast).toHaveBeenCalledOnce()
  })

  it('no server at all: toast and the flow stops', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Starting and then closing a server yields an address that was valid a moment ago and now has
    // no listener.
    const gone = await startServer()
    const origin = gone.origin
    await gone.close()
    const call = Get(`${origin}/qx/app/api/site/all`)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(NO_ANSWER, 2000))
    expect(await stateOf(call)).toBe('pending')
  })

  it('a body that cannot be written: toast and the flow stops', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // `JSON.stringify` throws on the BigInt `1n`, so this fails while the body is being written,
    // and it must end the same way as a network failure.
    const call = Post('x/y', { n: 1n })
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(NO_ANSWER, 2000))
    expect(await stateOf(call)).toBe('pending')
  })
})

describe('malformed answers', () => {
  // Here an answer did arrive, so the call resolves with `errno` -1 instead of staying pending.
  // Valid JSON is not enough: a list, `null` or a bare text is no envelope.
  it.each([
    ['not JSON', '<html>oops</html>'],
    ['empty', ''],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a text', '"ok"'],
  ])('%s: toast and a failed envelope', async (_name, body) => {
    server.answer({ body })
    const res = await Get('site/all')
    expect(res).toMatchObject({ errno: -1, data: NO_ANSWER })
    expect(toast).toHaveBeenCalledExactlyOnceWith(NO_ANSWER, 2000)
    expect(exitApp).not.toHaveBeenCalled()
  })

  // Only a numeric `errno` counts. The text `"0"` is not taken as zero and becomes -1, and the
  // message is then picked in the usual order.
  it.each([
    ['no errno, a message in data', '{"data":"x"}', 'x'],
    ['a text errno, a message in errmsg', '{"errno":"0","errmsg":"E"}', 'E'],
    ['an empty object', '{}', NO_ANSWER],
  ])('%s: an error, never a success', async (_name, body, shown) => {
    server.answer({ body })
    const res = await Get('site/all')
    expect(res.errno).toBe(-1)
    expect(res.data).toBe(shown)
    expect(toast).toHaveBeenCalledExactlyOnceWith(shown, 2000)
  })

  it('no errno with status "fail" still fails with its message', async () => {
    server.answer({ body: '{"status":"fail","message":"签名错误"}' })
    await expect(Post('wallet/payment/sign', {})).rejects.toThrow('签名错误')
  })
})

describe('no answer', () => {
  // The callback is a caller's one chance to react, for example to unlock a button, since neither
  // `then` nor `catch` will run. It comes in addition to the toast.
  it('tells a caller that asked, and the promise stays pending', async () => {
    server.answer({ status: 502, body: 'bad gateway' })
    const onNoAnswer = vi.fn()
    const call = Post('sms/send', { phone_numbers: '13800000000' }, { onNoAnswer })
    await vi.waitFor(() => expect(onNoAnswer).toHaveBeenCalledOnce())
    expect(toast).toHaveBeenCalledWith(NO_ANSWER, 2000)
    expect(await stateOf(call)).toBe('pending')
  })
})
