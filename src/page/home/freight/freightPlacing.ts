// "下一步": the order goes out once at a time, with a valid contact number and only with a fee
// the service quoted for exactly this form; the made order opens tracking and the form resets.
import type { FreightOrderParams } from '@/service/types'
import { isRecord } from '@/config/values'
import { scheduleTime } from './bookingTime'
import { emptyPlace, modelOf, TOAST_MS, type FreightContext, type FreightState } from './freightContext'
import type { FreightPricing } from './freightPricing'

export const RESET_DELAY_MS = 500
export const MSG_BAD_PHONE = '请输入正确的手机'
export const MSG_FEE_FAILED = '费用异常,请稍后重试'
const MOBILE = /^1[34578]\d{9}$/

/** The order the form stands for; null while a part of it is missing. */
export function orderRecord(state: FreightState): FreightOrderParams | null {
  const m = modelOf(state)
  const from = state.address_from
  const to = state.address_to
  if (!m || !from.position || !to.position || state.distance === null) return null
  const when = state.picker.anchor ? scheduleTime(state.picker.anchor, state.timeData) : ''
  const record: FreightOrderParams = {
    car_edition_id: m.model_id as string | number,
    delivery_schedule_type: when ? 'reservation' : 'straightway',
    start_point_lat: from.position.lat,
    start_point_lng: from.position.lng,
    start_point_address: from.name,
    end_point_lat: to.position.lat,
    end_point_lng: to.position.lng,
    end_point_address: to.name,
    delivery_route_distance: state.distance,
    delivery_description: state.makerText,
    customer_name: state.customer_name,
    customer_mobile: state.customer_mobile.trim(),
    start_city: state.city,
  }
  if (when) record.delivery_schedule_time = when
  return record
}

export interface FreightPlacing {
  next(): void
  /** the form after an order or "返回": time, drop-off, fee and remark cleared */
  reset(): void
}

export function createFreightPlacing({ state, deps }: FreightContext, pricing: FreightPricing): FreightPlacing {
  function reset(): void {
    pricing.drop()
    state.picker.anchor = null
    state.orderStatus = 0
    state.address_to = emptyPlace()
    state.money = { kind: 'cleared' }
    // the remark field is drawn empty: nothing typed before is sent with the next order
    state.makerText = ''
  }

  function next(): void {
    if (state.making) return
    if (!MOBILE.test(state.customer_mobile.trim())) return deps.toast(MSG_BAD_PHONE, TOAST_MS)
    // an order goes out only with a fee the service quoted for exactly this form
    if (state.money.kind !== 'quoted' || state.pricing) {
      deps.toast(MSG_FEE_FAILED, TOAST_MS)
      if (!state.pricing) pricing.price()
      return
    }
    const record = orderRecord(state)
    if (!record) return
    state.making = true
    const done = () => {
      state.making = false
    }
    deps.orderMake(record, done).then(
      (res) => {
        done()
        const code = res?.errno === 0 && isRecord(res.data) ? res.data.delivery_code : undefined
        if (typeof code !== 'string' || !code) return
        deps.replace('deliveryOrder', { delivery_code: code })
        deps.later(RESET_DELAY_MS, reset)
      },
      done,
    )
  }

  return { next, reset }
}
