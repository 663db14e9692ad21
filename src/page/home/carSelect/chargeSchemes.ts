// The charge schemes of the sheet: loaded once per sheet, the selected car's model chosen from
// them, and the scheme a confirmation uses.
import { markRaw } from 'vue'
import type { Envelope } from '@/service/envelope'
import type { ChargeScheme, ChargeSchemes } from '@/service/types'
import { NO_SCHEMES, TOAST_MS, type ModelSchemes, type SheetContext } from './carSelectContract'
import { isRecord, textOf } from '@/config/values'

function modelOf(all: ChargeSchemes, name: string): ModelSchemes | null {
  const m = Object.prototype.hasOwnProperty.call(all, name) ? all[name] : undefined
  return isRecord(m) ? markRaw(m) : null
}

export function createChargeSchemes(ctx: SheetContext) {
  const { state, deps } = ctx

  /** The selected car's model; another model resets the long-term choice. */
  function choose(): void {
    const all = state.schemes
    if (!all) return
    if (ctx.cars().length > 0) {
      const name = textOf(ctx.selectedCar()?.edition?.edition_name)
      if (!state.model) state.model = modelOf(all, name)
      else if (name !== '' && name !== textOf(state.model.short_term_rent?.[0]?.edition_name)) {
        state.longIndex = 0
        state.model = modelOf(all, name)
      }
      if (!state.model) deps.toast(NO_SCHEMES, TOAST_MS)
      return
    }
    state.model = modelOf(all, Object.keys(all)[0] ?? '')
  }

  async function load(): Promise<boolean> {
    let res: Envelope<ChargeSchemes> | undefined
    try {
      res = await deps.dealChargEcategories()
    } catch {
      return false
    }
    if (res?.errno !== 0 || !isRecord(res.data)) return false
    state.schemes = markRaw(res.data)
    return true
  }

  /** The scheme of the chosen billing: the short-term one, or the chosen long-term one. */
  function chosen(model: ModelSchemes): ChargeScheme | undefined {
    return state.billing === 1 ? model.long_term_rent?.[state.longIndex] : model.short_term_rent?.[0]
  }

  return { choose, load, chosen }
}

export type ChargeSchemesPart = ReturnType<typeof createChargeSchemes>
