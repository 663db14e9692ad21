// The moves the console makes on a deal in the service's name: ending it, ending a use into its
// bill, and moving it into any state that sends a push (staff on the way, busy, arrived, …).
import { carByVin, stationByCode, type CarRow, type StationRow } from '../world/queries.js'
import { gcjToWgs } from '../world/coords.js'
import { insideStation, isEnded, MSG_DEAL_NOT_FOUND, stationHolding, useStates } from './rules.js'
import type { DealState } from './schema.js'
import { DISPATCHER_FIELDS, STATE_PUSH, type DealCore, type Dispatcher, type RentalDealRow } from './lifecycle.js'

type FinishUse = (deal: RentalDealRow, station: StationRow, announceIt: boolean) => RentalDealRow

export function createConsoleMoves(core: DealCore, finishUse: FinishUse) {
  const { ctx, db, dealByCode, dealById, moveDeal, refresh, record } = core

  function terminate(code: string) {
    refresh()
    const deal = dealByCode(code)
    if (!deal) throw new Error(MSG_DEAL_NOT_FOUND)
    if (isEnded(deal.state)) throw new Error('订单已结束')
    db.prepare('UPDATE transactions SET end_at = COALESCE(end_at, ?) WHERE id = ?').run(ctx.now(), deal.id)
    return record(moveDeal(deal, 'terminated', { announce: true }))
  }

  /** Ends a use as a station return would: at the given station, else the one holding the car, else the pickup station. */
  function endIntoBill(code: string, siteCode?: string) {
    refresh()
    const deal = dealByCode(code)
    if (!deal) throw new Error(MSG_DEAL_NOT_FOUND)
    if (!useStates(db).has(deal.state) && deal.state !== 'parking_unpaid') throw new Error('只有用车中的订单可以结束')
    const car = carByVin(db, deal.vin)!
    const station = siteCode ? stationByCode(db, siteCode) : (stationHolding(db, car) ?? stationByCode(db, deal.pickup_site_code ?? ''))
    if (!station) throw new Error('站点不存在')
    if (!insideStation(station, car)) placeAt(car, station)
    return record(finishUse(deal, station, true))
  }

  const placeAt = (car: CarRow, station: StationRow) => {
    const w = gcjToWgs(station.lat, station.lng)
    db.prepare('UPDATE cars SET lat = ?, lon = ?, gps_time = ? WHERE vin = ?').run(w.lat, w.lng, ctx.now(), car.vin)
  }

  /** Moves a deal into any state and sends that state's push (dispatcher fields may come along). */
  function pushState(code: string, state: DealState, dispatcher?: Dispatcher) {
    refresh()
    const deal = dealByCode(code)
    if (!deal) throw new Error(MSG_DEAL_NOT_FOUND)
    if (!STATE_PUSH[state]) throw new Error(`状态 ${state} 没有推送事件`)
    if (isEnded(deal.state)) throw new Error('订单已结束')
    if (dispatcher) {
      for (const f of DISPATCHER_FIELDS) {
        if (dispatcher[f] !== undefined) db.prepare(`UPDATE transactions SET ${f} = ? WHERE id = ?`).run(dispatcher[f], deal.id)
      }
    }
    // a use ended by the service gets its bill as a return would
    if (state === 'unpaid' && (useStates(db).has(deal.state) || deal.state === 'parking_unpaid')) return endIntoBill(code)
    if (isEnded(state)) db.prepare('UPDATE transactions SET end_at = COALESCE(end_at, ?) WHERE id = ?').run(ctx.now(), deal.id)
    return record(moveDeal(dealById(deal.id), state, { announce: true }))
  }

  return { terminate, endIntoBill, pushState, placeAt }
}
