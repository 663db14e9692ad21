// The entry loads only what makes the map: the map library, the device facts the map's options
// depend on and home's map, made in its own element before the app exists. The station list is
// asked for meanwhile; the app itself (Vue, the store, the root view and home) is loaded and
// mounted once the map has been made.
import { isProviderLoaded, loadProvider } from '@/map/provider'
import { hydrateStore } from '@/platform/storage'
import { setSystemConfigSource } from '@/config/constants'
import { systemConfig } from '@/service/publics'
import { recordPlatform } from '@/shell/deviceRecord'
import { deviceReady } from '@/shell/deviceReady'
import { installHooks } from '@/shell/hooks'
import { isGuideSeen } from '@/shell/guide/guide'
import { prefetchStations } from '@/page/home/earlyStations'
import { makeHomeMapEarly } from '@/page/home/homeMap'

// its chunk is also preloaded by the page (see vite.config.ts), as is the app's
const providerLoaded = loadProvider()

setSystemConfigSource(systemConfig)
const storeReady = hydrateStore().catch((e) => console.error('[start] stored records unavailable', e))
const deviceInfo = deviceReady()

let shell: Promise<typeof import('@/shell/startup')> | null = null
const loadShell = () => (shell ??= import('@/shell/startup'))

void storeReady.then(() => {
  // a sign-in elsewhere reported by the very first request must sign this device out
  installHooks({
    exitApp: () =>
      void loadShell()
        .then((m) => m.TQexitApp())
        .catch((e: unknown) => console.error('[start] sign-out unavailable', e)),
  })
  prefetchStations()
})

const mapMade = Promise.all([deviceInfo, providerLoaded, storeReady])
  .then(([info]) => {
    // the map's options follow the platform
    recordPlatform(info)
    // home's map shows where home will show it; a first start keeps it out of sight, the guide
    // covers the app
    if (isProviderLoaded()) return makeHomeMapEarly(!isGuideSeen())
  })
  // home makes the map then, as it would without this
  .catch((e: unknown) => console.error('[start] map not made ahead', e))

void mapMade
  .then(loadShell)
  .then((m) => m.startApp('#app', { storeReady, deviceInfo }))
  .catch((e: unknown) => console.error('[start] failed', e))
