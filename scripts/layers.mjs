// `npm test` step "layers": the layer rule of .dependency-cruiser.cjs over src/ and sandbox/, then
// a check that every import the allowance lets through by name is still there and still breaks a
// rule (an entry nothing needs any more is to be deleted, so the allowance only shrinks).
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { bin, root } from './ensure-deps.mjs'

const require = createRequire(import.meta.url)
const { reverse, cycles } = require('../.dependency-cruiser-allowed.cjs')
const args = ['src', 'sandbox', '--config', '.dependency-cruiser.cjs']

const rule = spawnSync(bin('depcruise'), [...args, '--output-type', 'err-long'], { cwd: root, stdio: 'inherit' })
if (rule.status !== 0) {
  console.error('[layers] an import runs against the layer rule (src/README.md): import from a lower layer, or hand the part in as a deps record')
  process.exit(rule.status ?? 1)
}

const bare = spawnSync(bin('depcruise'), [...args, '--output-type', 'json'], {
  cwd: root,
  env: { ...process.env, LAYERS_NO_ALLOWANCE: '1' },
  encoding: 'utf8',
  maxBuffer: 256 * 1024 * 1024,
})
if (bare.error || !bare.stdout) {
  console.error('[layers] dependency-cruiser gave no answer', bare.error ?? bare.stderr)
  process.exit(1)
}
const broken = new Set()
const circular = new Set()
for (const m of JSON.parse(bare.stdout).modules) {
  for (const d of m.dependencies) {
    const edge = `${m.source} → ${d.resolved}`
    if (d.circular) circular.add(edge)
    if (!d.valid && (d.rules ?? []).some((r) => r.name !== 'no-circular')) broken.add(edge)
  }
}
const edge = (a) => `${a.from} → ${a.to}`
const unneeded = [...reverse.filter((a) => !broken.has(edge(a))), ...cycles.filter((a) => !circular.has(edge(a)))]
if (unneeded.length) {
  console.error('[layers] these allowed imports are gone or keep the rule now; delete them from .dependency-cruiser-allowed.cjs:')
  for (const a of unneeded) console.error(`  ${edge(a)}`)
  process.exit(1)
}
console.log(`[layers] layer rule kept; allowed by name: ${reverse.length} reverse imports, ${cycles.length} imports on a cycle`)
