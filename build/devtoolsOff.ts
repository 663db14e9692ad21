// The production build ships no devtools hook: Vue's and the router's are compiled out by the
// production flags, but the store library decides at run time (devtools are off there unless a
// store asks for them, and ours never does) and so keeps the whole devtools client in the
// start bundle. In `vite build` that client is a no-op.
import type { Plugin } from 'vite'

const ID = '\0karvo-devtools-off'

export function devtoolsOff(): Plugin {
  return {
    name: 'karvo-devtools-off',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source === '@vue/devtools-api' ? ID : null
    },
    load(id) {
      return id === ID ? 'export function setupDevtoolsPlugin() {}\n' : null
    },
  }
}
