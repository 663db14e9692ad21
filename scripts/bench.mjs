// npm run bench [-- map cold frames bytes lists sso]: the benchmarks of bench/ in the system
// Chromium (all of them without names). map: the station layer alone for 1 000 and 10 000
// stations; cold: the built app against a bare page at 4× CPU, without and with tiles; frames:
// pans and zooms in the app with 10 000 stations at 1× and 4× CPU against the bare map; bytes:
// what loads before the first paint against its budget; lists: "订单" with 200 orders and a
// message list with 500 against a bare page; sso: a pushed single sign-on until its dialog.
// Prints each figure beside its target and its floor, and writes them to bench/results/.
import { createServer } from 'node:http'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'
import { bytesBeforePaint, coldStart, frameCost, startApp } from '../bench/app.mjs'
import { listScenes, singleSignOn } from '../bench/screens.mjs'

/**
 * Runs the benchmarks named on the command line in one Chromium and compares their figures with
 * targets and floors. The station layer has its own path: its page is bundled with Vite, served
 * from a local HTTP server and run once per station count. The other scenes start the app through
 * the helpers in bench/, measure it and collect their figures in one object. The two paths write
 * separate result files and close their browser and servers in finally blocks, so a failed
 * measurement cleans up too.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const outDir = join(root, 'test-output', 'bench-dist')
const resultFile = join(root, 'bench', 'results', 'station-map.json')
/**
 * Entries that are not positive numbers are dropped: "500,x,0" gives [500]. An empty variable
 * falls back to the two default sizes.
 */
const SIZES = (process.env.BENCH_SIZES || '1000,10000').split(',').map(Number).filter((n) => n > 0)
// a transparent 1×1 PNG for every tile
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

/**
 * Builds the station-map page into outDir. The stub's alias must stand before the general "@/"
 * one: the first match wins, and "@/service/home" would otherwise resolve into src/ and load the
 * real service.
 */
async function bundle() {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'bench', 'station-map'),
    base: './',
    resolve: {
      alias: [
        { find: '@/service/home', replacement: join(root, 'bench', 'station-map', 'serviceStub.ts') },
        { find: /^@\//, replacement: join(root, 'src') + '/' },
      ],
    },
    define: { 'import.meta.env.VITE_CFG_tiles': JSON.stringify('/tiles/{z}/{x}/{y}.png') },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  })
}

/**
 * Serves the bundle and answers any tile request from memory, so drawing the map needs no network.
 */
function serve() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname)
    if (path.startsWith('/tiles/')) {
      res.writeHead(200, { 'content-type': 'image/png' })
      return res.end(TILE)
    }
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path))
    // The separator matters: without it a sibling directory whose name merely begins with
    // "bench-dist" would pass the prefix test.
    if (!file.startsWith(outDir + sep) || !existsSync(file)) {
      res.writeHead(404)
      return res.end()
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] || 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, because
  // only then does address() know that port.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)))
}

/**
 * Lays the results out as text columns. The last two columns join the three gestures of a row: the
 * largest number in view, and the sum of the mismatches between DOM and view.
 */
function table(results) {
  const rows = [['stations', 'parse', 'createdStation', 'pan z14 med/worst', 'pan z11 med/worst', 'zoom med/worst', 'max in view', 'DOM≠view']]
  for (const r of results) {
    const f = (s) => `${s.medianMs} / ${s.worstMs} ms`
    rows.push([
      String(r.stations),
      `${r.parseStationsMs} ms`,
      `${r.createdStationMs} ms`,
      f(r.panZoom14),
      f(r.panZoom11),
      f(r.zoomAcross),
      String(Math.max(r.panZoom14.maxInView, r.panZoom11.maxInView, r.zoomAcross.maxInView)),
      String(r.panZoom14.domMismatch + r.panZoom11.domMismatch + r.zoomAcross.domMismatch),
    ])
  }
  // Each column is as wide as its longest cell, header included; the cells must be strings for
  // length and padEnd to work.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)))
  return rows.map((row) => row.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n')
}

async function stationMap(exe) {
  await bundle()
  const server = await serve()
  const url = `http://127.0.0.1:${server.address().port}/`
  const browser = await chromium.launch({
    executablePath: exe,
    args: CHROMIUM_ARGS,
  })
  const results = []
  try {
    for (const n of SIZES) {
      // A fresh page per size keeps the markers and memory of one run out of the next.
      const page = await browser.newPage({ viewport: { width: 400, height: 800 } })
      page.on('pageerror', (e) => console.error('page error:', e.message))
      await page.goto(url)
      // The page's script sets window.bench; evaluating before that would throw.
      await page.waitForFunction(() => 'bench' in window)
      results.push(await page.evaluate((count) => window.bench.run(count), n))
      await page.close()
    }
  } finally {
    // Nothing calls process.exit after a successful run, so a server left listening would keep the
    // process from ending.
    await browser.close()
    server.close()
  }
  console.log(table(results))
  write(resultFile, { date: new Date().toISOString(), chromium: exe, viewport: '400x800', results })
}

/**
 * Replaces the whole file. The recursive mkdir also succeeds when the directory already exists.
 */
function write(file, data) {
  mkdirSync(join(root, 'bench', 'results'), { recursive: true })
  writeFileSync(file, JSON.stringify(data, null, 2) + '\n')
  console.log(`\nwritten ${file}`)
}

/**
 * A variable that is unset, not a number or 0 gives 7 runs.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 7
const met = (ok) => (ok ? 'met' : 'NOT met')

/**
 * Prints the run without tiles and then the one with tiles, each with the bare page's figures as
 * the floor. The verdict comes from the measured object, not from a comparison made here.
 */
function printCold(cold) {
  console.log(`\ncold start, ${cold.runs} interleaved runs each at ${cold.cpuSlowdown}× CPU (medians, ms from navigation):`)
  for (const c of [cold.noTiles, cold.tiles]) {
    const t = c.appTimeline
    console.log(` ${c.tiles ? 'with tiles on both' : 'without tiles (refused on both)'}:`)
    console.log(`  first station marker: app ${c.app.firstStationMs}, bare page (floor) ${c.bare.firstStationMs} → ${c.ratio}×`)
    console.log(`  FCP / LCP: app ${c.app.fcpMs} / ${c.app.lcpMs}, bare page ${c.bare.fcpMs} / ${c.bare.lcpMs}`)
    console.log(`  app (median run): entry ${t.entryLoaded}, map library ${t.mapLibraryLoaded}, station list ${t.stationListLoaded}, map in DOM ${t.mapInDom}, first station ${t.firstStation}; map library checks waited: ${t.mapLibraryChecksWaited}`)
    console.log(`  the prescribed waits on the way: ${t.waits} = ${t.fixedWaits} ms`)
    console.log(`  cold start without the fixed waits: ${c.ratioWithoutFixedWaits}× the bare page (target ≤ ${c.target}×: ${met(c.met)})`)
  }
}

/**
 * Takes the flat list of runs and pairs, for each CPU factor, the app's run with the bare map's. A
 * missing app run skips that factor, while a missing bare run only drops the floor from the line.
 */
function printFrames(runs) {
  console.log('\nframe cost of pans and zooms, 10 000 extra stations, main-thread work per frame (worst / median / frames), app against the bare map (floor):')
  for (const cpu of [1, 4]) {
    const a = runs.find((r) => r.cpu === cpu && !r.bare)
    const b = runs.find((r) => r.cpu === cpu && r.bare)
    if (!a) continue
    console.log(` ${cpu}× CPU (${a.stationsInViewAtZoom11} stations in view at zoom 11, markers or drawn):`)
    for (const k of ['pan z14', 'pan z11', 'zoom across']) {
      const v = a[k]
      if (!v) continue
      const floor = b?.[k] ? `, floor ${b[k].worstMs} / ${b[k].medianMs} ms` : ''
      // The limit is strict and applies to the worst frame: with a target of 50 ms, a worst frame
      // of exactly 50 ms is not met.
      const target = a.target[k] ? ` (target worst < ${a.target[k]} ms: ${met(v.worstMs < a.target[k])})` : ''
      console.log(`  ${k}: worst ${v.worstMs} ms, median ${v.medianMs} ms over ${v.frames} frames${floor}${target}`)
    }
  }
}

/**
 * Runs the app scenes in one browser. Cold start and bytes share one started app, and so do lists
 * and sso; frames gets its own because it needs the extra stations.
 */
async function appBenches(exe, wanted) {
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS })
  const out = { date: new Date().toISOString(), chromium: exe, viewport: '375x812 @2x' }
  try {
    if (wanted.has('cold') || wanted.has('bytes')) {
      const app = await startApp(root, 'cold')
      try {
        // The byte count is taken from the first app run of a cold start, so asking for "bytes"
        // alone still does one run, without printing or storing its timings.
        const cold = await coldStart(browser, app, wanted.has('cold') ? RUNS : 1)
        const first = cold._firstAppRun
        // The raw first run is only input for the byte count; removing it keeps it out of the
        // results file.
        delete cold._firstAppRun
        if (wanted.has('cold')) {
          out.coldStart = cold
          printCold(cold)
        }
        if (wanted.has('bytes')) {
          const b = bytesBeforePaint(app, first)
          out.bytes = b
          console.log(`\nbefore first paint (gzip -9, KiB = 1024 bytes): JS ${b.jsKiB} KiB (budget ${b.jsBudgetKiB} KiB: ${met(b.jsMet)}), render-blocking CSS ${b.blockingCssKiB} KiB (budget ${b.blockingCssBudgetKiB} KiB: ${met(b.blockingCssMet)})`)
          for (const f of b.files) console.log(`  ${f}`)
        }
      } finally {
        await app.stop()
      }
    }
    if (wanted.has('frames')) {
      const app = await startApp(root, 'frames', { stations: Number(process.env.BENCH_APP_STATIONS) || 10000 })
      try {
        const runs = []
        // The factors and the bare flag set here are what printFrames searches for, so a new CPU
        // factor has to be added in both loops.
        for (const cpu of [1, 4]) {
          runs.push(await frameCost(browser, app, { cpu }))
          runs.push(await frameCost(browser, app, { cpu, bare: true }))
        }
        out.frames = runs
        printFrames(runs)
      } finally {
        await app.stop()
      }
    }
    if (wanted.has('lists') || wanted.has('sso')) {
      const app = await startApp(root, 'screens')
      try {
        if (wanted.has('lists')) {
          const l = await listScenes(browser, app, Number(process.env.BENCH_LIST_RUNS) || 5)
          out.lists = l
          console.log(`\nlong lists at ${l.orders.cpuSlowdown}× CPU, tap → the list painted (medians of ${l.orders.runs} interleaved runs), app against a bare page drawing the same list (floor):`)
          // The keys must match the properties of the object from listScenes; the labels are only
          // for printing.
          for (const [k, label] of [['orders', '"订单", 200 orders'], ['messages', 'message list, 500 messages']]) {
            const v = l[k]
            console.log(`  ${label}: app ${v.app.ms} ms (${v.app.entriesInDom} entries in the DOM, longest task ${v.app.worstTaskMs} ms), floor ${v.bare.ms} ms (${v.bare.entriesInDom} entries, longest task ${v.bare.worstTaskMs} ms) → ${v.ratio}× (target ≤ ${v.target}×, no task > 100 ms: ${met(v.met)})`)
          }
        }
        if (wanted.has('sso')) {
          const s = await singleSignOn(browser, app, RUNS)
          out.singleSignOn = s
          console.log(`\npushed "single_sign_on" → its dialog at ${s.cpuSlowdown}× CPU (medians of ${s.runs} interleaved runs, ms from the push frame): app in the DOM ${s.app.inDomMs}, painted ${s.app.paintedMs}; floor (push client alone, the same 100 ms hold) ${s.bare.inDomMs} / ${s.bare.paintedMs} (target in the DOM ≤ ${s.targetMs}: ${met(s.met)})`)
        }
      } finally {
        await app.stop()
      }
    }
  } finally {
    await browser.close()
  }
  // Reached only when every scene asked for has finished. The file holds this run's scenes alone,
  // so running just "sso" replaces an earlier full set of figures.
  write(join(root, 'bench', 'results', 'app.json'), out)
}

async function main() {
  const exe = findChromium()
  if (!exe) {
    console.error('bench: no Chromium found (set CHROMIUM_PATH or put chromium on PATH)')
    process.exit(1)
  }
  const names = process.argv.slice(2)
  // Names come from the command line as a set, so their order and repeats don't matter: "sso map"
  // still runs the map first.
  const wanted = new Set(names.length ? names : ['map', 'cold', 'frames', 'bytes', 'lists', 'sso'])
  if (wanted.has('map')) await stationMap(exe)
  if (['cold', 'frames', 'bytes', 'lists', 'sso'].some((n) => wanted.has(n))) await appBenches(exe, wanted)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
