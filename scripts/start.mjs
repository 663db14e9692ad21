// npm start: install what is missing, build the client, start the sandbox service
// which also serves the built client, and print the one address to open.
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { bin, ensureDeps, root } from './ensure-deps.mjs'

ensureDeps()
const port = process.env.SANDBOX_PORT || '3000'
const origin = process.env.VITE_SERVICE_ORIGIN || `http://localhost:${port}`

console.log('[start] building the client…')
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_ORIGIN: origin },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(bin('tsx'), [join(root, 'sandbox', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SANDBOX_PORT: port, SANDBOX_STATIC: join(root, 'dist') },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
