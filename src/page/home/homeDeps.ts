// The app's real parts the home screen uses: the map layer, the service operations, dialogs and
// the platform's exit.
import { createdMap, createdStation, setFitView, setStation, setZoom } from '@/map/stations'
import { loadAmap } from '@/map/utils'
import { isProviderLoaded } from '@/map/provider'
import { getAutomaticCars, getCityLease, getOrderList, getOrderSchedule } from '@/service/home'
import { newInform } from '@/service/inform'
import { _COMPONENTS } from '@/shell/dialogs'
import { exitApp } from '@/platform/app'
import { determineUser } from './determineUser'
import type { HomeDeps } from './homeContext'

export function homeDeps(): HomeDeps {
  return {
    createdMap,
    createdStation: (data, done) => createdStation(data, done),
    setStation,
    setFitView: (markers) => setFitView(markers),
    setZoom: (delay) => setZoom(delay),
    isProviderLoaded,
    loadAmap,
    getCityLease,
    getAutomaticCars,
    getOrderSchedule,
    getOrderList,
    newInform,
    alert: (options) => void _COMPONENTS.alert(options),
    exitApp,
    determineUser: (withDialogs) => determineUser(withDialogs),
  }
}
