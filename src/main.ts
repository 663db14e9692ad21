// The entry makes home's map before the app: once the map library, the device facts the map's
// options depend on and the stored records are there, it asks for the station list, makes the
// map in its own element (where home shows it) and only then starts and mounts the app.
import { isProviderLoaded, loadProvider } from '@/map/provider'
import { hydrateStore } from '@/platform/storage'
import { setSystemConfigSource } from '@/config/constants'
import { systemConfig } from '@/service/publics'
import { applyAdaptation } from '@/shell/adapt'
import { deviceReady } from '@/shell/deviceReady'
import { installHooks } from '@/shell/hooks'
import { TQexitApp } from '@/shell/exitApp'
import { isGuideSeen } from '@/shell/guide/guide'
import { startApp } from '@/shell/startup'
import { afterFirstPaint, warmUp } from '@/shell/lateLoad'
import { loadPainting } from '@/map/stations'
import { preloadServices } from '@/map/utils'
import { prefetchStations } from '@/page/home/earlyStations'
import { makeHomeMapEarly } from '@/page/home/homeMap'

// its chunk is also preloaded by the page (see vite.config.ts)
const providerLoaded = loadProvider()

setSystemConfigSource(systemConfig)
const storeReady = hydrateStore().catch((e) => console.error('[start] stored records unavailable', e))
const deviceInfo = deviceReady()

void storeReady.then(() => {
  // a sign-in elsewhere reported by the very first request must already sign this device out
  installHooks({ exitApp: TQexitApp })
  prefetchStations()
})

const mapMade = Promise.all([deviceInfo, providerLoaded, storeReady])
  .then(([info]) => {
    // the map's options follow the platform
    applyAdaptation(info)
    // home's map shows where home will show it; a first start keeps it out of sight, the guide
    // covers the app
    if (isProviderLoaded()) return makeHomeMapEarly(!isGuideSeen())
  })
  // home makes the map then, as it would without this
  .catch((e: unknown) => console.error('[start] map not made ahead', e))

void mapMade.then(() => startApp('#app', { storeReady, deviceInfo })).catch((e: unknown) => console.error('[start] failed', e))
// the first position's city is asked of the geocoder soon after the first paint: its code then;
// the stations drawn as one layer at town zoom: their code once the page is idle
void afterFirstPaint().then(preloadServices)
warmUp(loadPainting)
