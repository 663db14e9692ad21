// The car-sharing panel's behaviour without its view, composed of its parts (home/order/README.md
// lists them): the order's changes (orderChanges), pushes (orderPush), map overlays
// (orderOverlays), re-reads (orderRecheck), card events (orderEvents), payment (orderPayment),
// address requests (doorDelivery) and the ways into an order (stationEntry). OrderController.vue
// creates one per home screen with the app's real parts (orderControllerDeps.ts) and renders
// its state.
import type { MarkerApi } from '@/map/provider/types'
import { dispatchIfPresent } from '@/shell/store'
import { endOrderFlow, type SendOrderEvent } from './contract'
import { createDoorDelivery } from './doorDelivery'
import { applyOrderNews, createOrderChanges } from './orderChanges'
import { createOrderContext, type ControllerOptions } from './orderContext'
import { createOrderEvents } from './orderEvents'
import { createOrderOverlays } from './orderOverlays'
import { createOrderPayment } from './orderPayment'
import { readPush } from './orderPush'
import { createOrderRecheck, SYNC_DELAY_MS } from './orderRecheck'
import { createStationEntry } from './stationEntry'

export type { ControllerOptions, ControllerState, OrderDeps } from './orderContext'
export type { Emit, HomeEvent } from './contract'
export { CARD_DELAY_MS } from './orderChanges'

export function createOrderController(options: ControllerOptions) {
  const { store, deps } = options
  const owned = createOrderContext(options)
  const { ctx } = owned
  const { state } = ctx

  const overlays = createOrderOverlays(ctx)
  const recheck = createOrderRecheck(ctx, (o, data) => applyOrderNews(ctx, o, data))
  const changes = createOrderChanges(ctx, { overlays, recheck })
  const payment = createOrderPayment(ctx)
  const delivery = createDoorDelivery(ctx, changes.orderComplete)
  const entry = createStationEntry(ctx)
  const send: SendOrderEvent = createOrderEvents(ctx, { delivery, payment, recheck, switchCard: changes.switchCard })

  const listener = deps.eventFuns('mkClickFuns', (ev: Event, tapped: unknown) => entry.onMarkerTap(ev, tapped))
  void dispatchIfPresent('push/pubilc/connect', undefined, store)
  // back in the foreground: what the service sent meanwhile may never have arrived
  let resumeId: number | undefined
  void dispatchIfPresent('resume/eventFuns', () => recheck.scheduleSync(0), store).then(
    (id) => {
      if (typeof id !== 'number') return
      if (ctx.disposed()) void dispatchIfPresent('resume/eventFuns', id, store)
      else resumeId = id
    },
    () => {},
  )

  function onPush(record: unknown): void {
    const meaning = readPush(record, state.order)
    if (!meaning) return
    if (meaning.kind === 'reread') return recheck.scheduleSync(SYNC_DELAY_MS)
    if (meaning.kind === 'courier') return overlays.moveCourier(meaning.data)
    if (state.order) applyOrderNews(ctx, state.order, meaning.data)
  }

  function dispose(): void {
    owned.dispose()
    if (resumeId !== undefined) void dispatchIfPresent('resume/eventFuns', resumeId, store)
    endOrderFlow(state.flow)
    if (listener !== undefined) deps.eventFuns('mkClickFuns', () => {}, listener)
  }

  return {
    state,
    setOrder: changes.setOrder,
    orderComplete: changes.orderComplete,
    onPush,
    onPosition: overlays.onPosition,
    send,
    paySuccess: payment.paySuccess,
    onMarkerTap: entry.onMarkerTap,
    openStation: entry.openStation,
    scan: entry.scan,
    customerService: entry.customerService,
    openControl: entry.openControl,
    registerSheet: entry.registerSheet,
    registerPay: payment.register,
    setUserMarker: (get: () => MarkerApi | null) => owned.setUserMarker(get),
    updateOverlays: overlays.update,
    dispose,
  }
}

export type OrderController = ReturnType<typeof createOrderController>
