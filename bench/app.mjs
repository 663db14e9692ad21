// Benchmarks of the built app in the system Chromium, each against a sandbox of its own:
// cold start against a bare page, frame cost of pans and zooms at scale, bytes before first paint.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { readFileSync, existsSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { build } from 'vite'

const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' }
// where the app's map opens (its default centre) and where the browser stands
const HANGZHOU = { latitude: 30.274085, longitude: 120.15507 }
/** Budgets for what loads before the first paint, gzipped. */
export const BUDGET = { jsKiB: 140, blockingCssKiB: 15 }
/** The prescribed waits on the app's way to its first station marker (see timeline). */
const PART_WAITS = { 350: 'redraw', 300: 'zoom/centre delay', 200: 'station search', 30: 'search retry' }
const LOAD_CHECK_MS = 300

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => resolve(a.port))
    })
  })
}

/** Builds the app (and the bare page under bare/) for a sandbox at port, then starts that sandbox. */
export async function startApp(root, name, { stations = 0 } = {}) {
  const port = await freePort()
  const outDir = join(root, 'test-output', `bench-${name}`)
  const previous = process.env.VITE_SERVICE_ORIGIN
  process.env.VITE_SERVICE_ORIGIN = `http://localhost:${port}`
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: !!process.env.BENCH_KEEP } })
  } finally {
    if (previous === undefined) delete process.env.VITE_SERVICE_ORIGIN
    else process.env.VITE_SERVICE_ORIGIN = previous
  }
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'bench', 'bare-page'),
    base: './',
    build: {
      outDir: join(outDir, 'bare'),
      emptyOutDir: true,
      rollupOptions: { input: Object.fromEntries(['index', 'lists', 'push'].map((n) => [n, join(root, 'bench', 'bare-page', `${n}.html`)])) },
    },
  })
  const env = { ...process.env, SANDBOX_PORT: String(port), SANDBOX_DB: ':memory:', SANDBOX_STATIC: outDir, SANDBOX_STATIONS: String(stations) }
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'sandbox', 'main.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sandbox did not start')), 120000)
    child.stdout.on('data', (d) => {
      if (String(d).includes('sandbox ready')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`sandbox exited (${code})`)))
  })
  child.stdout.resume()
  return {
    url: `http://localhost:${port}/`,
    outDir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      if (!process.env.BENCH_KEEP) rmSync(outDir, { recursive: true, force: true })
    },
  }
}

// Runs in the page before its scripts: first map and station marker in the DOM, paints, and
// the timers of 30 ms to 1 s (the app's fixed waits).
function instrument() {
  // a returning customer: the guide pages were seen
  localStorage.setItem('CapacitorStorage.publics', JSON.stringify({ guidePage: true, determineUser: true }))
  const b = { map: 0, station: 0, code: '', fcp: 0, lcp: 0, timers: [], checks: [] }
  window.__bench = b
  const obs = new MutationObserver(() => {
    const t = performance.now()
    if (!b.map && document.querySelector('.leaflet-container')) b.map = t
    const station = b.station ? null : document.querySelector('.leaflet-marker-pane .qx-mk-station')
    if (station) {
      b.station = t
      b.code = station.getAttribute('data-type')
      obs.disconnect()
    }
  })
  obs.observe(document, { subtree: true, childList: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const wrap = (orig, list) =>
    function (fn, delay, ...args) {
      if (typeof fn === 'function' && typeof delay === 'number' && delay >= 30 && delay < 1000) {
        const rec = { delay, at: performance.now(), fired: [] }
        list.push(rec)
        const inner = fn
        fn = function (...a) {
          rec.fired.push(performance.now())
          return inner.apply(this, a)
        }
      }
      return orig.call(this, fn, delay, ...args)
    }
  window.setTimeout = wrap(window.setTimeout, b.timers)
  window.setInterval = wrap(window.setInterval, b.checks)
}

function collect() {
  const b = window.__bench
  const res = performance.getEntriesByType('resource').map((e) => ({
    name: new URL(e.name).pathname,
    type: e.initiatorType,
    start: e.startTime,
    end: e.responseEnd,
    bytes: e.encodedBodySize,
  }))
  return { code: b.code, map: b.map, station: b.station, fcp: b.fcp, lcp: b.lcp, timers: b.timers, checks: b.checks, resources: res, stations: document.querySelectorAll('.leaflet-marker-pane .qx-mk-station').length }
}

async function coldRun(browser, url, { tiles = true } = {}) {
  const context = await browser.newContext({ ...PHONE, geolocation: HANGZHOU, permissions: ['geolocation'] })
  // without tiles: every tile request fails at once, on both pages alike
  if (!tiles) await context.route(/\/tiles\//, (r) => r.abort())
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.waitForFunction(() => window.__bench.station > 0, null, { timeout: 60000 })
  // let the largest paint settle
  await page.waitForTimeout(300)
  const r = await page.evaluate(collect)
  await context.close()
  return r
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const r1 = (x) => Math.round(x * 10) / 10

/**
 * The app's way to its first station, itemised. The station shows after a row of the app's
 * own waits (station search 200 ms, its retry 30 ms after a position arrives, the 300 ms zoom
 * and centring delays, the 350 ms debounced redraw), found backwards from the marker: the wait
 * that fired last before it, then the one that fired last before that wait was armed, and so on.
 */
function timeline(run) {
  const find = (re) => run.resources.find((e) => re.test(e.name))
  const entry = find(/\/assets\/index-[^/]+\.js$/)
  const lib = find(/\/assets\/leaflet-[^/]+\.js$/)
  const list = find(/\/site\/all$/)
  // the station search starts once both the list and the map are there: a wait armed before is not on its way
  const since = Math.max(list?.end ?? 0, run.map)
  const chain = []
  let before = run.station
  for (;;) {
    const t = run.timers
      .filter((x) => PART_WAITS[x.delay] && x.fired.length && x.fired[0] <= before && x.at >= since && !chain.includes(x))
      .sort((a, b) => a.fired[0] - b.fired[0])
      .pop()
    if (!t) break
    chain.unshift(t)
    before = t.at
  }
  const checks = run.checks.filter((c) => c.delay === LOAD_CHECK_MS).reduce((n, c) => n + c.fired.filter((f) => f <= run.map).length, 0)
  return {
    entryLoaded: r1(entry?.end ?? NaN),
    mapLibraryLoaded: r1(lib?.end ?? NaN),
    stationListLoaded: r1(list?.end ?? NaN),
    mapInDom: r1(run.map),
    waits: chain.map((t) => `${PART_WAITS[t.delay]} ${t.delay} ms (${Math.round(t.at)}→${Math.round(t.fired[0])})`).join(', '),
    firstStation: r1(run.station),
    fixedWaits: chain.reduce((n, t) => n + t.delay, 0),
    mapLibraryChecksWaited: checks,
  }
}

/** Targets of the cold start: (app − the prescribed waits) / bare page, without and with tiles. */
export const COLD_TARGET = { noTiles: 1.5, tiles: 1.3 }

async function coldScene(browser, app, runs, tiles) {
  const appRuns = []
  const bareRuns = []
  // interleaved, so that a slow moment of the machine hits both
  for (let i = 0; i < runs; i++) {
    const a = await coldRun(browser, app.url, { tiles })
    appRuns.push(a)
    const q = new URLSearchParams({ code: a.code, lat: String(HANGZHOU.latitude), lng: String(HANGZHOU.longitude) })
    bareRuns.push(await coldRun(browser, `${app.url}bare/?${q}`, { tiles }))
  }
  const lines = appRuns.map(timeline)
  const med = (list, f) => r1(median(list.map(f)))
  const appStation = med(appRuns, (r) => r.station)
  const bareStation = med(bareRuns, (r) => r.station)
  const waits = med(lines, (l) => l.fixedWaits)
  // the run whose first station came at the median
  const mid = lines.map((l, i) => [l.firstStation, i]).sort((a, b) => a[0] - b[0])[(lines.length - 1) >> 1][1]
  const target = tiles ? COLD_TARGET.tiles : COLD_TARGET.noTiles
  const ratioWithoutFixedWaits = r1((appStation - waits) / bareStation)
  return {
    tiles,
    app: { firstStationMs: appStation, fcpMs: med(appRuns, (r) => r.fcp), lcpMs: med(appRuns, (r) => r.lcp), stationsDrawn: appRuns[0].stations },
    bare: { firstStationMs: bareStation, fcpMs: med(bareRuns, (r) => r.fcp), lcpMs: med(bareRuns, (r) => r.lcp), stationsDrawn: bareRuns[0].stations },
    ratio: r1(appStation / bareStation),
    fixedWaitsMs: waits,
    ratioWithoutFixedWaits,
    target,
    met: ratioWithoutFixedWaits <= target,
    appTimeline: { ...lines[mid] },
    perRun: { app: appRuns.map((r) => r1(r.station)), bare: bareRuns.map((r) => r1(r.station)) },
    _firstAppRun: appRuns[0],
  }
}

/** The cold start without tiles (every tile request refused on both pages) and with them. */
export async function coldStart(browser, app, runs = 7) {
  const noTiles = await coldScene(browser, app, runs, false)
  const tiles = await coldScene(browser, app, runs, true)
  const first = tiles._firstAppRun
  delete noTiles._firstAppRun
  delete tiles._firstAppRun
  return { runs, cpuSlowdown: 4, noTiles, tiles, _firstAppRun: first }
}

/** What the page loaded before its first paint, gzipped (level 9) from the built files. */
export function bytesBeforePaint(app, run) {
  const html = readFileSync(join(app.outDir, 'index.html'), 'utf8')
  const blocking = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1])
  const gz = (p) => {
    const file = join(app.outDir, p.replace(/^\//, ''))
    return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0
  }
  const before = run.resources.filter((e) => e.end <= run.fcp)
  const js = before.filter((e) => e.name.endsWith('.js'))
  const css = before.filter((e) => e.name.endsWith('.css'))
  // KiB: 1024 bytes
  const kib = (n) => r1(n / 1024)
  const jsKiB = kib(js.reduce((n, e) => n + gz(e.name), 0))
  const blockingCssKiB = kib(blocking.reduce((n, f) => n + gz(f), 0))
  return {
    jsKiB,
    jsBudgetKiB: BUDGET.jsKiB,
    jsMet: jsKiB <= BUDGET.jsKiB,
    blockingCssKiB,
    blockingCssBudgetKiB: BUDGET.blockingCssKiB,
    blockingCssMet: blockingCssKiB <= BUDGET.blockingCssKiB,
    cssBeforePaintKiB: kib(css.reduce((n, e) => n + gz(e.name), 0)),
    files: [...js, ...css].map((e) => `${e.name.replace(/^.*\//, '')} ${kib(gz(e.name))} KiB`),
  }
}

// ---------- frame cost ----------

const RENDER_EVENTS = new Set(['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'FireAnimationFrame', 'Commit'])

/**
 * Per frame, the main-thread work that delayed it: every task since the previous frame plus
 * the frame's own task (script, style, layout, paint), for each window between two marks.
 */
function frameCosts(trace, windows) {
  const events = trace.traceEvents
  const threads = new Map()
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') threads.set(`${e.pid}:${e.tid}`, 0)
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`
    if (threads.has(k)) threads.set(k, threads.get(k) + 1)
  }
  const main = [...threads.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main)
  const tasks = mine.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')).sort((a, b) => a.ts - b.ts)
  const renders = mine.filter((e) => RENDER_EVENTS.has(e.name)).map((e) => e.ts)
  const marks = new Map()
  for (const e of mine) if (e.cat?.includes('blink.user_timing') && e.name.startsWith('bench:') && !marks.has(e.name)) marks.set(e.name, e.ts)
  const isRender = (t) => {
    // a binary search for a render event inside the task
    let lo = 0
    let hi = renders.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (renders[mid] < t.ts) lo = mid + 1
      else hi = mid
    }
    return lo < renders.length && renders[lo] <= t.ts + t.dur
  }
  const out = {}
  for (const name of windows) {
    const from = marks.get(`bench:${name}:start`)
    const to = marks.get(`bench:${name}:end`)
    if (from === undefined || to === undefined) continue
    const frames = []
    let acc = 0
    let group = []
    let worst = { ms: -1, tasks: [] }
    for (const t of tasks) {
      if (t.ts < from || t.ts > to) continue
      acc += t.dur / 1000
      group.push(t)
      if (isRender(t)) {
        frames.push(acc)
        if (acc > worst.ms) worst = { ms: acc, tasks: group }
        acc = 0
        group = []
      }
    }
    // where the worst frame's time went (nested phases overlap: script inside a timer, ...)
    const phases = {}
    for (const t of worst.tasks) {
      for (const e of mine) {
        if (e.ph !== 'X' || e.ts < t.ts || e.ts > t.ts + t.dur || e === t || /RunTask/.test(e.name)) continue
        phases[e.name] = (phases[e.name] ?? 0) + e.dur / 1000
      }
    }
    const top = Object.entries(phases)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([k, v]) => [k, r1(v)])
    out[name] = { frames: frames.length, medianMs: r1(median(frames)), worstMs: r1(Math.max(0, ...frames)), worstFrame: Object.fromEntries(top) }
  }
  return out
}

async function settle(page, ms) {
  await page.waitForTimeout(ms)
}

// the view's zoom, read from the tiles: the front tile level's zoom and its scale
function viewZoom() {
  const levels = [...document.querySelectorAll('.leaflet-tile-container')]
  const front = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]
  const tile = front?.querySelector('img.leaflet-tile')
  const z = tile ? Number(/\/tiles\/(\d+)\//.exec(tile.src)?.[1]) : NaN
  const scale = Number(/scale\(([\d.]+)\)/.exec(front?.style.transform ?? '')?.[1] ?? 1)
  return Math.round((z + Math.log2(scale)) * 2) / 2
}

// zoom by keyboard: each press is one 0.5 step, animated
async function zoomTo(page, to, slow = 1) {
  for (let i = 0; i < 40; i++) {
    const z = await page.evaluate(viewZoom)
    if (!Number.isFinite(z) || z === to) return z
    await page.keyboard.press(to > z ? 'Equal' : 'Minus')
    await settle(page, 400 * slow)
  }
  return page.evaluate(viewZoom)
}

async function drag(page, dx, dy) {
  const x = 187
  const y = 400
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y + dy, { steps: 12 })
  await page.mouse.up()
}

/** Worst-frame targets (ms) per CPU slowdown; a window without one is printed without. */
export const FRAME_TARGET = { 1: { 'pan z14': 16, 'pan z11': 33, 'zoom across': 50 }, 4: { 'pan z11': 100 } }

/**
 * Frame cost of the same pans and zooms, on the app with its stations or (`bare`) on the bare
 * page's map with tiles alone, at `cpu` × CPU slowdown.
 */
export async function frameCost(browser, app, { cpu = 1, bare = false } = {}) {
  const context = await browser.newContext({ ...PHONE, hasTouch: false, geolocation: HANGZHOU, permissions: ['geolocation'] })
  await context.addInitScript(instrument)
  const page = await context.newPage()
  if (bare) {
    await page.goto(`${app.url}bare/?${new URLSearchParams({ lat: String(HANGZHOU.latitude), lng: String(HANGZHOU.longitude) })}`)
    await page.waitForSelector('.leaflet-container img.leaflet-tile')
    await settle(page, 1000)
  } else {
    await page.goto(app.url)
    // the first station: a marker, or drawn on the stations' layer at town zoom
    await page.waitForFunction(() => window.__bench.station > 0 || Number(document.querySelector('canvas.qx-point-layer')?.dataset.points) > 0, null, { timeout: 120000 })
    // the start-up search moves and zooms the view once
    await settle(page, 3000)
  }
  if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.focus('.leaflet-container')
  // at 4× a step's animation and the redraw take longer
  const slow = cpu > 1 ? 2 : 1
  const mark = (n) => page.evaluate((m) => performance.mark(m), n)
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] })
  const zoom14 = await zoomTo(page, 14, slow)
  await settle(page, 800 * slow)
  const panAt = async (name, n) => {
    await mark(`bench:${name}:start`)
    for (let i = 0; i < n; i++) {
      await drag(page, i % 2 ? -120 : 120, i % 2 ? -90 : 90)
      await settle(page, 700 * slow)
    }
    await mark(`bench:${name}:end`)
  }
  await panAt('pan z14', 8)
  const zoom11 = await zoomTo(page, 11, slow)
  await settle(page, 1000 * slow)
  // station markers, or at town zoom the stations drawn on one layer
  const stationsAt11 = await page.evaluate(
    () => document.querySelectorAll('.leaflet-marker-pane .qx-mk-station').length + (Number(document.querySelector('canvas.qx-point-layer')?.dataset.points) || 0),
  )
  await panAt('pan z11', 8)
  await mark('bench:zoom across:start')
  await zoomTo(page, 9, slow)
  await settle(page, 600 * slow)
  await zoomTo(page, 13, slow)
  await settle(page, 600 * slow)
  await mark('bench:zoom across:end')
  await settle(page, 100)
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'))
  await context.close()
  return { cpu, bare, zoomsReached: [zoom14, zoom11], stationsInViewAtZoom11: stationsAt11, ...frameCosts(trace, ['pan z14', 'pan z11', 'zoom across']), target: FRAME_TARGET[cpu] ?? {} }
}
