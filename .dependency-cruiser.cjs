// The layer rule (`npm test` step "layers", scripts/layers.mjs; written up in src/README.md).
// src/ runs page → map, realtime → service → shell → config, platform: a module imports its own
// layer or one below it. main.ts and App.vue are the composition root above every layer. No
// import cycles in src/ or sandbox/ (type-only imports count), shared components never import a
// page, only platform/ imports @capacitor/*, and client and sandbox never import each other.
// Imports allowed by name, each with its reason, are in .dependency-cruiser-allowed.cjs.
const { reverse, cycles } = require('./.dependency-cruiser-allowed.cjs')

/** the layer folders, top first; folders on one row may import each other */
const LAYERS = [['page'], ['map', 'realtime'], ['service'], ['shell'], ['config', 'platform']]
const ROOT = '^src/(main\\.ts|App\\.vue)$'
const folders = (names) => `^src/(${names.join('|')})/`

const layerRules = LAYERS.map((row, i) => {
  const reachable = LAYERS.slice(i).flat()
  return {
    name: `layer-${row.join('-')}`,
    comment: `${row.join(' and ')} import only ${reachable.join(', ')}`,
    severity: 'error',
    from: { path: folders(row) },
    to: { path: '^src/', pathNot: folders(reachable) },
  }
})

const rules = [
  ...layerRules,
  {
    name: 'layer-known',
    comment: 'every module of src/ sits in a layer folder (or is main.ts / App.vue)',
    severity: 'error',
    from: { path: '^src/', pathNot: [folders(LAYERS.flat()), ROOT, '\\.d\\.ts$'] },
    to: {},
  },
  {
    name: 'shared-component-no-page',
    comment: 'a shared component never imports a page',
    severity: 'error',
    from: { path: '^src/shell/components/' },
    to: { path: '^src/page/' },
  },
  {
    name: 'capacitor-only-in-platform',
    comment: 'phone plugins are reached through platform/ adapters',
    severity: 'error',
    from: { path: '^src/', pathNot: '^src/platform/' },
    to: { path: '^@capacitor/|node_modules/@capacitor/' },
  },
  {
    name: 'client-and-sandbox-apart',
    comment: 'the client and the sandbox share no code',
    severity: 'error',
    from: { path: '^src/' },
    to: { path: '^sandbox/' },
  },
  {
    name: 'sandbox-and-client-apart',
    comment: 'the client and the sandbox share no code but the service contract',
    severity: 'error',
    from: { path: '^sandbox/' },
    to: { path: '^src/', pathNot: '^src/service/contract/' },
  },
  {
    name: 'contract-stands-alone',
    comment: 'the service contract is read by the client, the sandbox and the contract suite: it imports nothing of either',
    severity: 'error',
    from: { path: '^src/service/contract/' },
    to: { path: '^(src|sandbox)/', pathNot: '^src/service/contract/' },
  },
  {
    name: 'no-circular',
    comment: 'no import cycles, type-only imports included',
    severity: 'error',
    from: { path: '^(src|sandbox)/' },
    to: { circular: true },
  },
]

const exactly = (file) => `^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`
const matches = (pattern, file) => [pattern ?? []].flat().some((p) => new RegExp(p).test(file))
const applies = (rule, { from, to }) =>
  matches(rule.from.path ?? '.', from) &&
  !matches(rule.from.pathNot, from) &&
  (rule.to.circular || (matches(rule.to.path ?? '.', to) && !matches(rule.to.pathNot, to)))
/** a cycle is let through only by an entry of `cycles`, any other rule only by one of `reverse` */
const allowanceOf = (rule) => (rule.to.circular ? cycles : reverse)

/**
 * A rule with its allowed imports carved out: the files they start from leave the rule, and each
 * comes back in a rule of its own that spares just its allowed targets.
 */
function withAllowance(rule) {
  const mine = allowanceOf(rule).filter((a) => applies(rule, a))
  if (!mine.length) return [rule]
  const sources = [...new Set(mine.map((a) => a.from))]
  const kept = { ...rule, from: { ...rule.from, pathNot: [rule.from.pathNot ?? [], sources.map(exactly)].flat() } }
  return [
    kept,
    ...sources.map((file) => ({
      ...rule,
      from: { path: exactly(file) },
      to: { ...rule.to, pathNot: [rule.to.pathNot ?? [], mine.filter((a) => a.from === file).map((a) => exactly(a.to))].flat() },
    })),
  ]
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  // LAYERS_NO_ALLOWANCE=1: the bare rules, to find entries of the allowance no import needs any more
  forbidden: process.env.LAYERS_NO_ALLOWANCE ? rules : rules.flatMap(withAllowance),
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    // type-only imports are edges too: a type pulled from a higher layer ties the layers as well
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs'] },
  },
}
