// Events waiting for a customer's next private app connection, in the order they were sent; they
// live in the database (a restart in between loses none) and each goes out once: taken, then sent.
import type { Db } from './db.js'

export interface HeldEvent {
  id: number
  event_key: string
  payload: string
}

export interface Outbox {
  hold(code: string, key: string, data: unknown, at: number): void
  /** the customer's held events, oldest first, removed from the outbox */
  take(code: string): HeldEvent[]
}

export function createOutbox(db: Db): Outbox {
  const hold = db.prepare('INSERT INTO push_outbox (customer_code, event_key, payload, held_at) VALUES (?, ?, ?, ?)')
  const waitingOf = db.prepare('SELECT id, event_key, payload FROM push_outbox WHERE customer_code = ? ORDER BY id')
  const taken = db.prepare('DELETE FROM push_outbox WHERE id = ?')
  const take = db.transaction((code: string) => {
    const rows = waitingOf.all(code) as HeldEvent[]
    for (const r of rows) taken.run(r.id)
    return rows
  })
  return {
    hold: (code, key, data, at) => void hold.run(code, key, JSON.stringify(data ?? null), at),
    take: (code) => take(code),
  }
}
