// The default start wires the real world and geo modules.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../sandbox/server.js'
import { consoleCall, expectContractKept, get } from './coreHarness.js'

/**
 * One sandbox serves the file. It starts without a `modules` option, so the stubs from coreHarness
 * stay out of this run.
 */
let sb: Sandbox
beforeAll(async () => {
  sb = await startSandbox({ port: 0, db: ':memory:', quiet: true })
})
afterAll(async () => {
  await sb.close()
  // This sandbox comes straight from `startSandbox`, so its `close` carries no contract check of
  // its own.
  expectContractKept(sb)
})

it('serves the stations, the geo services and the cars on the console', async () => {
  const sites = await get(sb.url, 'site/all')
  expect(sites.errno).toBe(0)
  // A plain fetch, because this answer reports failure as the string '0' in `status`, not through
  // `errno`.
  const geo = await fetch(`${sb.url}/amap/v3/geocode/regeo?key=wrong&location=120.15,30.28`)
  expect(geo.headers.get('content-type')).toMatch(/application\/json/)
  expect((await geo.json()).status).toBe('0')
  const cars = await consoleCall(sb.url, 'GET', 'cars')
  expect(cars.data.length).toBeGreaterThan(0)
  expect(cars.data[0]).toEqual(expect.objectContaining({ vin: expect.any(String), lat: expect.any(Number), lon: expect.any(Number) }))
})
