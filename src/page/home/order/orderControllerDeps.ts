// What the order controller uses from the rest of the app: the service operations, the map
// layer and utilities, dialogs, the busy overlay, toasts, the page stack and the account store.
import type { InjectionKey } from 'vue'
import { nextFrame } from '@/map/frame'
import { clearStationPrompt, eventFuns, getMap, setFitView, setZoom, updatedCar } from '@/map/stations'
import { createdMarker, getNodes, getWayDistance, LineDistance, navigate, paintedLine } from '@/map/utils'
import { cancelOrder, cancelPromise, distributionCar, getCar, getOrderSchedule, ordeRcanceldelivery } from '@/service/home'
import { getOrderDeatils } from '@/service/order'
import { getUser, setUser } from '@/shell/account'
import { _COMPONENTS } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { nav } from '@/shell/navigation'
import { toast } from '@/shell/toast'
import type { OrderDeps } from './orderContext'

/** The controller's parts as the view injects them: tests provide fakes, the app the real ones. */
export const orderDepsKey: InjectionKey<OrderDeps> = Symbol('orderDeps')

/** The app's parts, each looked up when it is called (home may be mounted before some exist). */
export function orderControllerDeps(): OrderDeps {
  return {
    getCar: (vin, usage) => getCar(vin, usage),
    getOrderSchedule: () => getOrderSchedule(),
    cancelOrder: (params) => cancelOrder(params),
    cancelPromise: (params) => cancelPromise(params),
    distributionCar: (params) => distributionCar(params),
    ordeRcanceldelivery: (params) => ordeRcanceldelivery(params),
    getOrderDeatils: (params) => getOrderDeatils(params),
    getMap: () => getMap(),
    setFitView: (overlays, delay) => setFitView(overlays, delay),
    setZoom: (delay) => setZoom(delay),
    eventFuns: (list, listener, handle) => eventFuns(list, listener, handle),
    clearStationPrompt: (code) => clearStationPrompt(code),
    updatedCar: () => void updatedCar(),
    createdMarker: (position, id, map, content) => createdMarker(position, id, map, content),
    getNodes: (id, text, inner) => getNodes(id, text, inner),
    getWayDistance: (kind, from, to) => getWayDistance(kind, from, to),
    LineDistance: (point, path, limit) => LineDistance(point, path, limit),
    navigate: (kind, from, to) => navigate(kind, from, to),
    paintedLine: (map, path, style) => paintedLine(map, path, style),
    nextFrame: (fn) => nextFrame(fn),
    alert: (options) => void _COMPONENTS.alert(options),
    showLoading: (text, zIndex, mode) => Loading.show(text, zIndex, mode),
    hideLoading: () => Loading.hide(),
    toast: (text, ms) => toast(text, ms),
    openPage: (name, params) => (params === undefined ? nav.push(name) : nav.push(name, params)),
    getUser: () => getUser(),
    setUser: (user) => setUser(user),
  }
}
