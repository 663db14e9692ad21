// The automatic staff (SANDBOX_AUTO_STAFF=1 or the console's switch): one step per `step_ms` of
// the service clock for every deal waiting on the staff, so a demo runs without the console.
import type { SandboxContext } from '../types.js'
import type { RentalDealRow } from './lifecycle.js'
import { autoStaffAtStart, MOVE_STEPS, type AutoStaff, type StaffAction, type StaffState } from './staffRules.js'
import type { StaffAct } from './staffActions.js'

export function createAutoStaff(ctx: SandboxContext, state: StaffState, act: StaffAct) {
  const { db } = ctx
  const { couriers, auto, autoNext } = state
  const walked = (d: RentalDealRow) => (couriers.get(d.code)?.step ?? 0) >= MOVE_STEPS

  /** The next step the automatic staff take for a deal in this state, if any. */
  const AUTO_STEP: Partial<Record<string, (d: RentalDealRow) => StaffAction>> = {
    apply_delivery: () => 'delivery_accept',
    begin_delivery: (d) => (walked(d) ? 'delivery_arrive' : 'delivery_move'),
    apply_return: () => 'return_accept',
    begin_collect: () => 'return_move',
    arrived_return: () => 'return_checkout',
  }
  const states = Object.keys(AUTO_STEP)

  function tick(): void {
    if (!auto.enabled) return
    const now = ctx.now()
    const rows = db.prepare(`SELECT * FROM transactions WHERE state IN (${states.map(() => '?').join(', ')})`).all(...states) as RentalDealRow[]
    const live = new Set(rows.map((r) => `${r.code}|${r.state}`))
    for (const d of rows) {
      const key = `${d.code}|${d.state}`
      const due = autoNext.get(key)
      if (due === undefined) {
        autoNext.set(key, now + auto.step_ms)
        continue
      }
      if (now < due) continue
      // the staff collecting the car wait at the address once there
      if (d.state === 'begin_collect' && walked(d)) continue
      autoNext.set(key, now + auto.step_ms)
      try {
        act(d.code, AUTO_STEP[d.state]!(d))
      } catch (e) {
        ctx.log(`[rental] automatic staff ${d.code}: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
    for (const k of autoNext.keys()) if (!live.has(k)) autoNext.delete(k)
  }

  function setAuto(next: Partial<AutoStaff>): AutoStaff {
    if (typeof next.enabled === 'boolean') auto.enabled = next.enabled
    if (typeof next.step_ms === 'number') auto.step_ms = next.step_ms
    autoNext.clear()
    return { ...auto }
  }

  function reset(): void {
    autoNext.clear()
    Object.assign(auto, autoStaffAtStart())
  }

  return { tick, setAuto, current: (): AutoStaff => ({ ...auto }), reset }
}
