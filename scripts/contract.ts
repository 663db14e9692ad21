// npm run contract -- --service <origin> [--token T | --mobile M --code C] [--write] [--quiet]
// npm run contract -- --sandbox [--write]   (a fresh in-memory sandbox on a free port)
// Checks a service against what the client reads; exits 1 on any difference or refusal.
import { parseArgs } from 'node:util'
import { formatReport, runSuite } from './contract/suite'

/**
 * Command line for the contract suite: reads the options, picks the service to check, runs the
 * suite and prints its report. The service is either the given origin or a sandbox started for
 * this run and closed afterwards. The outcome travels as a number from main to the exit code: 0
 * when nothing failed, 1 on a failure, 2 when no service was named.
 */
const { values } = parseArgs({
  options: {
    service: { type: 'string', default: process.env.CONTRACT_SERVICE },
    token: { type: 'string', default: process.env.CONTRACT_TOKEN },
    mobile: { type: 'string', default: process.env.CONTRACT_MOBILE },
    code: { type: 'string', default: process.env.CONTRACT_CODE },
    write: { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
    sandbox: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
})

const usage = `usage: npm run contract -- --service <origin> [--token T | --mobile M --code C] [--write] [--quiet]
       npm run contract -- --sandbox [--write] [--quiet]
  --service  the service's origin; operations are under /qx/app/api/ and /qx/cm/api/
  --token    a test customer's access token (or --mobile and the SMS --code it was sent)
  --write    also run the writing operations (reserve and cancel, freight order and cancel, ...) on that customer
  --sandbox  start a fresh sandbox (in-memory) and check it
  A sandbox's own console signs its demo customer in, so a sandbox origin needs nothing more.
  Settings may come from CONTRACT_SERVICE, CONTRACT_TOKEN, CONTRACT_MOBILE, CONTRACT_CODE.`

async function main(): Promise<number> {
  if (values.help || (!values.service && !values.sandbox)) {
    console.log(usage)
    return values.help ? 0 : 2
  }
  let close: (() => Promise<void>) | undefined
  let service = values.service ?? ''
  // The sandbox wins when a service is named as well, also one from CONTRACT_SERVICE.
  if (values.sandbox) {
    // Loaded only here, so a check of another service does not load the sandbox's server.
    const { startSandbox } = await import('../sandbox/server')
    const sb = await startSandbox({ port: 0, db: ':memory:', quiet: true })
    service = sb.url
    close = () => sb.close()
  }
  try {
    const report = await runSuite({ service, token: values.token, mobile: values.mobile, code: values.code, write: values.write })
    const { lines, failed } = formatReport(report, values.quiet)
    for (const line of lines) console.log(line)
    return failed ? 1 : 0
  } catch (e) {
    // Reached when the suite itself cannot go on, for instance when sign-in fails; differences in
    // single operations arrive in the report instead.
    console.error(`contract: ${e instanceof Error ? e.message : String(e)}`)
    return 1
  } finally {
    // Awaited before main's result is handed on, also after an error.
    await close?.()
  }
}

// Setting exitCode instead of calling exit lets pending output be written first.
process.exitCode = await main()
