// npm run bench: builds the station-map bench page, serves it, runs it in the system
// Chromium for 1 000 and 10 000 stations, prints a table and writes bench/results/station-map.json.
import { createServer } from 'node:http'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const outDir = join(root, 'test-output', 'bench-dist')
const resultFile = join(root, 'bench', 'results', 'station-map.json')
const SIZES = (process.env.BENCH_SIZES || '1000,10000').split(',').map(Number).filter((n) => n > 0)
// a transparent 1×1 PNG for every tile
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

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

function serve() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname)
    if (path.startsWith('/tiles/')) {
      res.writeHead(200, { 'content-type': 'image/png' })
      return res.end(TILE)
    }
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(outDir + sep) || !existsSync(file)) {
      res.writeHead(404)
      return res.end()
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] || 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)))
}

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
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)))
  return rows.map((row) => row.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n')
}

async function main() {
  const exe = findChromium()
  if (!exe) {
    console.error('bench: no Chromium found (set CHROMIUM_PATH or put chromium on PATH)')
    process.exit(1)
  }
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
      const page = await browser.newPage({ viewport: { width: 400, height: 800 } })
      page.on('pageerror', (e) => console.error('page error:', e.message))
      await page.goto(url)
      await page.waitForFunction(() => 'bench' in window)
      results.push(await page.evaluate((count) => window.bench.run(count), n))
      await page.close()
    }
  } finally {
    await browser.close()
    server.close()
  }
  console.log(table(results))
  mkdirSync(join(root, 'bench', 'results'), { recursive: true })
  const out = { date: new Date().toISOString(), chromium: exe, viewport: '400x800', results }
  writeFileSync(resultFile, JSON.stringify(out, null, 2) + '\n')
  console.log(`\nwritten ${resultFile}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
