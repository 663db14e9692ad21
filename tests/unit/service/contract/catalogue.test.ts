// The contract's operation table agrees with the client's path tables, and the client takes
// only types from the contract (its schemas stay out of the app's bundle).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { OPERATIONS, OPERATION_LIST, operationAt } from '@/service/contract/catalogue'
import { COMMON_PATHS } from '@/service/request'
import { LOGIN_PATHS } from '@/service/login'
import { PUBLICS_PATHS } from '@/service/publics'
import { PERSON_PATHS } from '@/service/person'
import { HOME_PATHS } from '@/service/home'
import { ORDER_PATHS } from '@/service/order'
import { WALLET_PATHS } from '@/service/wallet'
import { INFORM_PATHS } from '@/service/inform'

/**
 * Holds the paths as the client's tables write them. The set folds a path that appears in two
 * tables into one entry, as with `getUserInfo` in the login and person tables.
 */
const clientPaths = new Set(
  [LOGIN_PATHS, PUBLICS_PATHS, PERSON_PATHS, HOME_PATHS, ORDER_PATHS, WALLET_PATHS, INFORM_PATHS].flatMap((t) => Object.values(t) as string[]),
)
// a path of the service's table that no operation of the client uses
clientPaths.delete(WALLET_PATHS.paymentRefund)

describe('operation contract', () => {
  it('names every path of the client once, with the base the request layer picks', () => {
    // Comparing sets works in both directions: a client path absent from the contract fails, and
    // so does a contract path the client lacks. Order plays no part, but a leading slash does.
    expect(new Set(OPERATION_LIST.map((o) => o.path))).toEqual(clientPaths)
    // Uniqueness is by method and path together, so one path may appear under both GET and POST. A
    // repeated pair makes the list longer than its set.
    expect(OPERATION_LIST.map((o) => `${o.method} ${o.path}`)).toHaveLength(new Set(OPERATION_LIST.map((o) => `${o.method} ${o.path}`)).size)
    // The path sits in both arrays so that a failure shows which operation has the wrong base.
    for (const op of OPERATION_LIST) expect([op.path, op.base]).toEqual([op.path, COMMON_PATHS.includes(op.path) ? 'cm' : 'app'])
  })

  // The lookup ignores a leading slash and the case of the method; a known path under another
  // method or base yields undefined.
  it.each([
    ['POST', 'app', 'wallet/account/detail', 'accountDetail'],
    ['POST', 'app', '/wallet/account/detail', 'accountDetail'],
    ['post', 'cm', 'sms/send', 'sendSMS'],
    ['GET', 'app', 'site/all', 'getCityLease'],
    ['POST', 'app', 'site/all', undefined],
    ['POST', 'cm', 'customer/login', undefined],
  ])('finds %s %s %s as %s', (method, base, path, name) => {
    expect(operationAt(method, base as 'app' | 'cm', path)?.name).toBe(name)
  })

  it('reads answers as the service sends them: text or number, extra fields kept', () => {
    const car = { car_vin: 'V1', gps: { lat: 30.2, lon: 120.1 }, car_color: '白色' }
    // The parsed value must equal the whole input, so a schema that dropped `car_color` would fail
    // here.
    expect(OPERATIONS.getCar.data.parse(car)).toEqual(car)
    expect(OPERATIONS.accountDetail.data.safeParse({ t_fenlo_topup_balance: '3000' }).success).toBe(true)
    // A car record without `car_vin` is refused, although null in place of the record is accepted
    // below.
    expect(OPERATIONS.getCar.data.safeParse({ gps: { lat: 30.2, lon: 120.1 } }).success).toBe(false)
    expect(OPERATIONS.carSign.data.safeParse('').success).toBe(false)
    // a scanned code of no car
    expect(OPERATIONS.getCar.data.safeParse(null).success).toBe(true)
  })
})

/**
 * Collects `.ts` and `.vue` files recursively. Directories named `contract` are skipped at any
 * depth, since the contract's own files may import values from each other.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'contract' ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

describe('the client and its contract', () => {
  it('imports nothing but types from the contract', () => {
    const root = join(__dirname, '..', '..', '..', '..', 'src')
    const valueImports = sources(root).flatMap((file) => {
      const text = readFileSync(file, 'utf8')
      // The lazy clause may span several lines, so multi-line imports are matched as well. `import
      // type { A } from '@/service/contract/x'` has a clause starting with `type ` and is dropped;
      // `import { A }` from the same path is reported.
      return [...text.matchAll(/^import\s+([\s\S]*?)\s+from\s+['"]([^'"]+)['"]/gm)]
        .filter(([, clause, from]) => /(^|\/)contract\//.test(from) && !clause.startsWith('type '))
        .map(([, , from]) => `${relative(root, file)}: ${from}`)
    })
    expect(valueImports).toEqual([])
  })
})
