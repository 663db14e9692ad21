// npm run cap:sync: builds the web part into dist/, copies it into the Android and iOS projects
// and registers the installed plugins there (Capacitor's `sync`), then checks that both projects
// got the web files and every plugin the app depends on. Needs no Android SDK, Gradle or Xcode.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { ensureDeps, root } from './ensure-deps.mjs'

ensureDeps()
await build({ root, logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } })

const r = spawnSync(process.execPath, [join(root, 'scripts', 'cap.mjs'), 'sync'], { cwd: root, stdio: 'inherit' })
if (r.status !== 0) {
  console.error('cap:sync: capacitor sync failed')
  process.exit(r.status ?? 1)
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
// every plugin package (what the web part imports); the core is no plugin
const plugins = Object.keys(pkg.dependencies).filter((n) => /^@capacitor(-[a-z]+)?\//.test(n) && n !== '@capacitor/core')
const problems = []
const read = (p) => (existsSync(join(root, p)) ? readFileSync(join(root, p), 'utf8') : '')
for (const web of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!existsSync(join(root, web))) problems.push(`${web} missing`)
}
const android = read('android/app/src/main/assets/capacitor.plugins.json')
const ios = read('ios/App/Podfile')
for (const name of plugins) {
  if (!android.includes(`"${name}"`)) problems.push(`${name} not registered for Android`)
  if (!ios.includes(`node_modules/${name}'`)) problems.push(`${name} not in the iOS Podfile`)
}
if (problems.length) {
  console.error('cap:sync: ' + problems.join('; '))
  process.exit(1)
}
console.log(`cap:sync: web part and ${plugins.length} plugins in android/ and ios/`)
