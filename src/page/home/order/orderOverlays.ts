// The running order's map overlays: the walking route to a reserved car (walkingRoute.ts), the
// return position, the place of use and the courier on their way. Each state's overlays come
// from the state table; leaving a state removes them.
import { markRaw } from 'vue'
import { isRecord, numberOf, textOf } from '@/config/values'
import { GPS } from '@/config/geometry'
import { escapeHtml, safeImageUrl } from '@/map/markerHtml'
import type { MapApi, MarkerApi, PathOverlayApi } from '@/map/provider/types'
import type { TransactionRecord } from '@/service/types'
import type { OrderContext } from './orderContext'
import type { PushData } from './orderPush'
import { overlaysFor, stateOf } from './orderStates'
import { createWalkingRoute, LABEL_DELAY_MS, ZOOM_DELAY_MS } from './walkingRoute'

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

function fitWith(ctx: OrderContext, ...overlays: (MarkerApi | PathOverlayApi | null | undefined)[]): void {
  const list = [...overlays, ctx.userMarker()].filter((x): x is MarkerApi | PathOverlayApi => !!x)
  ctx.deps.setFitView(list)
  ctx.deps.setZoom(ZOOM_DELAY_MS)
}

function addressMarker(ctx: OrderContext, lngV: unknown, latV: unknown, id: string, label: string): MarkerApi | null {
  const { deps } = ctx
  const map = deps.getMap()
  const lng = numberOf(lngV)
  const lat = numberOf(latV)
  if (!map || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
  const marker = markRaw(deps.createdMarker([lng, lat], id, map))
  ctx.timers.later(LABEL_DELAY_MS, () => {
    marker.setContent(deps.getNodes(id, label))
    fitWith(ctx, marker)
  })
  return marker
}

/** Asks for the reserved car's position, then `update` shows the route to it. */
async function locateReservedCar(ctx: OrderContext, o: TransactionRecord, update: () => void): Promise<void> {
  const current = ctx.turns.current()
  const vin = textOf(o.t_fenlo_transaction_sharing_car_vin)
  if (!vin) return
  const res = await ctx.deps.getCar(vin)
  if (ctx.disposed() || !current() || res?.errno !== 0) return
  const pos = carPosition(res.data)
  if (!pos) return
  ctx.state.carPos = pos
  ctx.frameInTurn(update)
}

export function createOrderOverlays(ctx: OrderContext): OrderOverlays {
  const { state, deps, timers } = ctx
  const route = createWalkingRoute(ctx)
  let returnMarker: MarkerApi | null = null
  let useMarker: MarkerApi | null = null
  let workerMarker: MarkerApi | null = null

  const removeOverlay = (o: { setMap(m: MapApi | null): void } | null): void => o?.setMap(null)

  function clearOverlays(): void {
    ctx.showPlaceholder()
    route.drop()
    for (const m of [returnMarker, useMarker, workerMarker]) removeOverlay(m)
    returnMarker = useMarker = workerMarker = null
    ctx.emit('set map content')
  }

  function update(): void {
    const o = state.order
    if (!o) return clearOverlays()
    const st = stateOf(o)
    const want = overlaysFor(st)
    if (want.route) void route.plan()
    else if (route.drop()) ctx.emit('set map content')
    if (want.returnPos) {
      returnMarker ??= addressMarker(ctx, o.t_fenlo_transaction_return_lng, o.t_fenlo_transaction_return_lat, 'return-pos', '请到该位置还车')
    } else if (returnMarker) {
      removeOverlay(returnMarker)
      returnMarker = null
      ctx.emit('set map content')
    }
    if (want.usePos) {
      useMarker ??= addressMarker(ctx, o.t_fenlo_transaction_delivery_lng, o.t_fenlo_transaction_delivery_lat, 'use-car', '用车位置')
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
      fitWith(ctx, marker, useMarker)
    })
  }

  return {
    update,
    locateReservedCar: (o) => locateReservedCar(ctx, o, update),
    onPosition: () => {
      if (stateOf(state.order) === 'reserved') void route.plan()
    },
    moveCourier,
  }
}
