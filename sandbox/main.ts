// `npm run sandbox`: the sandbox service on SANDBOX_PORT; `--reset-only` re-creates the data and exits.
import { existsSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'
import { startSandbox } from './server.js'

const here = fileURLToPath(new URL('.', import.meta.url))
const env = process.env
// ':memory:' is SQLite's own name for a throw-away database, not a file path
const dbFile = env.SANDBOX_DB === ':memory:' ? ':memory:' : resolve(env.SANDBOX_DB || join(here, 'data', 'karvo.sqlite'))

/**
 * Unset and empty both mean the fallback. Number() converts the whole text, so "30x" becomes NaN
 * and is refused where parseInt would have read 30. Zero passes; a bad value ends the process with
 * code 2, while failures caught at the bottom exit with 1.
 */
function intSetting(name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, got "${raw}"`)
    process.exit(2)
  }
  return n
}

async function main() {
  const resetOnly = process.argv.includes('--reset-only')
  const port = intSetting('SANDBOX_PORT', 3000)
  const stations = intSetting('SANDBOX_STATIONS', 0)
  if (resetOnly) {
    // The -wal and -shm files belong to the old database and must go with it, or SQLite could meet
    // a stale log beside the new file.
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(f)) rmSync(f)
    // Starting the service once builds the data again. Port 0 takes a free port from the system,
    // so SANDBOX_PORT may be in use.
    const s = await startSandbox({ port: 0, host: '127.0.0.1', db: dbFile, stations, quiet: true })
    await s.close()
    console.log(`Karvo用车 sandbox data reset: ${dbFile}`)
    return
  }
  const s = await startSandbox({
    port,
    host: env.SANDBOX_HOST || '127.0.0.1',
    db: dbFile,
    staticDir: env.SANDBOX_STATIC || undefined,
    stations,
    quiet: false,
  })
  console.log(`Karvo用车 sandbox ready: open http://localhost:${s.port}/ (console: http://localhost:${s.port}/console)`)
  let stopping = false
  const stop = () => {
    // A second signal during shutdown is ignored, so close() runs once and its result sets the
    // exit code.
    if (stopping) return
    stopping = true
    s.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
