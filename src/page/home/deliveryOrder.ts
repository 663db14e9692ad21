// The freight tracking screen without its view, composed of its parts (in ./freight/): the state
// table, the clock, cancelling, the channels, the map drawing, the bill and the payment sheet.
// Kept here: the refreshes (on build, on every showing, on each push naming the order) and what a
// new state sets going. DeliveryOrder.vue creates one per screen, hands it the map, and renders
// its state.
import type { FreightOrderRecord } from '@/service/types'
import { isRecord } from '@/config/values'
import { turns } from '@/shell/turns'
import { createTrackingCancel } from './freight/trackingCancel'
import { createTrackingChannels } from './freight/trackingChannels'
import { createTrackingClock } from './freight/trackingClock'
import { createTrackingContext, type DeliveryDeps, type TrackingMap } from './freight/trackingContext'
import { createTrackingDraw } from './freight/trackingDraw'
import { createTrackingSheet } from './freight/trackingSheet'
import { parseServiceTime, showsSummary } from './freight/trackingStates'

export { clockText, durationText, keepsChannels, MSG_PREPAY_REFUNDED, parseServiceTime, prepayRefunded, showsSummary, STATE_TABLE, stateTitle, type StateRow } from './freight/trackingStates'
export { TOAST_MS, type DeliveryDeps, type DeliveryState, type MapPoint, type TrackingMap } from './freight/trackingContext'
export { BOOKING_LEAD_S } from './freight/trackingClock'
export { MSG_CANCELLED, MSG_WAIT_QUESTION } from './freight/trackingCancel'
export { MSG_WALLET_SHORT, SHEET_CHANNELS, SHEET_SETTLE_MS } from './freight/trackingSheet'
export { PICKUP_RADIUS_M } from './freight/trackingDraw'
export { MSG_PAID } from './freight/freightPayment'

export const COMPLAIN_WINDOW_MS = 604_800_000
/** the private connection the freight events come on */
const FREIGHT_CHANNEL = 'private_2'

export function createDeliveryOrder(code: string, deps: DeliveryDeps) {
  const ctx = createTrackingContext(code, deps)
  const { state } = ctx
  const cancelling = createTrackingCancel(ctx)
  const clock = createTrackingClock(ctx, cancelling)
  const channels = createTrackingChannels(ctx)
  const draw = createTrackingDraw(ctx)
  const sheet = createTrackingSheet(ctx)
  const refreshTurn = turns()

  function stateChanged(before: string, next: string): void {
    const o = state.orderData ?? {}
    state.transitOver = showsSummary(next)
    clock.follow(before, next, o)
    if (next === 'ordered' || next === 'unpaid') sheet.fetchWallet()
    channels.follow(next)
    if (state.transitOver) sheet.fetchBill()
    else draw.route(o)
  }

  function apply(o: FreightOrderRecord): void {
    const before = state.delivery_state
    const summaryBefore = state.transitOver
    state.orderData = o
    state.delivery_state = typeof o.delivery_state === 'string' ? o.delivery_state : ''
    state.currentCarVin = typeof o.car_vin === 'string' ? o.car_vin : ''
    if (state.currentCarVin && !summaryBefore) draw.van(state.currentCarVin)
    if (!state.centred) {
      if (draw.centre(o)) state.centred = true
      const created = parseServiceTime(o.create_time)
      state.complainOver = Number.isFinite(created) && deps.now() - created > COMPLAIN_WINDOW_MS
    }
    if (state.delivery_state !== before) stateChanged(before, state.delivery_state)
  }

  /** Only the newest refresh's answer is taken: an older one arriving late changes nothing. */
  function refresh(): void {
    if (ctx.disposed) return
    const mine = refreshTurn.begin()
    deps.showLoading()
    void deps.orderDetail(code).then((res) => {
      deps.hideLoading()
      if (ctx.disposed || !mine() || res?.errno !== 0 || !isRecord(res.data)) return
      apply(res.data)
    })
  }

  return {
    state,
    refresh,
    setMap(m: TrackingMap | null) {
      ctx.map = m
    },
    /** a push record: refresh when it names this order, or when the channel carrying the
     * order's pushes has (re)connected (what it said while down is read from the order) */
    onPush(record: unknown) {
      if (!isRecord(record)) return
      if (record.key === 'connect' && record.type === FREIGHT_CHANNEL) refresh()
      else if (isRecord(record.data) && record.data.delivery_code === code) refresh()
    },
    /** back in the foreground: pushes may have been missed while asleep */
    onResume: () => refresh(),
    cancel: cancelling.cancel,
    choosePay: sheet.choosePay,
    channel: sheet.channel,
    openSheet: sheet.openSheet,
    payChannel: sheet.payChannel,
    closeSheet: sheet.closeSheet,
    applyBilling: sheet.applyBilling,
    /** the screen is gone: timers, the question and the channels it opened */
    dispose() {
      ctx.disposed = true
      clock.stop()
      channels.closeOwn()
    },
  }
}

export type DeliveryOrder = ReturnType<typeof createDeliveryOrder>
