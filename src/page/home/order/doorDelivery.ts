// Address requests the order panel hands to home: the place a car is delivered to (door
// delivery, ordered here once the address is chosen) and the place staff collect it from.
import { isRecord, textOf } from '@/config/values'
import { carMapPosition } from '@/map/carMarkers'
import type { CarRecord, ChargeScheme, TransactionRecord } from '@/service/types'
import type { DeliveryChoice } from '../carSelect/carSelectContract'
import type { AddressRequest, ChosenAddress, OrderEventData } from './contract'
import { TOAST_MS, type OrderContext } from './orderContext'

export interface DoorDelivery {
  /** "delivery car" from the sheet: the address is asked for, then the delivery ordered */
  deliveryCar(choice: DeliveryChoice | undefined): void
  /** "artificial return car" from a card: the address is asked for, then handed to `step` */
  artificialReturn(step: OrderEventData['artificial return car'] | undefined): void
}

/** `orderComplete` takes the new order the service answered. */
export function createDoorDelivery(ctx: OrderContext, orderComplete: (record: TransactionRecord) => void): DoorDelivery {
  const { state, deps } = ctx

  function deliveryCar(choice: DeliveryChoice | undefined): void {
    // the sheet's choice is checked on arrival all the same: its car came from a service answer
    if (!isRecord(choice) || !isRecord(choice.car)) return
    const car: CarRecord = choice.car
    const scheme: Partial<ChargeScheme> = isRecord(choice.categorie) ? choice.categorie : {}
    state.deliveryOpen = true
    const request: AddressRequest = {
      type: 'delivery car',
      callback: (chosen) => {
        state.deliveryOpen = false
        if (!isRecord(chosen) || !isRecord(chosen.location)) return
        void orderDelivery(car, scheme, chosen)
      },
    }
    ctx.emit('delivery car', request)
  }

  function orderDelivery(car: CarRecord, scheme: Partial<ChargeScheme>, chosen: ChosenAddress): void {
    deps.showLoading()
    ctx.dispatch('push/private/connect', async () => {
      const loc = chosen.location
      const to = carMapPosition(car)
      let distance = 0
      try {
        if (!to) throw new Error('no car position')
        const res = await deps.getWayDistance('driving', loc, to)
        distance = Number(res.routes?.[0]?.distance) || 0
      } catch {
        deps.hideLoading()
        deps.toast('无法规划线路', TOAST_MS)
        return
      }
      const res = await deps.distributionCar({
        car_vin: car.car_vin,
        target_site_code: textOf(chosen.station?.code),
        delivery_destination_lat: loc.lat,
        delivery_destination_lng: loc.lng,
        delivery_destination_address: textOf(chosen.address),
        delivery_route_distance: distance,
        pricing_code: textOf(scheme.pricing_id),
      })
      deps.hideLoading()
      if (res?.errno === 0 && isRecord(res.data)) {
        orderComplete(res.data)
        deps.updatedCar()
      } else ctx.dispatch('push/private/close')
    })
  }

  function artificialReturn(step: OrderEventData['artificial return car'] | undefined): void {
    state.panelShown = false
    const request: AddressRequest = {
      type: 'return car',
      callback: (chosen) => {
        if (state.order) state.panelShown = true
        if (typeof step === 'function') step(chosen)
      },
    }
    ctx.emit('delivery car', request)
  }

  return { deliveryCar, artificialReturn }
}
