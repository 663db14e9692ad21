// What "现在发货" and a confirmed booking time pass before the fee is shown: signed in, no unpaid
// order, both places and a model; one gate at a time. Also the running-orders banner and the
// restart's way back to the newest running order.
import type { FreightOrderRecord } from '@/service/types'
import { isRecord } from '@/config/values'
import { turns } from '@/shell/turns'
import { modelOf, TOAST_MS, type FreightContext, type FreightDeps } from './freightContext'

export const MSG_NO_MODEL = '暂无可选车型'
/** "返回" takes the place of "现在发货": a tap this soon after the form was priced is the same double tap */
export const FORM_SETTLE_MS = 600
/** how long one gate holds off another while its running-orders query is out */
export const GATE_HOLD_MS = 10000

/** Signed in, and not as the stand-in user of a signed-out app. */
function signedIn(deps: FreightDeps): boolean {
  const u = deps.user()
  return !!u.t_fenlo_app_login_id && u.noLogin !== true
}

export interface FreightGate {
  /** "现在发货" (booking false) or a confirmed picker time (booking true) */
  start(booking: boolean): void
  /** whether the form was priced long enough ago for "返回" to be meant */
  settled(): boolean
  /** the running orders: the banner, and once per run the newest of them over home */
  loadRunning(): void
}

/** `price` prices the form the gate let through. */
export function createFreightGate({ state, deps }: FreightContext, price: () => void): FreightGate {
  const turn = turns()
  let gating = false
  let pricedAt = -Infinity
  // a restart brings the customer back to the running order once, with the first answer of this run
  let restored = false

  function loadRunning(): void {
    void deps.orderProceeding().then((res) => {
      if (res?.errno !== 0 || !Array.isArray(res.data)) return
      if (res.data.length > 0) state.proceedingTips = true
      if (restored) return
      restored = true
      // the newest running order, as the service lists them oldest first
      const running = res.data.filter((o) => isRecord(o) && typeof o.delivery_code === 'string' && o.delivery_code !== '').pop()
      if (running && signedIn(deps) && (deps.homeShown?.() ?? true)) deps.push('deliveryOrder', { delivery_code: running.delivery_code })
    })
  }

  /** After the running-orders answer: an unpaid order first, then the contact, places and model. */
  function pass(records: FreightOrderRecord[]): void {
    const unpaid = records.filter((o) => isRecord(o) && o.delivery_state === 'unpaid').pop()
    if (unpaid) {
      deps.alert({
        title: '提示',
        message: '您有进行中的订单尚未支付哦',
        buttonLabels: ['取消', '去支付'],
        callback: (i) => i === 1 && deps.replace('deliveryOrder', { delivery_code: unpaid.delivery_code }),
      })
      return
    }
    const u = deps.user()
    state.customer_name = String(u.t_fenlo_app_login_nickname ?? '')
    state.customer_mobile = String(u.t_fenlo_app_login_mobile ?? '')
    if (!state.address_from.position) return deps.alert({ title: '提示', message: '请选择出发地点' })
    if (!state.address_to.position) return deps.alert({ title: '提示', message: '请选择目的地' })
    if (!modelOf(state)) return deps.toast(MSG_NO_MODEL, TOAST_MS)
    state.orderStatus = 1
    pricedAt = deps.now()
    price()
  }

  function start(booking: boolean): void {
    if (gating) return
    // "现在发货" sends an immediate order, whatever an earlier picker held
    if (!booking) state.picker.anchor = null
    state.showTimeTab = booking
    if (!signedIn(deps)) {
      deps.alert({ title: '尚未登陆', message: '登录后即可下单', buttonLabels: ['取消', '去登录'], callback: (i) => i === 1 && deps.push('login') })
      return
    }
    const mine = turn.begin()
    gating = true
    const done = () => {
      if (mine()) gating = false
    }
    // a query that never answers holds the gate no longer than this
    deps.later(GATE_HOLD_MS, done)
    void deps.orderProceeding().then((res) => {
      done()
      if (res?.errno === 0 && Array.isArray(res.data)) pass(res.data)
    })
  }

  return { start, settled: () => deps.now() - pricedAt >= FORM_SETTLE_MS, loadRunning }
}
