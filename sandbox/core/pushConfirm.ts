// "message/confirm": the client acknowledges the latest pushed event of a key sent to it.
import { z } from 'zod'
import { ServiceError, type SandboxContext } from '../types.js'
import { APP_KEYS, SERVICE_KEYS } from './pushKeys.js'

export const ERRNO_UNKNOWN_EVENT = 1101
export const ERRNO_NOT_PENDING = 1102
export const MSG_UNKNOWN_EVENT = '未知的推送事件'
export const MSG_NOT_PENDING = '没有待确认的该推送事件'
const KNOWN_KEYS = new Set<string>([...APP_KEYS, ...SERVICE_KEYS])

/** Registers "message/confirm". */
export function registerPushOps(ctx: SandboxContext): void {
  const { db } = ctx
  ctx.op({
    method: 'POST',
    path: 'message/confirm',
    auth: true,
    input: z.object({ service_type: z.string().trim().min(1).max(64) }),
    handle(input, who) {
      const customer = who!
      const pending = db
        .prepare(
          `SELECT id FROM push_events WHERE customer_code = ? AND event_key = ? AND confirmed_at IS NULL
           ORDER BY id DESC LIMIT 1`,
        )
        .get(customer.code, input.service_type) as { id: number } | undefined
      // only an event sent to this customer and not yet acknowledged: the client must see a failed acknowledgement
      if (!pending) {
        if (KNOWN_KEYS.has(input.service_type)) throw new ServiceError(ERRNO_NOT_PENDING, MSG_NOT_PENDING)
        throw new ServiceError(ERRNO_UNKNOWN_EVENT, MSG_UNKNOWN_EVENT)
      }
      const at = ctx.now()
      db.prepare('UPDATE push_events SET confirmed_at = ? WHERE id = ?').run(at, pending.id)
      db.prepare(
        'INSERT INTO push_confirms (customer_id, service_type, push_event_id, confirmed_at) VALUES (?, ?, ?, ?)',
      ).run(customer.id, input.service_type, pending.id, at)
      return { service_type: input.service_type, confirmed: true }
    },
  })
}
