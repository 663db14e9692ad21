// The Capacitor CLI (`node scripts/cap.mjs sync`, `... add android`, ...). Its launcher refuses
// Node below 22, but the commands the project uses (add, copy, update, sync, ls) run on the
// Node 20 this project is built with: only the launcher's version check is skipped here.
import { createRequire } from 'node:module'
import { root } from './ensure-deps.mjs'

const [major] = process.versions.node.split('.').map(Number)
if (major < 20) {
  console.error(`cap: Node ${process.versions.node} is too old (20 or newer)`)
  process.exit(1)
}
process.chdir(root)
const require = createRequire(import.meta.url)
require('@capacitor/cli/dist/index').run()
