// The journeys' session: the app opened with a customer signed in over the service (as the app
// keeps a sign-in), fresh sandbox data per test, service and console calls that must succeed, the
// page clock kept on the service's, and the system dialogs and toasts.
import { afterEach, beforeEach } from 'vitest'
import type { Page, WebSocket } from 'playwright-core'
import { openApp, type AppSession } from './browser'
import { consoleApi, expectContractKept, signIn } from './sandboxApi'
import { base } from './sandboxAddress'

export type Plain = Record<string, any>

/** the seeded, verified demo customer */
export const DEMO_MOBILE = '13800138000'

export { base } from './sandboxAddress'

export interface SignIn {
  token: string
  loginRecord: Plain
}

export interface SignedInApp extends AppSession {
  token: string
}

export interface OpenOptions {
  /** the stored rent state says an order may run, so home restores it at start */
  running?: boolean
  /** the page clock installed at the service's time (or at this time) */
  clock?: boolean | number
}

/** Opens the app with that sign-in stored where the app keeps one; it starts on home. */
export async function openWithSignIn(session: SignIn, { running = false, clock = false }: OpenOptions = {}): Promise<AppSession> {
  const app = await openApp('#/blank')
  const { page } = app
  if (clock !== false) await page.clock.install({ time: clock === true ? await serviceNow() : clock })
  const user = structuredClone(session.loginRecord)
  if (running) user.customer.t_fenlo_customer_rent_state = 'xxx'
  await page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('CapacitorStorage.t_t', JSON.stringify(token))
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(user))
      localStorage.setItem('CapacitorStorage.publics', JSON.stringify({ guidePage: true, determineUser: true }))
    },
    { token: session.token, user },
  )
  await page.goto(`${app.baseUrl}/#/`)
  // a change of the hash alone does not load the app again
  await page.reload()
  return app
}

/** Signs `mobile` in over the service and opens the app on home; `hash`: a page to open above home. */
export async function openSignedIn(baseUrl: string, mobile: string, device: string, hash = '#/', options: OpenOptions = {}): Promise<SignedInApp> {
  const session = await signIn(baseUrl, mobile, device)
  const app = await openWithSignIn(session, options)
  // the app starts on home; a further page is pushed above it
  await app.page.locator('.qx-page[data-page="home"]').waitFor()
  if (hash !== '#/') await goTo(app.page, hash.replace(/^#\//, ''))
  return { ...app, token: session.token }
}

/**
 * Fresh sandbox data before each test and the browser closed after it: `keep` marks the app a
 * test opened, to be closed once it ends.
 */
export function freshSandbox() {
  let app: AppSession | undefined
  beforeEach(async () => {
    await consoleApi(base()).reset()
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
    await expectContractKept(base())
  })
  return <T extends AppSession>(opened: T): T => (app = opened)
}

/** `freshSandbox` whose `open` signs the demo customer in and opens the app at `hash`. */
export function signedInSessions(baseUrl: () => string, device: string) {
  const keep = freshSandbox()
  return {
    open: async (hash = '#/', mobile = DEMO_MOBILE, options: OpenOptions = {}): Promise<SignedInApp> => keep(await openSignedIn(baseUrl(), mobile, device, hash, options)),
  }
}

/** A service call with the customer's token, as the app makes it. */
export async function serviceCall(baseUrl: string, token: string, method: 'GET' | 'POST', path: string, body?: Plain, group = 'app') {
  const q = method === 'GET' && body ? `?${new URLSearchParams(body as Record<string, string>)}` : ''
  const res = await fetch(`${baseUrl}/qx/${group}/api/${path}${q}`, {
    method,
    headers: { 'content-type': 'application/json', Authorization: token },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return (await res.json()) as { errno: number; errmsg: string; data: any }
}

/** A service operation with the customer's token that must succeed; answers its `data`. */
export async function must(token: string, path: string, body: Plain = {}, method: 'GET' | 'POST' = 'POST', group = 'app'): Promise<any> {
  const a = await serviceCall(base(), token, method, path, body, group)
  if (a.errno !== 0) throw new Error(`${path}: ${a.errno} ${a.errmsg}`)
  return a.data
}

/** A console call that must succeed; answers its `data`. */
export async function consoleData(baseUrl: string, path: string, body?: unknown): Promise<any> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
  const answer = await (await fetch(`${baseUrl}/console/api/${path}`, init)).json()
  if (answer.errno !== 0) throw new Error(`${path}: ${answer.errmsg}`)
  return answer.data
}
export const consoleGet = (path: string): Promise<any> => consoleData(base(), path)
export const consolePost = (path: string, body: unknown): Promise<any> => consoleData(base(), path, body)

/** Reserves a car over the service with its model's scheme of that suffix ("MIN", "D1", "W1"); by default the first free one. */
export async function reserveFree(token: string, suffix: string, vin?: string): Promise<Plain> {
  const car_vin = vin ?? ((await consoleGet('rental/cars')) as Plain[]).find((c) => c.state === 'free')!.vin
  const found = await must(token, 'car/find', { car_vin, api_usage: 'info' })
  return must(token, 'deal/reservation/make', { car_vin, pricing_code: `${found.edition.edition_code}-${suffix}` })
}

// the smallest PNG picture: the picture store takes only real pictures
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** Takes a reserved car over the service with four uploaded side photos. */
export async function pickUpOverService(token: string, code: string): Promise<void> {
  const keys: string[] = []
  for (const i of [0, 1, 3, 4]) {
    const key = `${code}-e2e-${i}.png`
    const { uploadToken } = await must(token, 'image/token/public', { file_name: key, public_bucket: 'car-verification' }, 'POST', 'cm')
    const form = new FormData()
    form.set('token', uploadToken)
    form.set('key', key)
    form.set('file', new Blob([PNG], { type: 'image/png' }), key)
    const up = await fetch(`${base()}/qiniu/upload`, { method: 'POST', body: form })
    if (!up.ok) throw new Error(`upload ${up.status}`)
    keys[i] = key
  }
  const photos = [0, 1, 2, 3, 4].map((i) => keys[i] ?? '').join(',')
  await must(token, 'deal/pickup/checkup', { transaction_code: code, checkup_message: '', checkup_photos: photos })
}

/** The service's time. */
export const serviceNow = async (): Promise<number> => ((await consoleApi(base()).advanceClock(0)).data as { now: number }).now

/** Puts the page clock on the service's, so both can be moved together with `moveClocks`. */
export async function syncClock(page: Page): Promise<void> {
  await page.clock.install({ time: await serviceNow() })
}

/**
 * Moves the service clock and the page clock forward together: `run` fires every timer due on
 * the way, `jump` fires those due once, as a phone waking from sleep does.
 */
export async function moveClocks(page: Page, ms: number, how: 'run' | 'jump' = 'jump'): Promise<void> {
  await consoleApi(base()).advanceClock(ms)
  if (how === 'run') await page.clock.runFor(ms)
  else await page.clock.fastForward(ms)
}

/**
 * Stops the page clock where it stands (a few ms on): a span the test then moves through with
 * `moveClocks` is not stretched by the time a slow machine takes meanwhile. Timers and frames
 * wait while it stands: `page.clock.resume()` before anything that needs them.
 */
export async function holdClock(page: Page): Promise<void> {
  for (let margin = 20; ; margin *= 2) {
    const at = await page.evaluate(() => Date.now())
    try {
      return await page.clock.pauseAt(at + margin)
    } catch (e) {
      // the page clock passed the mark before the call reached it
      if (margin > 5000 || !String(e).includes('past')) throw e
    }
  }
}

/**
 * Resolves once that private push channel of the page has connected (again) after this call. A
 * clock run through many minutes fires every reconnection attempt of the span at once, and the
 * browser turns sockets away for a while: a push sent before the channel is back may be lost.
 */
export function pushConnected(page: Page, channel: 'app-cs' | 'service-cs' = 'app-cs', timeout = 30_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer)
      page.off('websocket', onSocket)
      if (error) reject(error)
      else resolve()
    }
    const timer = setTimeout(() => done(new Error(`the push channel did not connect within ${timeout} ms`)), timeout)
    const onSocket = (ws: WebSocket) => ws.on('framereceived', (f) => void (String(f.payload).startsWith(`40/${channel},`) && done()))
    page.on('websocket', onSocket)
  })
}

/** The page of a route; while one slides out, the one on top. */
export const pageOf = (page: Page, name: string) => page.locator(`.qx-page[data-page="${name}"]`).last()
export const goTo = (page: Page, route: string) => page.evaluate((r) => (location.hash = `#/${r}`), route)

export const dialog = (page: Page, text: string) => page.locator('.qx-sys-dialog', { hasText: text })
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Presses a button of the system dialog holding `text` once it shows. */
export async function answer(page: Page, text: string, button: string): Promise<void> {
  const d = dialog(page, text)
  await d.waitFor({ timeout: 15_000 })
  await d.locator('.qx-sys-dialog__btn', { hasText: button }).click()
  await d.waitFor({ state: 'detached' })
}

/** Waits for a system dialog with that text and presses its (last) button. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const d = dialog(page, text)
  await d.waitFor()
  await d.locator('.qx-sys-dialog__btn').last().click()
  await d.waitFor({ state: 'detached' })
}

/** Shown text without its white space; an amount in fen as the screens write it in yuan. */
export const flat = (s: string | null) => (s ?? '').replace(/\s+/g, '')
export const yuan = (fen: number) => (fen / 100).toFixed(2)
