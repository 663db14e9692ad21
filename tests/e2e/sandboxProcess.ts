// One journey worker's sandbox, in a process of its own (so a busy worker's sandbox takes no
// time from another's): copies the shared build, starts an in-memory sandbox serving the copy on
// a free port, writes that port's origin into the copy and reports it. Closes on "close" or when
// the test run goes away.
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startSandbox } from '../../sandbox/server'

export interface SandboxProcessArgs {
  /** the client built once for every worker, against `placeholder` */
  build: string
  /** this worker's copy of it */
  outDir: string
  placeholder: string
}

export type SandboxProcessMessage = { ready: string } | { failed: string }

/** Files of the build that may hold the service origin. */
const TEXT = /\.(js|mjs|html|css|json|webmanifest|txt)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/** Replaces `from` by `to` in the build's text files; answers how many places changed. */
function rewriteOrigin(dir: string, from: string, to: string): number {
  let count = 0
  for (const file of filesUnder(dir).filter((f) => TEXT.test(f))) {
    const text = readFileSync(file, 'utf8')
    const parts = text.split(from)
    if (parts.length === 1) continue
    count += parts.length - 1
    writeFileSync(file, parts.join(to))
  }
  return count
}

async function main() {
  const args = JSON.parse(process.argv[2] ?? '{}') as SandboxProcessArgs
  const send = (m: SandboxProcessMessage) => process.send?.(m)
  try {
    rmSync(args.outDir, { recursive: true, force: true })
    cpSync(args.build, args.outDir, { recursive: true })
    const sandbox = await startSandbox({
      port: 0,
      host: '127.0.0.1',
      db: ':memory:',
      staticDir: args.outDir,
      quiet: true,
      smsLimits: { perCaller: 1000, total: 1000 },
    })
    const origin = `http://localhost:${sandbox.port}`
    // no page has asked for a file yet: the copy names this sandbox before anyone reads it
    if (rewriteOrigin(args.outDir, args.placeholder, origin) === 0) throw new Error(`the build does not hold ${args.placeholder}`)
    let closing = false
    const close = () => {
      if (closing) return
      closing = true
      sandbox
        .close()
        .catch(() => {})
        .finally(() => {
          rmSync(args.outDir, { recursive: true, force: true })
          process.exit(0)
        })
    }
    process.on('message', (m) => {
      if (m === 'close') close()
    })
    process.on('disconnect', close)
    send({ ready: origin })
  } catch (e) {
    send({ failed: e instanceof Error ? (e.stack ?? e.message) : String(e) })
    process.exit(1)
  }
}

void main()
