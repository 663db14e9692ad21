import { loadProvider } from '@/map/provider'
import { hydrateStore } from '@/platform/storage'
import { startApp } from '@/shell/startup'
import { prefetchStations } from '@/page/home/homeLogic'
import { setSystemConfigSource } from '@/config/constants'
import { systemConfig } from '@/service/publics'

// the home page asks for the map library as soon as it is created: have it loaded by then
// (its chunk is also preloaded by the page, see vite.config.ts)
loadProvider()

setSystemConfigSource(systemConfig)
const storeReady = hydrateStore().catch((e) => console.error('[start] stored records unavailable', e))
// the station list is on the way while the app is being built
startApp('#app', { storeReady, firstRequests: prefetchStations }).catch((e) => console.error('[start] failed', e))
