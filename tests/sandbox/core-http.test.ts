// The sandbox's HTTP server (core/http.ts): the served client and its deep links, the app
// pictures and icon, a taken port, 404 outside the API.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { startTestSandbox } from './coreHarness.js'

/**
 * Root for the client folders of this file. Each test that needs one uses its own subfolder, and
 * the whole tree goes at the end.
 */
const tmp = mkdtempSync(join(tmpdir(), 'karvo-http-'))
afterAll(() => rmSync(tmp, { recursive: true, force: true }))

describe('static files', () => {
  let t: Awaited<ReturnType<typeof startTestSandbox>> | undefined
  // Closes the sandbox of each test and forgets it, so a test that fails before starting its own
  // does not close the previous one again.
  afterEach(async () => {
    await t?.sb.close()
    t = undefined
  })

  it('serves the client at / with its deep links, and the app pictures', async () => {
    const dir = join(tmp, 'dist')
    // mkdirSync without recursive throws if the folder exists, so any leftover is removed first.
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
    t = await startTestSandbox({ staticDir: dir })
    expect(await (await fetch(`${t.url}/`)).text()).toContain('client')
    // /wallet has no file in the folder, yet a request that accepts HTML gets index.html so that
    // the client can route it. /missing.js, asked for without that header, must stay a 404.
    expect(await (await fetch(`${t.url}/wallet`, { headers: { accept: 'text/html' } })).text()).toContain('client')
    expect((await fetch(`${t.url}/missing.js`)).status).toBe(404)
    // the client's wildcard does not swallow unknown operations
    const api = await fetch(`${t.url}/qx/app/api/no/such`, { headers: { accept: 'text/html' } })
    expect(await api.json()).toMatchObject({ errno: 404 })
    const img = await fetch(`${t.url}/static/img/new-bag.png`)
    expect(img.headers.get('content-type')).toBe('image/png')
  })

  it('takes a relative client folder from the working folder', async () => {
    const dir = join(tmp, 'dist-relative')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>relative client</title>')
    // The path is made relative to the process's working folder, the base the server is expected
    // to resolve it against.
    t = await startTestSandbox({ staticDir: relative(process.cwd(), dir) })
    expect(await (await fetch(`${t.url}/`)).text()).toContain('relative client')
  })

  it.each([false, true])('serves the app icon at /favicon.ico (a client served: %s)', async (withClient) => {
    const dir = join(tmp, 'dist-icon')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
    t = await startTestSandbox(withClient ? { staticDir: dir } : {})
    const res = await fetch(`${t.url}/favicon.ico`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/x-icon')
    const ico = Buffer.from(await res.arrayBuffer())
    // an icon directory (reserved 0, type 1) whose first image is a PNG
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4) > 0]).toEqual([0, 1, true])
    // The ICO header takes 6 bytes and the image offset sits 12 bytes into the first directory
    // entry, hence position 18. The four bytes at that offset must be the start of a PNG
    // signature.
    expect(ico.subarray(ico.readUInt32LE(18), ico.readUInt32LE(18) + 4).toString('latin1')).toBe('\x89PNG')
  })

  it('refuses a taken port', async () => {
    t = await startTestSandbox()
    // t.sb.port is the port the first sandbox really holds. The second start must reject its
    // promise rather than fail later as an unhandled server event.
    await expect(startTestSandbox({ port: t.sb.port })).rejects.toThrow(/EADDRINUSE/)
  })

  it('answers 404 outside the API without a client', async () => {
    // No staticDir is given, so there is no index.html to fall back on and even / has to answer
    // 404.
    t = await startTestSandbox()
    expect((await fetch(`${t.url}/`)).status).toBe(404)
    expect((await fetch(`${t.url}/static/img/%2e%2e/%2e%2e/server.ts`)).status).toBe(404)
  })
})
