// The van models of the freight form: asked with the pickup's city (杭州市 until one is known),
// the chosen one kept when the new city offers it too, and their cargo figures.
import { isRecord } from '@/config/values'
import { turns } from '@/shell/turns'
import { DEFAULT_CITY } from './editPosition'
import { modelOf, type FreightContext } from './freightContext'

/** Volume and box of a model's "L<>W<>H" (or "L/W/H") size in centimetres; "--" without one. */
export function cargoFigures(size: unknown): { volume: string; box: string } {
  const parts = typeof size === 'string' ? size.split(/<>|\//).map((p) => p.trim()) : []
  const dims = parts.map(Number)
  if (dims.length !== 3 || parts.some((p) => !/^\d+$/.test(p))) return { volume: '--', box: '--' }
  return { volume: `${((dims[0] * dims[1] * dims[2]) / 1_000_000).toFixed(1)}方`, box: `${dims.map((d) => d / 100).join('*')}米` }
}

export interface FreightModels {
  /** asks for the models of `city` unless they were the last asked */
  load(city: string): void
  /** a new pickup city: its models */
  setCity(city: string): void
  choose(index: number): void
}

/** `reprice` runs when the chosen model changed under a shown fee. */
export function createFreightModels({ state, deps }: FreightContext, reprice: () => void): FreightModels {
  const turn = turns()
  let askedCity = ''

  function load(city: string): void {
    const ask = city || DEFAULT_CITY
    if (ask === askedCity) return
    askedCity = ask
    const mine = turn.begin()
    const held = modelOf(state)?.model_id
    void deps.getCarModel(ask).then((res) => {
      if (!mine() || res?.errno !== 0 || !Array.isArray(res.data)) return
      state.carData = res.data.filter((m) => isRecord(m) && m.model_id !== undefined && m.model_id !== null && m.model_id !== '')
      // the chosen model stays chosen when the new city offers it too
      const again = state.carData.findIndex((m) => String(m.model_id) === String(held))
      const changed = again < 0 && held !== undefined
      state.current = Math.max(0, again)
      if (changed) reprice()
    })
  }

  return {
    load,
    setCity(city) {
      if (!city || city === state.city) return
      state.city = city
      load(city)
    },
    choose(index) {
      if (index < 0 || index >= state.carData.length || index === state.current) return
      state.current = index
      reprice()
    },
  }
}
