// The rented car's telematics unit as the sandbox plays it: its state (doors, power, horn,
// last confirmed return) in `car_telematics`, and the console's switches that make it fail,
// stay silent, answer empty, answer late or be offline, in `gateway_switches`.
import type { SandboxContext } from '../types.js'

export interface Telematics {
  vin: string
  doors: 'locked' | 'unlocked'
  power: 'on' | 'off'
  horn_count: number
  last_return_at: number | null
  updated_at: number
}

export interface GatewaySwitches {
  /** the next command fails with this code and name (then the switch clears) */
  fail_code: string | null
  fail_name: string | null
  /** commands get "ctrl test" but no result */
  silent: boolean
  /** the result comes without data */
  empty_reply: boolean
  /** extra delay before results, ms */
  delay_ms: number
  /** the car cannot be reached: no forwarding, no status reports */
  offline: boolean
}

interface SwitchRow {
  fail_code: string | null
  fail_name: string | null
  silent: number
  empty_reply: number
  delay_ms: number
  offline: number
}

export function createCarUnit(ctx: SandboxContext) {
  const { db } = ctx

  const telematics = (vin: string): Telematics => {
    db.prepare('INSERT OR IGNORE INTO car_telematics (vin, updated_at) VALUES (?, ?)').run(vin, ctx.now())
    return db.prepare('SELECT * FROM car_telematics WHERE vin = ?').get(vin) as Telematics
  }
  const setTelematics = (vin: string, fields: Partial<Omit<Telematics, 'vin'>>) => {
    telematics(vin)
    for (const [k, v] of Object.entries(fields)) {
      // column names come from the Telematics type, never from a request
      db.prepare(`UPDATE car_telematics SET ${k} = ?, updated_at = ? WHERE vin = ?`).run(v, ctx.now(), vin)
    }
  }

  const switches = (vin: string): GatewaySwitches => {
    const r = db.prepare('SELECT * FROM gateway_switches WHERE vin = ?').get(vin) as SwitchRow | undefined
    return {
      fail_code: r?.fail_code ?? null,
      fail_name: r?.fail_name ?? null,
      silent: !!r?.silent,
      empty_reply: !!r?.empty_reply,
      delay_ms: r?.delay_ms ?? 0,
      offline: !!r?.offline,
    }
  }
  const setSwitches = (vin: string, s: Partial<GatewaySwitches>): GatewaySwitches => {
    const next = { ...switches(vin), ...s }
    db.prepare(
      `INSERT INTO gateway_switches (vin, fail_code, fail_name, silent, empty_reply, delay_ms, offline) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (vin) DO UPDATE SET fail_code = excluded.fail_code, fail_name = excluded.fail_name, silent = excluded.silent,
         empty_reply = excluded.empty_reply, delay_ms = excluded.delay_ms, offline = excluded.offline`,
    ).run(vin, next.fail_code, next.fail_name, next.silent ? 1 : 0, next.empty_reply ? 1 : 0, next.delay_ms, next.offline ? 1 : 0)
    return next
  }

  return { telematics, setTelematics, switches, setSwitches }
}

export type CarUnit = ReturnType<typeof createCarUnit>
