// Benchmarks of screens of the signed-in app against a bare page, at 4× CPU: long lists seeded
// through the sandbox console ("订单" with 200 orders, a message list with 500 messages), and a
// pushed "single_sign_on" until its dialog shows.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
const DEMO_MOBILE = '13800138000'
const DEVICE = 'bench-device'
export const LIST_TARGET = 1.3
export const LIST_FRAME_TARGET_MS = 100
/** the push channel's hold of an event (100 ms) + 20 ms */
export const SSO_TARGET_MS = 120
const CPU = 4

async function call(url, path, { method = 'POST', body, token } = {}) {
  const headers = { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }
  const res = await fetch(url + path, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
  const a = await res.json()
  if (a.errno !== 0) throw new Error(`${path}: ${a.errmsg}`)
  return a.data
}
const consoleCall = (url, path, body) => call(url, `console/api/${path}`, { method: body === undefined ? 'GET' : 'POST', body })

async function signIn(url) {
  // past the SMS limit of one code a minute per number
  await consoleCall(url, 'clock', { advance_ms: 61000 })
  await call(url, 'qx/cm/api/sms/send', { body: { phone_numbers: DEMO_MOBILE, template: 'app_checkcode' } })
  const row = (await consoleCall(url, 'customers')).find((c) => c.mobile === DEMO_MOBILE)
  // a sign-in with the same device does not sign the previous one out
  return call(url, 'qx/app/api/customer/login', { body: { mobile: DEMO_MOBILE, smscode: row.sms_code, device_uuid: DEVICE } })
}

/** 200 orders and 500 service messages for the demo customer. */
async function seed(url, session) {
  await consoleCall(url, 'profile/history', { mobile: DEMO_MOBILE, count: 195 })
  const customer_code = session.loginRecord.customer.t_fenlo_customer_code
  for (let i = 0; i < 500; i++) {
    await consoleCall(url, 'messages', {
      message_cate: 'service',
      customer_code,
      title: `服务通知 ${i + 1}`,
      content: `<p>您的第 <b>${i + 1}</b> 条服务消息：车辆已完成 <i>保养</i>，欢迎 <a href="https://example.com/${i}">查看详情</a>。</p>`,
    })
  }
}

// before the page's scripts: the sign-in, the seen guide, this device's id, the long tasks and a
// clock of the last change to the list and the frame painted after it
function prepare({ token, user, device }) {
  // about:blank has no storage
  if (location.protocol !== 'http:') return
  if (token) {
    localStorage.setItem('CapacitorStorage.t_t', JSON.stringify(token))
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user))
  }
  localStorage.setItem('CapacitorStorage.publics', JSON.stringify({ guidePage: true, determineUser: true }))
  // the device id the app reads (the browser's stand-in for the phone's)
  localStorage.setItem('_capuid', device)
  localStorage.setItem('device_uuid', device)
  const b = { tap: 0, changed: 0, painted: 0, entries: 0, longTasks: [], pushAt: 0, dialogAt: 0 }
  window.__benchScreen = b
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.longTasks.push({ start: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  document.addEventListener('click', (e) => (b.tap = b.tap || e.timeStamp), true)
  // the moment a push frame naming the event arrives
  const Ws = window.WebSocket
  window.WebSocket = function (...args) {
    const ws = new Ws(...args)
    ws.addEventListener('message', (m) => {
      if (!b.pushAt && typeof m.data === 'string' && m.data.includes('single_sign_on')) b.pushAt = performance.now()
    })
    return ws
  }
  window.WebSocket.prototype = Ws.prototype
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 })
  window.__benchWatch = (selector) => {
    const mark = () => {
      const t = performance.now()
      b.changed = t
      b.entries = document.querySelectorAll(selector).length
      // the frame that shows the change, then its end
      requestAnimationFrame(() => setTimeout(() => b.changed === t && (b.painted = performance.now())))
    }
    new MutationObserver((list) => {
      if (list.some((r) => [...r.addedNodes].some((n) => n.nodeType === 1 && (n.matches(selector) || n.querySelector(selector))))) mark()
    }).observe(document.body, { subtree: true, childList: true })
  }
  new MutationObserver(() => {
    if (!b.dialogAt && document.querySelector('.qx-sys-dialog')?.textContent?.includes('另外设备')) {
      const t = performance.now()
      requestAnimationFrame(() => setTimeout(() => (b.dialogAt = t, b.dialogPainted = performance.now())))
      b.dialogAt = -1
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

async function openPage(browser, url, session) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(prepare, { token: session?.token, user: session?.loginRecord, device: DEVICE })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(url)
  return { context, page }
}

// the list is done once nothing was added to it for this long after its last change
const QUIET_MS = 1500

// BENCH_LIST_TRACE=dir writes a Chromium trace of each measured tap there (open it in the
// Performance panel) to see where the time between the tap and the painted list goes
const TRACE_DIR = process.env.BENCH_LIST_TRACE
let traced = 0

async function measureList(page, selector, tap, name = 'list') {
  await page.evaluate((s) => window.__benchWatch(s), selector)
  // the harness's own poller is set up in the page now, not in the middle of the measured tap
  await page.waitForFunction(() => true, null, { polling: 100 })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await page.evaluate(() => Object.assign(window.__benchScreen, { tap: 0, painted: 0, changed: 0 }))
  const browser = page.context().browser()
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true })
    await browser.startTracing(page, { path: join(TRACE_DIR, `${name}-${++traced}.json`), screenshots: false })
  }
  await tap()
  await page.waitForFunction((q) => {
    const b = window.__benchScreen
    return b.painted > 0 && performance.now() - b.changed > q
  }, QUIET_MS, { timeout: 60000, polling: 100 })
  if (TRACE_DIR) await browser.stopTracing()
  const r = await page.evaluate(() => {
    const b = window.__benchScreen
    const during = b.longTasks.filter((t) => t.start >= b.tap && t.start <= b.painted)
    return { ms: b.painted - b.tap, entries: b.entries, worstTaskMs: Math.max(0, ...during.map((t) => t.ms)) }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return r
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const r1 = (x) => Math.round(x * 10) / 10

// the app, signed in, on home; then the list page is opened with a tap
async function appList(browser, app, session, kind) {
  const { context, page } = await openPage(browser, app.url, session)
  try {
    await page.locator('.qx-page[data-page="home"] .leaflet-container').waitFor({ timeout: 60000 })
    await page.waitForTimeout(2500)
    if (kind === 'orders') {
      await page.locator('.home-menu-button').click()
      const entry = page.locator('.home-menu [data-route="order"]')
      await entry.waitFor({ state: 'visible' })
      await page.waitForTimeout(500)
      return await measureList(page, '.order-page__list--rental .order-entry', () => entry.click(), 'app-orders')
    }
    await page.evaluate(() => (location.hash = '#/inform'))
    const row = page.locator('.qx-page[data-page="inform"] .inform-row--service')
    await row.waitFor()
    await page.waitForTimeout(800)
    return await measureList(page, '.inform-item', () => row.click(), 'app-messages')
  } finally {
    await context.close()
  }
}

async function bareList(browser, app, session, kind) {
  const q = new URLSearchParams({ kind, token: session.token, cate: 'service' })
  const { context, page } = await openPage(browser, `${app.url}bare/lists.html?${q}`)
  try {
    await page.locator('#open').waitFor()
    await page.waitForTimeout(300)
    return await measureList(page, '.entry', () => page.locator('#open').click(), `bare-${kind}`)
  } finally {
    await context.close()
  }
}

/** Tap → every entry of the list painted, app against the bare page, interleaved. */
export async function listScenes(browser, app, runs = 5, kinds = ['orders', 'messages']) {
  const session = await signIn(app.url)
  await seed(app.url, session)
  const out = {}
  for (const kind of kinds) {
    const a = []
    const b = []
    for (let i = 0; i < runs; i++) {
      a.push(await appList(browser, app, session, kind))
      b.push(await bareList(browser, app, session, kind))
    }
    const appMs = r1(median(a.map((r) => r.ms)))
    const bareMs = r1(median(b.map((r) => r.ms)))
    const worst = r1(Math.max(...a.map((r) => r.worstTaskMs)))
    out[kind] = {
      runs,
      cpuSlowdown: CPU,
      app: { ms: appMs, entriesInDom: a[0].entries, worstTaskMs: worst },
      bare: { ms: bareMs, entriesInDom: b[0].entries, worstTaskMs: r1(Math.max(...b.map((r) => r.worstTaskMs))) },
      ratio: r1(appMs / bareMs),
      target: LIST_TARGET,
      met: appMs / bareMs <= LIST_TARGET && worst <= LIST_FRAME_TARGET_MS,
      perRun: { app: a.map((r) => r1(r.ms)), bare: b.map((r) => r1(r.ms)) },
    }
  }
  return out
}

async function waitPushReady(page) {
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the public push channel did not connect')), 60000)
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        if (String(f.payload).startsWith('40/app-public')) {
          clearTimeout(timer)
          resolve()
        }
      }),
    )
  })
}

async function ssoRun(browser, app, url, session) {
  const { context, page } = await openPage(browser, 'about:blank', session)
  try {
    const ready = waitPushReady(page)
    await page.goto(url)
    await ready
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await consoleCall(app.url, 'push', {
      channel: 'public',
      key: 'single_sign_on',
      data: { customer_code: session.loginRecord.customer.t_fenlo_customer_code, device_uuid: DEVICE },
    })
    await page.waitForFunction(() => window.__benchScreen.dialogPainted > 0, null, { timeout: 30000 })
    return page.evaluate(() => {
      const b = window.__benchScreen
      return { ms: b.dialogPainted - b.pushAt, shownMs: b.dialogAt - b.pushAt }
    })
  } finally {
    await context.close()
  }
}

/** A pushed "single_sign_on" until its dialog is painted, app against the bare push page. */
export async function singleSignOn(browser, app, runs = 7) {
  const a = []
  const b = []
  for (let i = 0; i < runs; i++) {
    // each push signs the app out: a fresh sign-in for each run
    const session = await signIn(app.url)
    a.push(await ssoRun(browser, app, app.url, session))
    b.push(await ssoRun(browser, app, `${app.url}bare/push.html`, session))
  }
  const inDom = r1(median(a.map((r) => r.shownMs)))
  return {
    runs,
    cpuSlowdown: CPU,
    app: { inDomMs: inDom, paintedMs: r1(median(a.map((r) => r.ms))) },
    bare: { inDomMs: r1(median(b.map((r) => r.shownMs))), paintedMs: r1(median(b.map((r) => r.ms))) },
    targetMs: SSO_TARGET_MS,
    met: inDom <= SSO_TARGET_MS,
    perRun: { app: a.map((r) => r1(r.ms)), bare: b.map((r) => r1(r.ms)) },
  }
}
