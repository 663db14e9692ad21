// One sandbox's payables by payment subject (`ctx.payables`): an area's registration wins over
// the payments area's default whichever registers first, and one subject has one owning area.
import type { Payable, Payables } from '../types.js'

export function createPayables(): Payables {
  const own = new Map<string, Payable>()
  const defaults = new Map<string, Payable>()
  return {
    register(subject, payable) {
      if (own.has(subject)) throw new Error(`payment subject "${subject}" is registered twice`)
      own.set(subject, payable)
    },
    registerDefault(subject, payable) {
      if (defaults.has(subject)) throw new Error(`payment subject "${subject}" has two defaults`)
      defaults.set(subject, payable)
    },
    get: (subject) => own.get(subject) ?? defaults.get(subject),
  }
}
