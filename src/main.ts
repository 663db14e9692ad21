import { loadProvider } from '@/map/provider'
import { hydrateStore } from '@/platform/storage'
import { startApp } from '@/shell/startup'

// the home page asks for the map library as soon as it is created: have it loaded by then
// (its chunk is also preloaded by the page, see vite.config.ts)
loadProvider()

hydrateStore()
  .catch((e) => console.error('[start] stored records unavailable', e))
  .then(() => startApp('#app'))
  .catch((e) => console.error('[start] failed', e))
