// The app's real parts the home screen uses: the map layer, the service operations, dialogs and
// the platform's exit.
import type { InjectionKey } from 'vue'
import { createdMap, createdStation, setFitView, setStation, setZoom } from '@/map/stations'
import { loadAmap } from '@/map/utils'
import { isProviderLoaded } from '@/map/provider'
import { getAutomaticCars, getCityLease, getOrderList, getOrderSchedule } from '@/service/home'
import { newInform } from '@/service/inform'
import { _COMPONENTS } from '@/shell/dialogs'
import { exitApp } from '@/platform/app'
import { determineUser } from './determineUser'
import type { HomeDeps } from './homeContext'

/** Home's parts as the page injects them: tests provide fakes, the app the real ones. */
export const homeDepsKey: InjectionKey<HomeDeps> = Symbol('homeDeps')

export function homeDeps(): HomeDeps {
  // each part is looked up at its call: one the page never uses is never read
  return {
    createdMap: (elementId) => createdMap(elementId),
    createdStation: (data, done) => createdStation(data, done),
    setStation: (code) => setStation(code),
    setFitView: (markers) => setFitView(markers),
    setZoom: (delay) => setZoom(delay),
    isProviderLoaded: () => isProviderLoaded(),
    loadAmap: (ready) => loadAmap(ready),
    getCityLease: () => getCityLease(),
    getAutomaticCars: (params) => getAutomaticCars(params),
    getOrderSchedule: () => getOrderSchedule(),
    getOrderList: () => getOrderList(),
    newInform: () => newInform(),
    alert: (options) => void _COMPONENTS.alert(options),
    exitApp: () => exitApp(),
    determineUser: (withDialogs) => determineUser(withDialogs),
  }
}
