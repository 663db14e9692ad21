/*
 * Checks the sandbox from its database up: migrations, the repeatable seed, the console's
 * operations and the serving of client files. The migration tests mostly work on a bare in-memory
 * database, while the others start a full sandbox and look at it through HTTP, push sockets or its
 * database handle. The console tests share one sandbox and run in order, ending with the reset
 * that wipes what the earlier ones created.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { migrate, openDb } from '../../sandbox/core/db.js'
import { connectPush, consoleCall, get, login, nextEvent, startTestSandbox } from './coreHarness.js'

/**
 * Holds the database file and the client folders of this file. It is removed only after all tests,
 * when the sandboxes using it are closed.
 */
const tmp = mkdtempSync(join(tmpdir(), 'karvo-core-'))
afterAll(() => rmSync(tmp, { recursive: true, force: true }))

describe('migrations', () => {
  it('applies steps once, in id order, across modules', () => {
    const db = openDb(':memory:')
    // Listed in the wrong order on purpose: table b refers to table a, and only sorting by id puts
    // 0100_a first.
    const steps = [
      { id: '0200_b', up: 'CREATE TABLE b (x INTEGER REFERENCES a(x))' },
      { id: '0100_a', up: 'CREATE TABLE a (x INTEGER PRIMARY KEY)' },
    ]
    // migrate returns the ids it has applied in this call, so repeating the same steps gives an
    // empty list and adding 0300_c gives just that one.
    expect(migrate(db, steps, 1)).toEqual(['0100_a', '0200_b'])
    expect(migrate(db, steps, 2)).toEqual([])
    expect(migrate(db, [...steps, { id: '0300_c', up: 'CREATE TABLE c (y)' }], 3)).toEqual(['0300_c'])
    expect(db.prepare('SELECT id FROM schema_migrations ORDER BY id').all()).toHaveLength(3)
    // The id was applied long ago, yet listing it twice in one call still has to throw; the check
    // is on the list itself, not on what is left to do.
    expect(() => migrate(db, [steps[0], steps[0]], 4)).toThrow(/duplicate/)
    db.close()
  })

  it('rolls back a failing step and records nothing of it', () => {
    const db = openDb(':memory:')
    // The first statement succeeds and the second fails because x exists. The table from the first
    // must vanish as well, or a retry of the corrected step would stumble over it.
    expect(() => migrate(db, [{ id: '0100_x', up: 'CREATE TABLE x (a); CREATE TABLE x (a);' }], 1)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'x'").get()).toBeUndefined()
    expect(db.prepare('SELECT id FROM schema_migrations').all()).toEqual([])
    db.close()
  })

  it('keeps a file database across restarts without seeding it twice', async () => {
    // The data folder is not created here, so opening the database has to create it.
    const file = join(tmp, 'data', 'k.sqlite')
    const first = await startTestSandbox({ db: file })
    await login(first.url, '13500000001')
    // Taken before closing and compared after the restart. A second seeding would raise the number
    // or fail on it.
    const docs = (first.sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number }).n
    // The mode can be seen only with a file, since an in-memory SQLite database does not support
    // WAL.
    expect(first.sb.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await first.sb.close()

    const second = await startTestSandbox({ db: file })
    try {
      const db = second.sb.ctx.db
      expect(db.prepare("SELECT COUNT(*) AS n FROM customers WHERE mobile = '13500000001'").get()).toEqual({ n: 1 })
      expect(db.prepare('SELECT COUNT(*) AS n FROM docs').get()).toEqual({ n: docs })
      const ids = (db.prepare('SELECT id FROM schema_migrations ORDER BY id').all() as { id: string }[]).map((r) => r.id)
      // The full list of steps in a test sandbox, in id order. A new migration in any module
      // started here has to be added to it.
      expect(ids).toEqual(['0100_accounts', '0110_content', '0120_push', '0130_sms_failures', '0140_sms_limits', '0150_push_outbox', '0200_stub_cars'])
    } finally {
      await second.sb.close()
    }
  })
})

describe('seed', () => {
  it('is the same on every fresh start', async () => {
    // Starts a sandbox, reads whole tables and closes it again. Ordering by rowid makes the order
    // of insertion part of the comparison, and selecting every column exposes a seed value taken
    // from the real clock or a random source.
    const dump = async () => {
      const t = await startTestSandbox()
      try {
        const db = t.sb.ctx.db
        return ['customers', 'system_config', 'doc_categories', 'docs', 'messages'].map((table) =>
          db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
        )
      } finally {
        await t.sb.close()
      }
    }
    // The awaits run one after the other, so the first sandbox is closed before the second starts.
    const [a, b] = [await dump(), await dump()]
    // Without this, two empty dumps would be equal and the test would prove nothing.
    expect(a.every((rows) => rows.length > 0)).toBe(true)
    expect(b).toEqual(a)
  })
})

describe('console', () => {
  // One sandbox for the whole block. The reset test stands last because it removes customers and
  // sessions; a test added after it would find only seeded data.
  let t: Awaited<ReturnType<typeof startTestSandbox>>
  beforeAll(async () => {
    t = await startTestSandbox()
  })
  afterAll(() => t.sb.close())

  it('serves one self-contained page that renders values as text', async () => {
    const res = await fetch(`${t.url}/console`)
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
    const html = await res.text()
    expect(html).toContain('沙箱控制台')
    expect(html).not.toMatch(/(src|href)=["']?(https?:)?\/\//)
    // Bans the calls that turn strings into markup. Values such as messages or names come from
    // requests and must show up as plain text in the page.
    expect(html).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/)
  })

  it('lists a number that asked for a code before it signed in, then its customer', async () => {
    // Asks for a code without signing in, so there is no customer for this number yet. The console
    // must list it all the same, with a null customer code.
    await fetch(`${t.url}/qx/cm/api/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone_numbers: '13500000009', template: 'app_checkcode' }),
    })
    let row = (await consoleCall(t.url, 'GET', 'customers')).data.find((r: any) => r.mobile === '13500000009')
    expect(row).toMatchObject({ customer_code: null, sms_code: expect.stringMatching(/^\d{6}$/), sms_valid: true })
    t.advance(61_000)
    const { loginRecord } = await login(t.url, '13500000009')
    // The same number is looked up again. Its row must now carry the customer's code, and the
    // earlier SMS code must no longer count as valid.
    row = (await consoleCall(t.url, 'GET', 'customers')).data.find((r: any) => r.mobile === '13500000009')
    expect(row.customer_code).toBe(loginRecord.customer.t_fenlo_customer_code)
    expect(row.sms_valid).toBe(false)
  })

  it('lists and moves cars through the world module', async () => {
    // Uses whichever car comes first and expects it to be first again after the move, so the order
    // of the list must not depend on the position.
    const vin = (await consoleCall(t.url, 'GET', 'cars')).data[0].vin
    expect((await consoleCall(t.url, 'POST', 'cars/move', { vin, lat: 30.3, lon: 120.2 })).errno).toBe(0)
    expect((await consoleCall(t.url, 'GET', 'cars')).data[0]).toMatchObject({ vin, lat: 30.3, lon: 120.2 })
    expect((await consoleCall(t.url, 'POST', 'cars/move', { vin: 'NOPE', lat: 1, lon: 1 })).errmsg).toBe('车辆不存在')
    // A latitude that is not a number is refused as a bad parameter with 400, while the unknown
    // vin before it gets the message of the world module.
    expect((await consoleCall(t.url, 'POST', 'cars/move', { vin, lat: 'x', lon: 1 })).errno).toBe(400)
  })

  it('reset re-seeds: customers and tokens are gone, private connections dropped', async () => {
    const who = await login(t.url, '13500000002', 'dev-r')
    const app = await connectPush(t.url, '/socket.app', '/app-cs', { token: who.loginRecord.customer.t_fenlo_customer_code }, who.token)
    // Listening starts before the reset, because the disconnect may arrive before the answer to
    // the POST.
    const dropped = nextEvent(app, 'disconnect')
    expect((await consoleCall(t.url, 'POST', 'reset', {})).errno).toBe(0)
    await dropped
    app.close()
    // The token was valid a moment ago; 401 shows that the sessions went together with the
    // customers.
    expect((await get(t.url, 'customer/edit/info', { token: who.token })).errno).toBe(401)
    const mobiles = (await consoleCall(t.url, 'GET', 'customers')).data.map((r: any) => r.mobile)
    // An exact comparison: the seeded customer is back and both the numbers used in earlier tests
    // and this one are gone.
    expect(mobiles).toEqual(['13800138000'])
    expect((await get(t.url, 'system/config')).data).toHaveLength(5)
  })
})

// The checks in this block also stand in core-http.test.ts, so a change to how files are served
// has to be carried through both.
describe('static files', () => {
  let t: Awaited<ReturnType<typeof startTestSandbox>> | undefined
  afterEach(async () => {
    await t?.sb.close()
    t = undefined
  })

  it('serves the client at / with its deep links, and the app pictures', async () => {
    const dir = join(tmp, 'dist')
    // Clears the folder first, because the mkdirSync after it fails on one that exists.
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
    t = await startTestSandbox({ staticDir: dir })
    expect(await (await fetch(`${t.url}/`)).text()).toContain('client')
    // No file is called wallet. The client page comes back because the request accepts HTML,
    // whereas the script asked for next gets a plain 404.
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
    // Gives the temporary folder as seen from the working folder, so the page is found only if the
    // server resolves the path from there.
    t = await startTestSandbox({ staticDir: relative(process.cwd(), dir) })
    expect(await (await fetch(`${t.url}/`)).text()).toContain('relative client')
  })

  it.each([false, true])('serves the app icon at /favicon.ico (a client served: %s)', async (withClient) => {
    const dir = join(tmp, 'dist-icon')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
    // The icon must come both with and without a client folder. The folder made here contains no
    // favicon, so the icon cannot come from it.
    t = await startTestSandbox(withClient ? { staticDir: dir } : {})
    const res = await fetch(`${t.url}/favicon.ico`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/x-icon')
    const ico = Buffer.from(await res.arrayBuffer())
    // an icon directory (reserved 0, type 1) whose first image is a PNG
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4) > 0]).toEqual([0, 1, true])
    // Bytes 18 to 21 are the image offset in the first entry: 6 bytes of header plus 12 into the
    // entry. Reading 4 bytes from there must give the PNG mark.
    expect(ico.subarray(ico.readUInt32LE(18), ico.readUInt32LE(18) + 4).toString('latin1')).toBe('\x89PNG')
  })

  it('refuses a taken port', async () => {
    t = await startTestSandbox()
    // The first sandbox still holds the port while the second one tries it, and afterEach closes
    // only the first, since the second never came up.
    await expect(startTestSandbox({ port: t.sb.port })).rejects.toThrow(/EADDRINUSE/)
  })

  it('answers 404 outside the API without a client', async () => {
    t = await startTestSandbox()
    expect((await fetch(`${t.url}/`)).status).toBe(404)
    expect((await fetch(`${t.url}/static/img/%2e%2e/%2e%2e/server.ts`)).status).toBe(404)
  })
})
