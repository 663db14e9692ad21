// Start-up: the layout unit and the registrations at load, then on device ready the screen
// adaptation and the mount of the root view. The entry (main.ts) has home's map made before.
import { createApp, type App as VueApp } from 'vue'
import type { Router } from 'vue-router'
import App from '@/App.vue'
import { registerFilters } from '@/config/filters'
import { loadSystemConfig } from '@/config/constants'
import { registerSharedComponents, setPlatformInfo } from '@/shell/components'
import type { DeviceInfo } from '@/platform/device'
import { setStatusBar } from '@/platform/statusBar'
import { bindRem } from './layout'
import './styles/tokens.css'
import { applyAdaptation, device } from './adapt'
import { STACK_ROUTER } from './stackBinding'
import { loadOnce } from './lateLoad'
import { addStoreModule, store } from './store'
import { installHooks } from './hooks'
import { TQexitApp } from './exitApp'
import { deviceReady } from './deviceReady'
import { getGeolocation, setLocationPlatform } from '@/map/location'
import { registerRealtimeModules } from '@/realtime'

export interface StartedApp {
  app: VueApp
  /** the router, loaded after the first screen (or with the first navigation) */
  router: () => Promise<Router>
}

export interface StartOptions {
  /** the device's facts, when the entry asked for them already */
  deviceInfo?: Promise<DeviceInfo>
  /** the load of the stored records: the device is asked meanwhile, nothing that reads them starts before */
  storeReady?: Promise<unknown>
}

/** Brings the client up and mounts the root view on `target`. */
export async function startApp(target: string | Element = '#app', options: StartOptions = {}): Promise<StartedApp> {
  const deviceInfo = options.deviceInfo ?? deviceReady()
  await options.storeReady
  bindRem()
  // a sign-in elsewhere reported by the very first request must already sign this device out
  installHooks({ exitApp: TQexitApp })
  void loadSystemConfig()

  // the input rules register themselves with the first check
  const app = createApp(App)
  registerSharedComponents(app)
  registerFilters(app)
  app.config.errorHandler = (err, _instance, info) => console.error('[app]', info, err)

  const info = await deviceInfo
  const a = applyAdaptation(info)
  setPlatformInfo(device.platform, device.osMajor || Number.NaN)
  // the notch style keeps the web view below the status bar
  if (a.notch) void setStatusBar({ overlay: false })

  // app-wide modules that the root view and the home page use from their creation on
  addStoreModule('getGeolocation', getGeolocation)
  setLocationPlatform(device.platform)
  registerRealtimeModules(store)
  // the SMS-code sender is not on the first screen: the screens that send codes register it

  // the stack always starts with the home page, whatever address the window was opened at; the
  // router itself (only the address follows it) comes after the first screen
  const startAddress = typeof location === 'undefined' ? '' : location.hash
  const router = loadOnce(() =>
    import('./router').then((m) => m.startAppRouter(undefined, typeof location !== 'undefined' && location.hash !== startAddress)),
  )
  app.use(store)
  app.provide(STACK_ROUTER, router)
  app.mount(target)
  return { app, router }
}
