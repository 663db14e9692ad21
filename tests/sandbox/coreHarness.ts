// Starts the sandbox in-process for core tests, with small stand-ins for the world and geo modules.
import type { Database } from 'better-sqlite3'
import { request as httpRequest } from 'node:http'
import { io, type Socket } from 'socket.io-client'
import { startSandbox, type Sandbox, type SandboxModules, type SandboxOptions } from '../../sandbox/server.js'

/**
 * Keeps core tests independent of the real world data: one table with one car is enough for the
 * console's car calls. The two register functions do nothing, so no world or geo routes are added.
 */
export const stubModules: SandboxModules = {
  worldMigrations: [{ id: '0200_stub_cars', up: 'CREATE TABLE stub_cars (vin TEXT PRIMARY KEY, lat REAL, lon REAL)' }],
  seedWorld: (db: Database) => {
    db.prepare("INSERT INTO stub_cars VALUES ('LSVAA4182E2000001', 30.25, 120.15)").run()
  },
  registerWorld: () => {},
  // An unknown vin updates no row and returns false, which is what lets the console report a
  // missing vehicle.
  moveCar: (db, vin, lat, lon) => db.prepare('UPDATE stub_cars SET lat = ?, lon = ? WHERE vin = ?').run(lat, lon, vin).changes > 0,
  // The table holds only the vin and position; the other fields are constants added to complete
  // the shape a car listing needs.
  listCars: (db) =>
    (db.prepare('SELECT vin, lat, lon FROM stub_cars').all() as { vin: string; lat: number; lon: number }[]).map((c) => ({
      ...c,
      plate: '浙A·D00001',
      site_code: 'S1',
      state: 'free',
    })),
  registerGeo: () => {},
}

/**
 * Fails when the sandbox sent an answer, push or gateway message that differs from the client's
 * contract (what the client would misread), naming each difference.
 */
export function expectContractKept(sb: Sandbox): void {
  const found = sb.ctx.contract.violations()
  if (found.length === 0) return
  const lines = found.map((v) => `  ${v.kind} ${v.name}: ${v.difference}`)
  throw new Error(`the sandbox broke the client's contract:\n${lines.join('\n')}`)
}

/** Closes the sandbox, then checks that everything it sent kept the contract. */
function checkedOnClose(sb: Sandbox): Sandbox {
  const close = sb.close.bind(sb)
  sb.close = async () => {
    await close()
    expectContractKept(sb)
  }
  return sb
}

/** A sandbox on a free port with an in-memory database and a clock the test moves. */
export async function startTestSandbox(opts: SandboxOptions = {}) {
  let clock = Date.UTC(2026, 11, 20, 2, 0, 0)
  const sb: Sandbox = checkedOnClose(await startSandbox({ port: 0, db: ':memory:', quiet: true, modules: stubModules, now: () => clock, ...opts }))
  return {
    sb,
    url: sb.url,
    advance(ms: number) {
      clock += ms
    },
  }
}

export interface Envelope {
  errno: number
  errmsg: string
  data: any
}

export interface CallOptions {
  base?: 'app' | 'cm'
  token?: string
  body?: unknown
  rawBody?: string
  query?: Record<string, string>
}

/**
 * Expects HTTP 200 even for refused operations, because those are reported through errno in the
 * body. Any other status throws, so call suits API paths and not the 403 or 404 checks.
 */
export async function call(url: string, method: 'GET' | 'POST', path: string, o: CallOptions = {}): Promise<Envelope> {
  const q = o.query ? `?${new URLSearchParams(o.query)}` : ''
  const headers: Record<string, string> = {}
  // Compared with undefined, not tested for truth, so an empty token is still sent as an empty
  // header.
  if (o.token !== undefined) headers.authorization = o.token
  let body: string | undefined
  // rawBody is sent unchanged and wins over body, which allows a test to send malformed JSON.
  if (o.rawBody !== undefined) body = o.rawBody
  else if (o.body !== undefined) body = JSON.stringify(o.body)
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(`${url}/qx/${o.base ?? 'app'}/api/${path}${q}`, { method, headers, body })
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
  return (await res.json()) as Envelope
}

export const post = (url: string, path: string, o: CallOptions = {}) => call(url, 'POST', path, o)
export const get = (url: string, path: string, o: CallOptions = {}) => call(url, 'GET', path, o)

/**
 * Unlike call, this does not look at the HTTP status, so a refusal comes back as an ordinary
 * envelope for the test to inspect.
 */
export async function consoleCall(url: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope> {
  const res = await fetch(`${url}/console/api/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}

export async function sendCode(url: string, mobile: string): Promise<Envelope> {
  return post(url, 'sms/send', { base: 'cm', body: { phone_numbers: mobile, template: 'app_checkcode' } })
}

/** The latest code the sandbox "sent" to a mobile, as the console shows it. */
export async function latestCode(url: string, mobile: string): Promise<string> {
  const list = await consoleCall(url, 'GET', 'customers')
  const row = (list.data as { mobile: string; sms_code: string | null }[]).find((r) => r.mobile === mobile)
  // Covers both an unknown number and a customer who has no code, so callers always get a usable
  // string.
  if (!row?.sms_code) throw new Error(`no code for ${mobile}`)
  return row.sms_code
}

/**
 * Runs the real sign-in: request a code, read it from the console list, then log in with it. The
 * order matters because the code does not exist until it has been sent. A refusal at either step
 * throws with the server's message, so a broken setup is not mistaken for the failure under test.
 */
export async function login(url: string, mobile: string, device = 'device-A') {
  const sent = await sendCode(url, mobile)
  if (sent.errno !== 0) throw new Error(`sms/send refused: ${sent.errmsg}`)
  const smscode = await latestCode(url, mobile)
  const answer = await post(url, 'customer/login', { body: { mobile, smscode, device_uuid: device } })
  if (answer.errno !== 0) throw new Error(`login refused: ${answer.errmsg}`)
  return answer.data as { token: string; loginRecord: any }
}

/** Opens a push connection and resolves once it is connected (or rejects with the refusal). */
export function connectPush(
  url: string,
  path: string,
  namespace: string,
  query?: Record<string, string>,
  token?: string,
): Promise<Socket> {
  const auth = token === undefined ? undefined : { authorization: token }
  // forceNew gives each call its own connection; socket.io would otherwise share one between
  // namespaces of the same server, mixing up the handshake data of different customers.
  const socket = io(`${url}${namespace}`, { path, query, auth, transports: ['websocket'], reconnection: false, forceNew: true })
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket))
    socket.once('connect_error', (e) => {
      // Closed before rejecting because callers never receive this socket and so could not close
      // it themselves.
      socket.close()
      reject(e)
    })
  })
}

/** The next event of that name on a socket, or a rejection after a short wait. */
export function nextEvent<T = any>(socket: Socket, event: string, waitMs = 2000): Promise<T> {
  // Call this before triggering the event, since nothing that arrived earlier is replayed. Tests
  // also use the rejection to show that an event did not arrive, passing a shorter waitMs.
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no ${event} event`)), waitMs)
    socket.once(event, (data: T) => {
      clearTimeout(t)
      resolve(data)
    })
  })
}

export interface RawAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A request with headers fetch will not send (Host) and from a chosen loopback address (a separate caller). */
export function rawRequest(
  url: string,
  path: string,
  o: { method?: string; headers?: Record<string, string>; body?: unknown; from?: string } = {},
): Promise<RawAnswer> {
  const u = new URL(url)
  const body = o.body === undefined ? undefined : JSON.stringify(o.body)
  // The caller's headers come last, so they can replace the content type as well as add Host or
  // Origin.
  const headers = { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...o.headers }
  return new Promise((resolve, reject) => {
    // The connection goes to the address in url whatever the Host header says. Without a method, a
    // body means POST and no body means GET.
    const req = httpRequest(
      { host: u.hostname, port: u.port, path, method: o.method ?? (body === undefined ? 'GET' : 'POST'), headers, localAddress: o.from },
      (res) => {
        let text = ''
        // Decoding on the stream keeps a multi-byte character intact when it is split across two
        // chunks, as can happen with the Chinese error messages.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}
