// The fee of the freight form: driving distance, then the pickup's city, then the fee asked with
// that city; only the latest pricing's answer counts. Also the fee's texts.
import { RMB } from '@/config/filters'
import { isRecord } from '@/config/values'
import { NO_ANSWER } from '@/service/request'
import { turns } from '@/shell/turns'
import { modelOf, type FreightContext, type Money } from './freightContext'

/** The fee line: the quoted amount, 0.00 before pricing or when refused, "--" when cleared, missing or 0. */
export function feeText(money: Money): string {
  if (money.kind === 'quoted') return money.fen === 0 ? '--' : RMB(money.fen)
  return money.kind === 'initial' || money.kind === 'refused' ? '0.00' : '--'
}

/** What the cost detail gets: the quoted fen, 0 for initial or refused, nothing when cleared or missing. */
export function moneyParam(money: Money): number | undefined {
  if (money.kind === 'quoted') return money.fen
  return money.kind === 'initial' || money.kind === 'refused' ? 0 : undefined
}

/** The fee an `orderFee` answer gives. */
export function feeOf(res: unknown): Money {
  if (!isRecord(res) || (res.errno === -1 && res.data === NO_ANSWER)) return { kind: 'missing' }
  if (res.errno !== 0) return { kind: 'refused' }
  const fen = Number(isRecord(res.data) ? res.data.init_delivery_fee : NaN)
  return Number.isFinite(fen) && fen >= 0 ? { kind: 'quoted', fen } : { kind: 'missing' }
}

export interface FreightPricing {
  /** prices the form as it stands */
  price(): void
  /** prices again when the fee is shown and both places are named */
  repriceIfShown(): void
  /** no pricing on its way counts any more */
  drop(): void
}

/** `setCity` takes the pickup's city learned while pricing. */
export function createFreightPricing({ state, deps }: FreightContext, setCity: (city: string) => void): FreightPricing {
  const turn = turns()

  function price(): void {
    const from = state.address_from.position
    const to = state.address_to.position
    const m = modelOf(state)
    if (!from || !to || !m) return
    const mine = turn.begin()
    state.pricing = true
    deps.showLoading()
    const settle = (money: Money) => {
      if (!mine()) return
      state.money = money
      state.pricing = false
    }
    void deps.drivingDistance(from, to).then(async (distance) => {
      if (!mine()) return
      deps.hideLoading()
      if (distance === null) {
        state.pricing = false
        return
      }
      state.distance = distance
      const city = await deps.cityAt(from)
      if (!mine()) return
      if (city) setCity(city)
      const params = { car_edition_id: m.model_id as string | number, delivery_route_distance: distance, start_city: city || state.city }
      deps.orderFee(params, () => settle({ kind: 'missing' })).then(
        (res) => settle(feeOf(res)),
        () => settle({ kind: 'missing' }),
      )
    })
  }

  const bothNamed = () => state.address_from.name !== '' && state.address_to.name !== ''
  return {
    price,
    repriceIfShown() {
      if (state.orderStatus === 1 && bothNamed()) price()
    },
    drop() {
      turn.next()
      state.pricing = false
    },
  }
}
