/*
 * Runs one sandbox over a temporary folder of static files and asks it for the same path three
 * times: without an accept-encoding header, with gzip and with br. The first body is the
 * reference; each compressed one must be labelled with its encoding, be shorter on the wire, and
 * unpack to exactly the same bytes. One API answer and one static file go through the same check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startSandbox, type Sandbox } from '../../sandbox/server.js'
import { expectContractKept } from './coreHarness.js'
import { worldMigrations, seedWorld, registerWorld, moveCar, listCars } from '../../sandbox/world/index.js'

let sb: Sandbox
let dir: string
/**
 * The 20000 equal characters make a body that any working compression shrinks, so the length
 * comparison cannot fail by chance.
 */
const script = `console.log(${JSON.stringify('x'.repeat(20000))})\n`

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'karvo-static-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(dir, 'app.js'), script)
  const modules = { worldMigrations, seedWorld, registerWorld, moveCar, listCars, registerGeo: () => {} }
  sb = await startSandbox({ port: 0, db: ':memory:', quiet: true, modules, staticDir: dir })
})
afterAll(async () => {
  // The sandbox may be undefined here if its start failed, and the folder must still go. The
  // contract check comes last so that its failure leaves neither behind.
  await sb?.close()
  rmSync(dir, { recursive: true, force: true })
  if (sb) expectContractKept(sb)
})

// node:http does not decompress, so the wire form is visible
function get(path: string, encoding?: string): Promise<{ encoding?: string; body: Buffer }> {
  // A request error rejects the promise; otherwise it resolves on end with the chunks joined as
  // raw bytes.
  return new Promise((resolve, reject) => {
    const headers = encoding ? { 'accept-encoding': encoding } : {}
    request(`${sb.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }))
    })
      .on('error', reject)
      .end()
  })
}

const decode = { gzip: gunzipSync, br: brotliDecompressSync } as const

describe('compressed answers', () => {
  it.each([
    ['the station list', '/qx/app/api/site/all'],
    ['a client file', '/app.js'],
  ])('%s goes out compressed when accepted and decodes to the plain answer', async (_name, path) => {
    const plain = await get(path)
    expect(plain.encoding).toBeUndefined()
    for (const enc of ['gzip', 'br'] as const) {
      const r = await get(path, enc)
      expect(r.encoding).toBe(enc)
      expect(r.body.length).toBeLessThan(plain.body.length)
      expect(decode[enc](r.body).equals(plain.body)).toBe(true)
    }
  })
})
