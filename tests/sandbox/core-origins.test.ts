/*
 * Checks which Host and Origin headers the sandbox answers to. Each describe block starts one
 * sandbox in beforeAll and closes it in afterAll, and the cases send it hand-written headers
 * through rawRequest or a socket.io client. The console cases vary Host, with or without a
 * matching Origin. The client-origin cases vary Origin over ordinary API calls, the long-polling
 * handshake and WebSocket connections. Refusals are checked for their status and, on the API, for
 * the absence of side effects in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { networkInterfaces } from 'node:os'
import { io } from 'socket.io-client'
import { rawRequest, startTestSandbox } from './coreHarness.js'

type Running = Awaited<ReturnType<typeof startTestSandbox>>
/**
 * Works on the raw body text because rawRequest leaves the answer unparsed; a body that is not
 * JSON throws here and fails the test.
 */
const errnoOf = (body: string) => (JSON.parse(body) as { errno: number; errmsg: string }).errno

describe('console host names', () => {
  let t: Running
  beforeAll(async () => {
    t = await startTestSandbox({ publicHost: 'karvo.lan' })
  })
  afterAll(() => t.sb.close())

  // Takes host and origin as functions of the port because the it.each tables are built while
  // tests are collected, before beforeAll has started the sandbox and its port is known. The
  // connection goes to t.url in every case; the Host header alone changes.
  const asHost = (host: (port: number) => string, path: string, origin?: (port: number) => string) =>
    rawRequest(t.url, path, { headers: { host: host(t.sb.port), ...(origin ? { origin: origin(t.sb.port) } : {}) } })

  it.each([
    ['127.0.0.1:%p', (p: number) => `127.0.0.1:${p}`],
    ['localhost:%p', (p: number) => `localhost:${p}`],
    ['LocalHost:%p', (p: number) => `LocalHost:${p}`],
    ['[::1]:%p', (p: number) => `[::1]:${p}`],
    ['the configured public host', (p: number) => `karvo.lan:${p}`],
  ])('serves the page and the API under %s', async (_label, host) => {
    expect((await asHost(host, '/console')).status).toBe(200)
    // The API call also carries an Origin equal to the host under test, as a page served from that
    // name would send it.
    const api = await asHost(host, '/console/api/customers', (p) => `http://${host(p)}`)
    expect(errnoOf(api.body)).toBe(0)
  })

  it.each([
    ['a rebound DNS name with its own origin', (p: number) => `evil.example:${p}`, (p: number) => `http://evil.example:${p}`],
    ['a rebound DNS name without an origin', (p: number) => `evil.example:${p}`, undefined],
    ['a loopback name on another port', () => '127.0.0.1:1', undefined],
    ['a LAN address while listening on loopback only', (p: number) => `192.0.2.2:${p}`, undefined],
    ['a name with a path trick', (p: number) => `localhost:${p}@evil.example`, undefined],
  ])('refuses %s', async (_label, host, origin) => {
    // The third path spells the "a" of "api" as %61, so it decodes to /console/api/log. It has to
    // be refused like the plain spellings.
    for (const path of ['/console', '/console/api/customers', '/console/%61pi/log']) {
      const res = await asHost(host, path, origin)
      expect(res.status).toBe(403)
      expect(JSON.parse(res.body)).toMatchObject({ errno: 403, errmsg: '控制台只接受本机地址的请求' })
    }
    // A body makes rawRequest use POST, so this covers the state-changing call too. No Origin is
    // sent, which means the Host header by itself must lead to the 403.
    const reset = await rawRequest(t.url, '/console/api/reset', { headers: { host: host(t.sb.port) }, body: {} })
    expect(reset.status).toBe(403)
  })

  it('listening on all interfaces, answers under the machine’s own addresses only', async () => {
    const all = await startTestSandbox({ host: '0.0.0.0' })
    try {
      // Finds the first non-internal IPv4 address. On a machine without one this is undefined, and
      // the LAN case below is left out instead of failing.
      const lan = Object.values(networkInterfaces()).flat().find((a) => a?.family === 'IPv4' && !a.internal)?.address
      const hosts: [string, number][] = [[`127.0.0.1:${all.sb.port}`, 200], [`evil.example:${all.sb.port}`, 403]]
      if (lan) hosts.push([`${lan}:${all.sb.port}`, 200])
      for (const [host, status] of hosts) {
        const res = await rawRequest(`http://127.0.0.1:${all.sb.port}`, '/console/api/customers', { headers: { host } })
        // Comparing pairs puts the host in the failure message, which a bare status inside a loop
        // would not show.
        expect([host, res.status]).toEqual([host, status])
      }
    } finally {
      await all.sb.close()
    }
  })
})

describe('client origins', () => {
  let t: Running
  beforeAll(async () => {
    // Configured with a capital letter and a trailing slash, while the allowed list below holds
    // the lowercase form without the slash that browsers send. The setting therefore has to be
    // normalized before it is compared.
    t = await startTestSandbox({ clientOrigins: ['https://Demo.example:8443/'] })
  })
  afterAll(() => t.sb.close())

  const allowed = [
    'http://localhost:5173',
    'http://127.0.0.1:5173',
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
    'https://demo.example:8443',
  ]
  const own = (p: number) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]
  const foreign = ['https://evil.example', 'null', 'http://localhost:5999', 'capacitor://evil', 'http://localhost.evil.example']

  it('echoes the app’s, the dev server’s, the served client’s and the configured origins', async () => {
    for (const origin of [...allowed, ...own(t.sb.port)]) {
      const pre = await rawRequest(t.url, '/qx/app/api/system/config', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
      // The exact origin must come back, not "*", because browsers reject a wildcard on requests
      // that carry credentials, and the next request expects credentials to be allowed.
      expect([origin, pre.status, pre.headers['access-control-allow-origin']]).toEqual([origin, 204, origin])
      const res = await rawRequest(t.url, '/qx/app/api/system/config', { headers: { origin } })
      expect(res.headers['access-control-allow-credentials']).toBe('true')
      expect(errnoOf(res.body)).toBe(0)
    }
  })

  // The added entry uses a foreign host on the sandbox's own port, so a matching port must not be
  // enough. %p is replaced inside the test, once the port is known.
  it.each(foreign.concat(['http://evil.example:%p']))('does not share the service with %s, nor run its requests', async (o) => {
    const origin = o.replace('%p', String(t.sb.port))
    const mobile = '13600000077'
    for (const method of ['OPTIONS', 'POST']) {
      const res = await rawRequest(t.url, '/qx/cm/api/sms/send', {
        method,
        headers: { origin },
        body: method === 'POST' ? { phone_numbers: mobile, template: 'app_checkcode' } : undefined,
      })
      expect(res.status).toBe(403)
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      expect(errnoOf(res.body)).toBe(403)
    }
    // rawRequest does not enforce CORS as a browser would, so an empty table shows that the server
    // stopped the POST before a code was stored, rather than merely withholding the headers.
    expect(t.sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?').get(mobile)).toEqual({ n: 0 })
  })

  it.each([
    ['the dev server', 'http://localhost:5173', 200],
    ['a foreign page', 'https://evil.example', 403],
  ])('push servers: long-polling handshake from %s', async (_label, origin, status) => {
    for (const path of ['/socket.app/', '/socket.service/']) {
      const res = await rawRequest(t.url, `${path}?EIO=4&transport=polling`, { headers: { origin } })
      expect(res.status).toBe(status)
      // A refused handshake must carry no allow-origin header at all; toBe(undefined) covers that
      // branch.
      expect(res.headers['access-control-allow-origin']).toBe(status === 200 ? origin : undefined)
    }
  })

  it.each([
    ['https://evil.example', false],
    ['capacitor://localhost', true],
  ])('push servers: a WebSocket from %s connects: %s', async (origin, connects) => {
    // Uses /app-public without any token, so the origin is what decides the outcome. With
    // reconnection off, a refusal gives one connect_error instead of a series of retries.
    const s = io(`${t.url}/app-public`, { path: '/socket.app', transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: { origin } })
    try {
      const outcome = await new Promise<boolean>((resolve) => {
        s.once('connect', () => resolve(true))
        s.once('connect_error', () => resolve(false))
      })
      expect(outcome).toBe(connects)
    } finally {
      s.close()
    }
  })
})
