// The sandbox against the client's contract: every operation the client calls is served, and
// what the sandbox sends that the client would misread is logged and kept.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { modules } from '../../sandbox/modules.js'
import { readFileSync } from 'node:fs'
import { OPERATION_LIST } from '../../src/service/contract/catalogue.js'
import { openApiDocument } from '../../src/service/contract/documents.js'
import { call, consoleCall, login, startTestSandbox } from './coreHarness.js'

let t: Awaited<ReturnType<typeof startTestSandbox>>
/**
 * Reads the list anew at each call, so a test sees what was recorded up to that moment.
 */
const violations = () => t.sb.ctx.contract.violations()

beforeAll(async () => {
  t = await startTestSandbox({ modules, now: Date.now })
})
afterEach(async () => {
  // Reset clears the recorded violations and any altered answer. The tests below compare the whole
  // list, so an entry left by an earlier one would fail them.
  await consoleCall(t.url, 'POST', 'reset')
})
afterAll(() => t.sb.close())

describe('the sandbox and the contract', () => {
  it('serves every operation a screen of the client calls, and nothing the contract does not name', async () => {
    const missing: string[] = []
    for (const op of OPERATION_LIST.filter((o) => o.called)) {
      // Some paths in the catalogue begin with a slash and some do not, so leading ones are
      // removed before the base is put in front. An empty body is enough here: a refusal such as
      // 400 or 401 still shows that the operation is served, and only 404 counts as missing.
      const a = await call(t.url, op.method, op.path.replace(/^\/+/, ''), { base: op.base, body: op.method === 'POST' ? {} : undefined })
      if (a.errno === 404) missing.push(`${op.name} ${op.method} ${op.path}`)
    }
    expect(missing).toEqual([])
    // The calls above are mostly refused, so this also holds the refusals to the contract.
    expect(violations()).toEqual([])
  })

  it.each([
    ['site/cars', { site_code: 5 }, '请选择站点'],
    ['car/find', { car_vin: 'LYHE02K46S2100002', api_usage: 'rent', extra: 1, current_position_lng: 'x' }, null],
  ])('takes only the parameters of the contract: %s %j', async (path, body, refused) => {
    const a = await call(t.url, 'POST', path, { body })
    // The second row ends here. Its unknown parameter and its longitude given as text do not stop
    // the answer, whereas the first row's number in place of a text is refused with the message
    // for the user.
    if (refused === null) return expect(a.errno).toBe(0)
    expect(a).toEqual({ errno: 400, errmsg: refused, data: refused })
    const log = await consoleCall(t.url, 'GET', 'log')
    expect(JSON.stringify(log.data)).toContain(`[param] POST /qx/app/api/${path}: site_code invalid_type`)
  })

  it.each([
    ['an order push without its order', 'delivery_begin', { transaction_state: 'begin_delivery' }, 'data.transaction_code: missing (expected string)'],
    ['a staff position as text', 'dispatcher_delivery_moving', { operator_lng: '120.1', operator_lat: 30.2 }, 'data.operator_lng: expected number, got string'],
    ['an event no client listens to', 'delivery_teleported', {}, 'not an event the client listens to'],
  ])('keeps %s, and logs it', async (_label, key, data, difference) => {
    const who = await login(t.url, '13700001234')
    // No socket is open for this customer. The difference is recorded when the push is sent,
    // whether or not anyone receives it.
    t.sb.ctx.push.toCustomer(who.loginRecord.customer.t_fenlo_customer_code, key, data)
    expect(violations()).toEqual([{ kind: 'push', name: key, difference }])
    const log = await consoleCall(t.url, 'GET', 'log')
    expect(JSON.stringify(log.data)).toContain(`[contract] push ${key}: ${difference}`)
  })

  it('a gateway message the client cannot read is kept', () => {
    // The body has an id but no data, and the recorded difference must mention that field.
    t.sb.ctx.contract.gateway('ctrl result', { head: { id: '32' }, body: { id: '8322' } })
    expect(violations()).toEqual([{ kind: 'gateway', name: 'ctrl result', difference: expect.stringContaining('data') }])
  })

  it('the test switch changes one answer until it is turned off; the console lists what differed', async () => {
    expect((await consoleCall(t.url, 'POST', 'contract/alter', { operation: 'systemConfig', field: 'config_value', change: 'rename' })).errno).toBe(0)
    const changed = await call(t.url, 'GET', 'system/config')
    // An exact comparison, so it proves that the old name is gone as well as that the renamed one
    // is there.
    expect(changed.data[0]).toEqual({ config_item: expect.any(String), config_value_renamed: expect.any(String), config_unit: expect.any(String) })
    const listed = await consoleCall(t.url, 'GET', 'contract/violations')
    expect(listed.data[0]).toEqual({ kind: 'answer', name: 'systemConfig', difference: 'data.0.config_value: missing (expected string)' })
    // The switch is turned off by hand here, because the reset after the test would hide whether
    // turning it off works.
    await consoleCall(t.url, 'POST', 'contract/alter', { off: true })
    expect((await call(t.url, 'GET', 'system/config')).data[0]).toHaveProperty('config_value')
  })

  it('serves the OpenAPI document generated from the contract', async () => {
    const res = await fetch(`${t.url}/openapi.json`)
    expect(res.headers.get('content-type')).toContain('application/json')
    // The version comes from package.json at run time, so a release does not break the comparison
    // with the generated document.
    const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version
    expect(await res.json()).toEqual(openApiDocument(version))
  })

  // The bodies are an empty one, one without a change, and one with an unknown change. Reading the
  // switch afterwards must give null, which shows that a refused request leaves nothing set.
  it.each([[{}], [{ operation: 'getCar', field: 'gps' }], [{ operation: 'getCar', field: 'gps', change: 'drop' }]])('the switch refuses %j', async (body) => {
    expect((await consoleCall(t.url, 'POST', 'contract/alter', body)).errno).toBe(400)
    expect((await consoleCall(t.url, 'GET', 'contract/alter')).data).toBeNull()
  })
})
