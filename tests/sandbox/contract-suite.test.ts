// The contract suite against the whole sandbox: it passes as the sandbox stands, and names the
// field when the sandbox's test switch renames or retypes one field of one answer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { modules } from '../../sandbox/modules.js'
import { formatReport, runSuite } from '../../scripts/contract/suite.js'
import { consoleCall, latestCode, sendCode, startTestSandbox } from './coreHarness.js'

let t: Awaited<ReturnType<typeof startTestSandbox>>

beforeAll(async () => {
  // The raised SMS limits leave room for the many sign-ins of this file, which all come from one
  // caller.
  t = await startTestSandbox({ modules, now: Date.now, smsLimits: { perCaller: 1000, total: 1000 } })
})
afterEach(async () => {
  // the planted differences are the sandbox's own too: a reset forgets them and the switch
  await consoleCall(t.url, 'POST', 'reset')
})
afterAll(() => t.sb.close())

describe('contract suite', () => {
  it('passes against the sandbox, signing the demo customer in by itself, writing operations included', async () => {
    const report = await runSuite({ service: t.url, write: true })
    const { lines, failed } = formatReport(report, true)
    // The whole list is compared, so one extra line for a differing or refused operation fails the
    // test even when the summary matches.
    expect(lines).toEqual([expect.stringMatching(/^contract: \d+ pass, 0 differ, 0 refused, \d+ skipped of \d+ operations \(signed in as the sandbox's demo customer 13800138000\)$/)])
    expect(failed).toBe(false)
    const passed = report.results.filter((r) => r.outcome === 'pass').map((r) => r.name)
    // A skipped operation would also leave the report unfailed. Naming the writing operations here
    // proves they were really called and passed.
    expect(passed).toEqual(expect.arrayContaining(['getCityLease', 'getSiteCars', 'getCar', 'getOrderSchedule', 'accountDetail', 'reservationMake', 'carSign', 'cancelOrder', 'orderMake', 'orderCancel']))
    // without --write nothing that writes is called (a fresh start: one SMS code a minute)
    await consoleCall(t.url, 'POST', 'reset')
    const reading = await runSuite({ service: t.url })
    expect(reading.results.find((r) => r.name === 'reservationMake')).toMatchObject({ outcome: 'skipped', detail: ['writes: only with --write'] })
  })

  // The switch takes a field path without list positions, while the report gives the position it
  // met: cars.car_vin is altered, and data.cars.0.car_vin is reported. The expected lines include
  // the column padding, so a change to the report's layout breaks them too.
  it.each([
    ['getCar', 'gps.lat', 'retype', 'DIFF     getCar                 POST car/find  data.gps.lat: expected number, got object'],
    ['getSiteCars', 'cars.car_vin', 'rename', 'DIFF     getSiteCars            POST site/cars  data.cars.0.car_vin: missing (expected string)'],
    ['getUserInfo', 't_fenlo_app_login_nickname', 'retype', 'DIFF     getUserInfo            GET  customer/edit/info  data.t_fenlo_app_login_nickname: expected string, got array'],
    ['accountDetail', 't_fenlo_topup_balance', 'retype', 'DIFF     accountDetail          POST /wallet/account/detail  data.t_fenlo_topup_balance: got object, not one of the forms the client reads'],
  ])('reports %s with %s %sd by the test switch', async (operation, field, change, line) => {
    expect((await consoleCall(t.url, 'POST', 'contract/alter', { operation, field, change })).errno).toBe(0)
    // Should the altered answer make the suite throw, the error becomes an empty report carrying
    // its message. The checks below then show what was reported instead of the test ending on the
    // exception.
    const report = await runSuite({ service: t.url }).catch((e: Error) => ({ results: [], signedIn: e.message }))
    const { lines, failed } = formatReport(report, true)
    expect(failed).toBe(true)
    expect(lines).toContain(line)
  })

  it("signs a test customer in with the mobile and the code it was sent", async () => {
    const mobile = '13700005678'
    await sendCode(t.url, mobile)
    // The code has to be sent before this call, because the suite is given a finished pair of
    // mobile and code. The sandbox's console supplies the code in place of a real message.
    const report = await runSuite({ service: t.url, mobile, code: await latestCode(t.url, mobile) })
    expect(report.signedIn).toBe(`as ${mobile}`)
    expect(formatReport(report, true).failed).toBe(false)
  })

  it('with a token of its own it signs nobody in; a service without a console needs one', async () => {
    // The suite takes the token unchecked and still resolves. The bad token shows up only in the
    // result of an operation that needs a customer, as errno 401.
    const report = await runSuite({ service: t.url, token: 'not-a-token' })
    expect(report.signedIn).toBe('with the given token')
    expect(report.results.find((r) => r.name === 'getUserInfo')).toMatchObject({ outcome: 'refused', detail: [expect.stringMatching(/^errno 401 /)] })
    // Every console URL gets an empty 403 and all other calls reach the real sandbox. That
    // imitates a service without a console, where the suite has no way to find a customer and
    // rejects.
    const noConsole: typeof fetch = async (input, init) => (String(input).includes('/console/') ? new Response('', { status: 403 }) : fetch(input, init))
    await expect(runSuite({ service: t.url, fetch: noConsole })).rejects.toThrow('no customer to test with')
  })
})
