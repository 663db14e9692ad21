// One-shot slots of the car-control channel: the consumer's on-connect callback, a deferred
// command, a deferred door opening and the door notice. Each runs at most once.
import type { TimerSet, Timer } from '@/shell/timers'

export type SlotName = 'onConnect' | 'command' | 'door' | 'doorNotice'
/** the door notice receives the reply record of the door command */
export type SlotAction = (data?: unknown) => void

export interface Slots {
  /** `ttl`: the slot empties itself after that long, and `expired` runs. */
  set(name: SlotName, fn: SlotAction, ttl?: number, expired?: () => void): void
  clear(name: SlotName): void
  run(name: SlotName, data?: unknown): void
  /** empties every slot */
  empty(): void
  has(name: SlotName): boolean
}

export function createSlots(timers: TimerSet): Slots {
  const slots: Record<SlotName, { fn: SlotAction; timer: Timer | null } | null> = {
    onConnect: null,
    command: null,
    door: null,
    doorNotice: null,
  }

  function clear(name: SlotName): void {
    timers.cancel(slots[name]?.timer ?? null)
    slots[name] = null
  }

  return {
    set(name, fn, ttl, expired) {
      clear(name)
      const timer =
        ttl === undefined
          ? null
          : timers.later(ttl, () => {
              slots[name] = null
              expired?.()
            })
      slots[name] = { fn, timer }
    },
    clear,
    run(name, data) {
      const slot = slots[name]
      if (!slot) return
      clear(name)
      try {
        slot.fn(data)
      } catch (e) {
        console.warn('[car control]', name, e)
      }
    },
    // a stale unlock or RETURN must never reach a later connection (possibly another car)
    empty() {
      for (const name of Object.keys(slots) as SlotName[]) clear(name)
    },
    has: (name) => slots[name] !== null,
  }
}
