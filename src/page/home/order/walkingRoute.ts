// The walking route to a reserved car: planned from the user's position, kept while the user
// stays near it, labelled with its length and time, and moved out from under the order panel,
// the locate button and the header.
import { markRaw } from 'vue'
import { Constants } from '@/config/constants'
import { escapeHtml } from '@/map/markerHtml'
import type { MapApi, MarkerApi, PathOverlayApi } from '@/map/provider/types'
import { TOAST_MS, type OrderContext } from './orderContext'
import { stateOf } from './orderStates'
import { liftAbove, LOCATE_BUTTON_PX, POS_BUT_MARGIN_PX, ROUTE_MARGIN_PX } from './panelRoom'

export const LABEL_DELAY_MS = 50
export const ZOOM_DELAY_MS = 200
/** the route is lifted once the fit and the zoom step (with its animation) are done */
export const ROUTE_LIFT_DELAY_MS = 800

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

interface Planned {
  path: [number, number][]
  line: PathOverlayApi
  marker: MarkerApi
}

export interface WalkingRoute {
  /** plans the route to the reserved car unless the one shown still serves */
  plan(): Promise<void>
  /** removes the route; true when one was shown */
  drop(): boolean
}

export function createWalkingRoute(ctx: OrderContext): WalkingRoute {
  const { state, deps, options, timers } = ctx
  let route: Planned | null = null
  let planning = false

  const removeOverlay = (o: { setMap(m: MapApi | null): void }): void => o.setMap(null)

  function drop(): boolean {
    if (!route) return false
    removeOverlay(route.line)
    removeOverlay(route.marker)
    route = null
    return true
  }

  /** Walking route to the reserved car; kept while the user stays within `lineOffset` of it. */
  async function plan(): Promise<void> {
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
    drop()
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

  return { plan, drop }
}
