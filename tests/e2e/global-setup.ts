// Builds the client once, against a placeholder service origin, then starts one sandbox per
// journey worker, each in a process of its own with an in-memory database, serving its own copy
// of the build with its own origin written in; hands their addresses to the tests (`base()`).
import { fork, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import type { SandboxProcessArgs, SandboxProcessMessage } from './sandboxProcess'

const root = join(__dirname, '..', '..')

/** Written into the build in place of the service origin, replaced in each worker's copy. */
const PLACEHOLDER_ORIGIN = 'http://karvo-e2e-sandbox.invalid'

/**
 * Takes the settings the build and the sandbox read from the environment out of it until the run
 * ends: a shell's own (a VITE_CFG_ address, staff acting by themselves, another map key) would turn
 * the journeys against something else. Answers what puts them back.
 */
function withoutOwnSettings(): () => void {
  const own = (name: string) => name.startsWith('VITE_') || name === 'SANDBOX_AUTO_STAFF' || name === 'SANDBOX_GEO_KEY'
  const kept = Object.entries(process.env).filter(([name]) => own(name))
  for (const [name] of kept) delete process.env[name]
  return () => {
    for (const name of Object.keys(process.env)) if (own(name)) delete process.env[name]
    for (const [name, value] of kept) process.env[name] = value
  }
}

interface Running {
  url: string
  child: ChildProcess
}

/** Starts one worker's sandbox process; resolves once it serves its copy of the build. */
function startSandboxProcess(args: SandboxProcessArgs): Promise<Running> {
  const child = fork(join(__dirname, 'sandboxProcess.ts'), [JSON.stringify(args)], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`journey sandbox exited (${code}) before it was ready`)))
    child.once('message', (m: SandboxProcessMessage) => {
      if ('ready' in m) resolve({ url: m.ready, child })
      else reject(new Error(`journey sandbox failed to start:\n${m.failed}`))
    })
  })
}

function stop({ child }: Running): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(killer)
      resolve()
    })
    child.send('close')
  })
}

/** As many sandboxes as the project runs workers (its `maxWorkers`, set in vitest.config.ts). */
function workerCount(project: TestProject): number {
  const n = project.config.maxWorkers
  return typeof n === 'number' && n >= 1 ? Math.floor(n) : 1
}

export default async function setup(project: TestProject) {
  const restoreEnv = withoutOwnSettings()
  // one build folder per run, so two runs on one machine don't overwrite each other's build
  const outDir = join(root, 'test-output', `e2e-dist-${process.pid}`)
  const running: Running[] = []
  const teardown = async () => {
    await Promise.all(running.map(stop))
    rmSync(outDir, { recursive: true, force: true })
    restoreEnv()
  }
  try {
    process.env.VITE_SERVICE_ORIGIN = PLACEHOLDER_ORIGIN
    try {
      // env files of the working tree (a release build's .env.production) stay out as well
      await build({ root, envDir: join(outDir, 'no-env-files'), logLevel: 'warn', build: { outDir: join(outDir, 'build'), emptyOutDir: true } })
    } finally {
      delete process.env.VITE_SERVICE_ORIGIN
    }
    const starts = await Promise.allSettled(
      Array.from({ length: workerCount(project) }, (_, i) =>
        startSandboxProcess({ build: join(outDir, 'build'), outDir: join(outDir, `worker-${i + 1}`), placeholder: PLACEHOLDER_ORIGIN }),
      ),
    )
    for (const s of starts) if (s.status === 'fulfilled') running.push(s.value)
    const failed = starts.find((s) => s.status === 'rejected')
    if (failed) throw failed.reason
    // in worker order: the first address is worker 1's
    project.provide('sandboxes', running.map((r) => r.url))
  } catch (e) {
    await teardown()
    throw e
  }
  return teardown
}
