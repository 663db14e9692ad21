// The running order's map overlays: the walking route to a reserved car (lifted clear of the
// panel), the return position, the place of use and the courier on their way. Each state's
// overlays come from the state table; leaving a state removes them.
import { markRaw } from 'vue'
import { Constants } from '@/config/constants'
import { isRecord, numberOf, textOf } from '@/config/values'
import { GPS } from '@/map/geometry'
import { escapeHtml, safeImageUrl } from '@/map/markerHtml'
import type { MapApi, MarkerApi, PathOverlayApi } from '@/map/provider/types'
import type { TransactionRecord } from '@/service/types'
import { TOAST_MS, type OrderContext } from './orderContext'
import type { PushData } from './orderPush'
import { overlaysFor, stateOf } from './orderStates'

export const LABEL_DELAY_MS = 50
export const ZOOM_DELAY_MS = 200
export const DEFAULT_POS_BUT = '.9rem'
export const POS_BUT_MARGIN_PX = 15
/** the locate button's own height above the panel (the route keeps clear of it too) */
export const LOCATE_BUTTON_PX = 50
/** room kept between the walking route and the map's top edge or the covered strip */
export const ROUTE_MARGIN_PX = 40
/** the route is lifted once the fit and the zoom step (with its animation) are done */
export const ROUTE_LIFT_DELAY_MS = 800

/** The locate button's offset above the order panel; a hidden or unmeasured panel leaves it at rest. */
export function posButOffset(panelHeight: number): string {
  return panelHeight > 0 ? `${Math.round(panelHeight + POS_BUT_MARGIN_PX)}px` : DEFAULT_POS_BUT
}

/**
 * How far (px) to move points up so that all lie above `bottom` without any rising above `top`
 * (container pixels); `fits` is false when they span more than that band at this zoom (then the
 * shift stops at `top`).
 */
export function liftAbove(ys: readonly number[], top: number, bottom: number): { dy: number; fits: boolean } {
  if (ys.length === 0) return { dy: 0, fits: true }
  const need = Math.max(...ys) - bottom
  if (need <= 0) return { dy: 0, fits: true }
  const room = Math.min(...ys) - top
  return { dy: Math.max(0, Math.min(need, room)), fits: need <= room }
}

export interface LabelPart {
  text: string
  em?: boolean
}

/** The walking route label: "3.0 公里 约 10 分钟" beyond a kilometre, "附近 约 1 分钟" within it. */
export function routeLabel(distanceM: number, timeS: number): LabelPart[] {
  const km = (Number(distanceM) || 0) / 1000
  if (km > 1) {
    const minutes = Math.floor((Number(timeS) || 0) / 60)
    return [{ text: km.toFixed(1), em: true }, { text: ' 公里 约 ' }, { text: String(minutes), em: true }, { text: ' 分钟' }]
  }
  return [{ text: '附近 约' }, { text: '1', em: true }, { text: ' 分钟' }]
}

/** End-point marker content whose label may emphasise some of its parts. */
export function labelledContent(id: string, parts: LabelPart[], getNodes: (id: string, text: string, inner?: string) => string, inner = ''): string {
  if (!parts.some((p) => p.em)) return getNodes(id, parts.map((p) => p.text).join(''), inner)
  const label = parts.map((p) => (p.em ? `<em class="order-mk-em">${escapeHtml(p.text)}</em>` : escapeHtml(p.text))).join('')
  return `<div id="${escapeHtml(id)}" class="qx-mk-end">${inner}<div class="qx-mk-end__label">${label}</div></div>`
}

const avatarInner = (url: unknown): string => {
  const src = safeImageUrl(url)
  return `<img class="order-mk-avatar" alt=""${src ? ` src="${escapeHtml(src)}"` : ''}>`
}

/** A car's telematics fix in map coordinates, or null without a usable one. */
export function carPosition(car: unknown): { lat: number; lng: number } | null {
  const gps = isRecord(car) ? car.gps : null
  if (!isRecord(gps)) return null
  const lat = numberOf(gps.lat)
  const lng = numberOf(gps.lon ?? gps.lng)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return GPS.gcj_encrypt(lat, lng)
}

interface WalkingRoute {
  path: [number, number][]
  line: PathOverlayApi
  marker: MarkerApi
}

export interface OrderOverlays {
  /** brings the overlays in line with the running order's state (none without an order) */
  update(): void
  /** asks for the reserved car's position, then shows the route to it */
  locateReservedCar(o: TransactionRecord): Promise<void>
  /** a new position of the user: the walking route may need planning again */
  onPosition(): void
  /** the courier moves (or appears) on the map */
  moveCourier(data: PushData): void
}

export function createOrderOverlays(ctx: OrderContext): OrderOverlays {
  const { state, deps, options, timers } = ctx
  let route: WalkingRoute | null = null
  let planning = false
  let returnMarker: MarkerApi | null = null
  let useMarker: MarkerApi | null = null
  let workerMarker: MarkerApi | null = null

  const removeOverlay = (o: { setMap(m: MapApi | null): void } | null): void => o?.setMap(null)

  function dropRoute(): void {
    if (!route) return
    removeOverlay(route.line)
    removeOverlay(route.marker)
    route = null
  }

  function clearOverlays(): void {
    ctx.showPlaceholder()
    dropRoute()
    for (const m of [returnMarker, useMarker, workerMarker]) removeOverlay(m)
    returnMarker = useMarker = workerMarker = null
    ctx.emit('set map content')
  }

  function update(): void {
    const o = state.order
    if (!o) return clearOverlays()
    const st = stateOf(o)
    const want = overlaysFor(st)
    if (want.route) void planRoute()
    else if (route) {
      dropRoute()
      ctx.emit('set map content')
    }
    if (want.returnPos) {
      returnMarker ??= addressMarker(o.t_fenlo_transaction_return_lng, o.t_fenlo_transaction_return_lat, 'return-pos', '请到该位置还车')
    } else if (returnMarker) {
      removeOverlay(returnMarker)
      returnMarker = null
      ctx.emit('set map content')
    }
    if (want.usePos) {
      useMarker ??= addressMarker(o.t_fenlo_transaction_delivery_lng, o.t_fenlo_transaction_delivery_lat, 'use-car', '用车位置')
      if (st === 'arrived_delivery' && workerMarker) {
        removeOverlay(workerMarker)
        workerMarker = null
        const at = useMarker?.getPosition()
        if (at) deps.getMap()?.setCenter([at.lng, at.lat])
      }
      return
    }
    if (useMarker) {
      removeOverlay(useMarker)
      useMarker = null
      ctx.emit('set map content')
    }
    removeOverlay(workerMarker)
    workerMarker = null
  }

  function fitWith(...overlays: (MarkerApi | PathOverlayApi | null | undefined)[]): void {
    const list = [...overlays, ctx.userMarker()].filter((x): x is MarkerApi | PathOverlayApi => !!x)
    deps.setFitView(list)
    deps.setZoom(ZOOM_DELAY_MS)
  }

  function addressMarker(lngV: unknown, latV: unknown, id: string, label: string): MarkerApi | null {
    const map = deps.getMap()
    const lng = numberOf(lngV)
    const lat = numberOf(latV)
    if (!map || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
    const marker = markRaw(deps.createdMarker([lng, lat], id, map))
    timers.later(LABEL_DELAY_MS, () => {
      marker.setContent(deps.getNodes(id, label))
      fitWith(marker)
    })
    return marker
  }

  async function locateReservedCar(o: TransactionRecord): Promise<void> {
    const current = ctx.turns.current()
    const vin = textOf(o.t_fenlo_transaction_sharing_car_vin)
    if (!vin) return
    const res = await deps.getCar(vin)
    if (ctx.disposed() || !current() || res?.errno !== 0) return
    const pos = carPosition(res.data)
    if (!pos) return
    state.carPos = pos
    ctx.frameInTurn(update)
  }

  /** Walking route to the reserved car; kept while the user stays within `lineOffset` of it. */
  async function planRoute(): Promise<void> {
    const map = deps.getMap()
    const pos = ctx.position()
    const car = state.carPos
    const o = state.order
    if (!map || !pos || !car || !o || stateOf(o) !== 'reserved' || planning) return
    if (route && !deps.LineDistance(pos.amapPos, route.path.map(([lng, lat]) => ({ lng, lat })), Constants.lineOffset)) return
    const current = ctx.turns.current()
    planning = true
    const planned = await deps.navigate('walking', pos.amapPos, car)
    planning = false
    if (ctx.disposed() || !current()) return
    if (!planned) return deps.toast('无法规划线路', TOAST_MS)
    dropRoute()
    const line = markRaw(deps.paintedLine(map, planned.routes))
    const marker = markRaw(deps.createdMarker([car.lng, car.lat], 'take-car', map))
    route = { path: planned.routes, line, marker }
    deps.setFitView([line])
    deps.setZoom(ZOOM_DELAY_MS)
    ctx.laterInTurn(ROUTE_LIFT_DELAY_MS, () => liftRoute(true))
    const first = planned.source?.routes?.[0]
    const parts = routeLabel(planned.distance, Number(first?.time) || 0)
    timers.later(LABEL_DELAY_MS, () => marker.setContent(labelledContent('take-car', parts, deps.getNodes)))
  }

  /** Moves the walking route out from under the order panel and the locate button (zooming out once if it must). */
  function liftRoute(mayZoomOut: boolean): void {
    const map = deps.getMap()
    if (!map || !route) return
    const size = map.getSize()
    const ys = route.path.map((p) => map.lngLatToContainer(p).y)
    const top = (options.headerHeight?.() ?? 0) + ROUTE_MARGIN_PX
    const bottom = size.height - (options.panelHeight?.() ?? 0) - POS_BUT_MARGIN_PX - LOCATE_BUTTON_PX - ROUTE_MARGIN_PX
    const { dy, fits } = liftAbove(ys, top, bottom)
    if (dy > 0) map.setCenter(map.containerToLngLat({ x: size.width / 2, y: size.height / 2 + dy }))
    if (!fits && mayZoomOut) {
      map.setZoom(map.getZoom() - 1)
      ctx.laterInTurn(ROUTE_LIFT_DELAY_MS, () => liftRoute(false))
    }
  }

  function moveCourier(data: PushData): void {
    const map = deps.getMap()
    const lng = numberOf(data.operator_lng)
    const lat = numberOf(data.operator_lat)
    if (!map || !Number.isFinite(lng) || !Number.isFinite(lat)) return
    if (workerMarker) return workerMarker.setPosition([lng, lat])
    const marker = markRaw(deps.createdMarker([lng, lat], 'worker-pos', map, deps.getNodes('worker-pos', '即将送达...', avatarInner(''))))
    workerMarker = marker
    timers.later(LABEL_DELAY_MS, () => {
      marker.setContent(deps.getNodes('worker-pos', '即将送达...', avatarInner(state.order?.dispatcher_avatar)))
      fitWith(marker, useMarker)
    })
  }

  return {
    update,
    locateReservedCar,
    onPosition: () => {
      if (stateOf(state.order) === 'reserved') void planRoute()
    },
    moveCourier,
  }
}
