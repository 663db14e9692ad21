// npm test: install what is missing, then type-check, lint, the layer rule, unit and component
// tests, the phone projects' sync, and the end-to-end journeys in the system Chromium. Stops at the first failure.
import { spawnSync } from 'node:child_process'
import { bin, ensureDeps, root } from './ensure-deps.mjs'
import { findChromium } from './chromium.mjs'

ensureDeps()
const only = process.argv.slice(2)

const steps = [
  ['type-check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['type-check sandbox', bin('tsc'), ['--noEmit', '-p', 'sandbox/tsconfig.json']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['layers', process.execPath, ['scripts/layers.mjs']],
  ['unit + component', bin('vitest'), ['run', '--project', 'unit', '--project', 'component']],
  // the client's service contract: its API document validates and is checked in as generated,
  // and the contract suite passes against a fresh sandbox (in-memory, free port)
  ['contract documents', bin('tsx'), ['scripts/openapi.ts', '--check']],
  ['contract suite', bin('tsx'), ['scripts/contract.ts', '--sandbox', '--write', '--quiet']],
  ['phone sync', process.execPath, ['scripts/cap-sync.mjs']],
  ['end-to-end', bin('vitest'), ['run', '--project', 'e2e']],
]

for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue
  if (name === 'end-to-end' && !findChromium()) {
    console.error('[test] no Chromium found: put `chromium` on PATH or set CHROMIUM_PATH (CI installs it with apt-get)')
    process.exit(1)
  }
  console.log(`\n[test] ${name}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1' } })
  if (r.status !== 0) {
    console.error(`[test] ${name} failed`)
    process.exit(r.status ?? 1)
  }
}
console.log('\n[test] all checks passed')
