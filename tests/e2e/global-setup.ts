// Builds the client against a sandbox on a free port, starts that sandbox in-process
// with an in-memory database serving the build, and hands its address to the tests.
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { startSandbox } from '../../sandbox/server'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

const root = join(__dirname, '..', '..')

/**
 * A free port, held by a placeholder server until `release`: the build (which bakes the port in)
 * takes a while, and another run or test on the machine must not take the port meanwhile.
 */
function holdPort(): Promise<{ port: number; release(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      resolve({ port, release: () => new Promise((done) => srv.close(() => done())) })
    })
  })
}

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

export default async function setup(project: TestProject) {
  const restoreEnv = withoutOwnSettings()
  const held = await holdPort()
  const { port } = held
  // one build folder per run, so two runs on one machine don't overwrite each other's build
  const outDir = join(root, 'test-output', `e2e-dist-${process.pid}`)
  process.env.VITE_SERVICE_ORIGIN = `http://localhost:${port}`
  try {
    // env files of the working tree (a release build's .env.production) stay out as well
    await build({ root, envDir: join(outDir, 'no-env-files'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } catch (e) {
    restoreEnv()
    throw e
  } finally {
    delete process.env.VITE_SERVICE_ORIGIN
    await held.release()
  }
  const sandbox = await startSandbox({ port, host: '127.0.0.1', db: ':memory:', staticDir: outDir, quiet: true, smsLimits: { perCaller: 1000, total: 1000 } })
  project.provide('baseUrl', `http://localhost:${port}`)
  return async () => {
    await sandbox.close()
    rmSync(outDir, { recursive: true, force: true })
    restoreEnv()
  }
}
