// Opens the app with a customer already signed in over the service, as the app keeps a sign-in.
import { afterEach, beforeEach } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, type AppSession } from './browser'
import { consoleApi, signIn } from './sandboxApi'

/** the seeded, verified demo customer */
export const DEMO_MOBILE = '13800138000'

export interface SignedInApp extends AppSession {
  token: string
}

/** `hash`: a page to open above home once the app is up */
export async function openSignedIn(baseUrl: string, mobile: string, device: string, hash = '#/'): Promise<SignedInApp> {
  const { token, loginRecord } = await signIn(baseUrl, mobile, device)
  const app = await openApp('#/blank')
  await app.page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('CapacitorStorage.t_t', JSON.stringify(token))
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(user))
      localStorage.setItem('CapacitorStorage.publics', JSON.stringify({ guidePage: true, determineUser: true }))
    },
    { token, user: loginRecord },
  )
  await app.page.goto(`${app.baseUrl}/#/`)
  // a change of the hash alone does not load the app again
  await app.page.reload()
  // the app starts on home; a further page is pushed above it
  await app.page.locator('.qx-page[data-page="home"]').waitFor()
  if (hash !== '#/') await app.page.evaluate((h) => (location.hash = h), hash)
  return { ...app, token }
}

/** A service call with the customer's token, as the app makes it. */
export async function serviceCall(baseUrl: string, token: string, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) {
  const q = method === 'GET' && body ? `?${new URLSearchParams(body as Record<string, string>)}` : ''
  const res = await fetch(`${baseUrl}/qx/app/api/${path}${q}`, {
    method,
    headers: { 'content-type': 'application/json', Authorization: token },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return (await res.json()) as { errno: number; errmsg: string; data: any }
}

/** A console call that must succeed; answers its `data`. */
export async function consoleData(baseUrl: string, path: string, body?: unknown): Promise<any> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
  const answer = await (await fetch(`${baseUrl}/console/api/${path}`, init)).json()
  if (answer.errno !== 0) throw new Error(`${path}: ${answer.errmsg}`)
  return answer.data
}

/** The page of a route; while one slides out, the one on top. */
export const pageOf = (page: Page, name: string) => page.locator(`.qx-page[data-page="${name}"]`).last()

/**
 * Fresh sandbox data before each test and the browser closed after it; `open` signs the demo
 * customer in and opens the app at `hash`.
 */
export function signedInSessions(baseUrl: () => string, device: string) {
  let app: SignedInApp | undefined
  beforeEach(async () => {
    await consoleApi(baseUrl()).reset()
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
  })
  return {
    async open(hash = '#/', mobile = DEMO_MOBILE): Promise<SignedInApp> {
      app = await openSignedIn(baseUrl(), mobile, device, hash)
      return app
    },
  }
}
