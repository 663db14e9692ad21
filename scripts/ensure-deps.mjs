// Installs the project's packages when node_modules is missing or older than
// package-lock.json. Uses only Node's standard library, so it runs on a fresh clone.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/** A command installed in node_modules/.bin. */
export const bin = (name) => join(root, 'node_modules', '.bin', name)

export function ensureDeps() {
  const lock = join(root, 'package-lock.json')
  const stamp = join(root, 'node_modules', '.karvo-lock-hash')
  const want = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : 'none'
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : ''
  if (have === want) return
  console.log('[setup] installing packages (first run or package-lock.json changed)…')
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('[setup] npm ' + args[0] + ' failed')
    process.exit(r.status ?? 1)
  }
  writeFileSync(stamp, want)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureDeps()
