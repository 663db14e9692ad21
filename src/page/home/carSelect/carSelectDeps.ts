// What the car selection sheet uses from the rest of the app: the service operations, the map
// layer and utilities, dialogs, the busy overlay and the page stack.
import { dealChargEcategories, getCar, getSiteCars, reservationMake } from '@/service/home'
import { getAddress, getWayDistance } from '@/map/utils'
import { carMak, getMap, updatedCar } from '@/map/stations'
import { nextFrame } from '@/map/frame'
import type { MarkerApi } from '@/map/provider/types'
import { _COMPONENTS } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { toast } from '@/shell/toast'
import { nav } from '@/shell/navigation'
import { determineUser } from '../determineUser'
import type { CarLabel, CarSelectDeps } from './carSelectContract'

/** The label inside a car marker's bubble: the address as text, the distance emphasised. */
export function paintLabel(marker: MarkerApi, _vin: string, label: CarLabel | null): void {
  const el = marker.getElement()
  if (!el) return
  const bubble = el.querySelector('.qx-mk-car__bubble')
  const text = el.querySelector('.qx-mk-car__text')
  if (!bubble || !text) return
  text.textContent = ''
  if (!label) {
    bubble.classList.remove('is-open')
    return
  }
  const em = document.createElement('em')
  em.textContent = label.distance
  text.append(document.createTextNode(`${label.address} `), em)
  bubble.classList.add('is-open')
}

export function carSelectDeps(): CarSelectDeps {
  return {
    getSiteCars,
    getCar,
    dealChargEcategories: () => dealChargEcategories(),
    reservationMake,
    determineUser,
    getAddress,
    getWayDistance,
    carMak: (cars) => carMak(cars),
    updatedCar: () => void updatedCar(),
    getMap,
    alert: ({ title, message, callback }) => {
      _COMPONENTS.alert({ title, message, callback })
    },
    toast,
    showLoading: () => Loading.show(),
    hideLoading: () => Loading.hide(),
    openPage: (name, params) => nav.push(name, params),
    nextFrame,
    paintLabel,
  }
}
