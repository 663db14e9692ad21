// Business push: the app server (path /socket.app: private "/app-cs", public "/app-public")
// and the service server (path /socket.service: private "/service-cs"), both on the HTTP server.
import type { IncomingMessage, Server as HttpServer } from 'node:http'
import { Server, type Namespace, type Socket } from 'socket.io'
import { z } from 'zod'
import { ServiceError, type Push, type SandboxContext } from '../types.js'
import type { Db } from './db.js'
import { bareToken, checkToken, hashToken } from './auth.js'
import type { ContractCheck } from './contract.js'

/** Event keys of each channel, as the client listens to them. */
export const SERVICE_KEYS = [
  'delivery_begin',
  'delivery_arrived',
  'return_begin',
  'return_checkout',
  'return_parkingfee',
  'dispatcher_delivery_cancel',
] as const
export const APP_KEYS = [
  'delivery_busy',
  'return_busy',
  'dispatch_delivery_bindcar',
  'dispatch_delivery_loading',
  'dispatch_delivery_start',
  'dispatch_delivery_unloading',
  'dispatch_delivery_end',
  'dispatch_delivery_succ',
  'dispatch_delivery_fail',
  'payment_internal_error',
  'payment_success',
  'instalment_notification',
  'dispatcher_delivery_moving',
  'dispatcher_return_moving',
] as const
export const PUBLIC_KEYS = ['single_sign_on'] as const

export type Channel = 'app' | 'service' | 'public'

export const roomOf = (customerCode: string) => `customer:${customerCode}`

export interface PushHub extends Push {
  /** drops every private connection (after a data reset) */
  dropPrivate(): void
  /** drops the private connections opened with one of these (revoked) token hashes */
  dropTokens(hashes: readonly string[]): void
  close(): Promise<void>
}

export function startPush(
  http: HttpServer,
  db: Db,
  now: () => number,
  log: (line: string) => void,
  /** a browser page of this origin may connect (the client origins of the service operations) */
  clientOrigin: (origin: string) => boolean,
  /** every event sent is checked against the client's contract */
  contract?: Pick<ContractCheck, 'push'>,
): PushHub {
  // Browsers send an Origin with the long-polling requests and the WebSocket upgrade alike; CORS
  // only guards the first, so a foreign page's handshake is refused outright.
  const opts = {
    cors: {
      origin: (origin: string | undefined, cb: (err: Error | null, allow?: boolean) => void) =>
        cb(null, origin !== undefined && clientOrigin(origin)),
      credentials: true,
    },
    allowRequest: (req: IncomingMessage, cb: (err: string | null | undefined, ok: boolean) => void) => {
      const origin = req.headers.origin
      cb(null, origin === undefined || clientOrigin(origin))
    },
    destroyUpgrade: false,
    serveClient: false,
  }
  const appIo = new Server(http, { ...opts, path: '/socket.app' })
  const serviceIo = new Server(http, { ...opts, path: '/socket.service' })

  const privateChannel = (ns: Namespace) => {
    // the query names the customer by code; the access token in the handshake must belong to them
    ns.use((socket: Socket, next) => {
      const q = socket.handshake.query.token
      const code = typeof q === 'string' ? q : ''
      const auth = (socket.handshake.auth as { authorization?: unknown } | undefined)?.authorization
      const token = typeof auth === 'string' ? bareToken(auth) : bareToken(socket.handshake.headers.authorization)
      const check = code ? checkToken(db, token) : null
      if (!check?.ok || check.who.code !== code) return next(new Error('请先登录'))
      socket.data.customerCode = code
      // kept so that the connection ends with its sign-in
      socket.data.tokenHash = hashToken(token)
      next()
    })
    ns.on('connection', (socket) => {
      const code = socket.data.customerCode as string
      void socket.join(roomOf(code))
      if (ns === appCs) flushHeld(code)
    })
    return ns
  }
  // events waiting for a customer's next private app connection, in the order they were sent; they
  // live in the database (a restart in between loses none) and each goes out once: taken, then sent
  const hold = db.prepare('INSERT INTO push_outbox (customer_code, event_key, payload, held_at) VALUES (?, ?, ?, ?)')
  const waitingOf = db.prepare('SELECT id, event_key, payload FROM push_outbox WHERE customer_code = ? ORDER BY id')
  const taken = db.prepare('DELETE FROM push_outbox WHERE id = ?')
  const takeHeld = db.transaction((code: string) => {
    const rows = waitingOf.all(code) as { id: number; event_key: string; payload: string }[]
    for (const r of rows) taken.run(r.id)
    return rows
  })
  const flushHeld = (code: string) => {
    for (const e of takeHeld(code)) {
      let data: unknown = null
      try {
        data = JSON.parse(e.payload)
      } catch {
        log(`[push] held ${e.event_key} → ${code} is unreadable; dropped`)
        continue
      }
      send('app', appCs, code, e.event_key, data)
    }
  }
  const connected = (code: string) => (appCs.adapter.rooms.get(roomOf(code))?.size ?? 0) > 0
  const appCs = privateChannel(appIo.of('/app-cs'))
  const serviceCs = privateChannel(serviceIo.of('/service-cs'))
  const appPublic = appIo.of('/app-public')

  const record = db.prepare(
    'INSERT INTO push_events (channel, customer_code, event_key, payload, sent_at) VALUES (?, ?, ?, ?, ?)',
  )
  const send = (channel: Channel, ns: Namespace, code: string | null, key: string, data: unknown) => {
    record.run(channel, code, key, JSON.stringify(data ?? null), now())
    contract?.push(key, data)
    log(`[push] ${channel}${code ? ` → ${code}` : ''}: ${key}`)
    if (code) ns.to(roomOf(code)).emit(key, data)
    else ns.emit(key, data)
  }

  return {
    toCustomer: (code, key, data) => send('app', appCs, code, key, data),
    toCustomerHeld(code, key, data) {
      if (connected(code)) return send('app', appCs, code, key, data)
      hold.run(code, key, JSON.stringify(data ?? null), now())
      log(`[push] app → ${code}: ${key} (held until connected)`)
    },
    toService: (code, key, data) => send('service', serviceCs, code, key, data),
    toPublic: (key, data) => send('public', appPublic, null, key, data),
    dropPrivate() {
      appCs.disconnectSockets(true)
      serviceCs.disconnectSockets(true)
    },
    dropTokens(hashes) {
      if (!hashes.length) return
      const gone = new Set(hashes)
      for (const ns of [appCs, serviceCs]) {
        for (const socket of [...ns.sockets.values()]) {
          if (gone.has(socket.data.tokenHash as string)) socket.disconnect(true)
        }
      }
    },
    async close() {
      // closing the engines here would also close the shared HTTP server; fastify does that
      appIo.disconnectSockets(true)
      serviceIo.disconnectSockets(true)
      for (const ns of [appCs, serviceCs, appPublic]) ns.disconnectSockets(true)
      appIo.engine.close()
      serviceIo.engine.close()
    },
  }
}

export const ERRNO_UNKNOWN_EVENT = 1101
export const ERRNO_NOT_PENDING = 1102
export const MSG_UNKNOWN_EVENT = '未知的推送事件'
export const MSG_NOT_PENDING = '没有待确认的该推送事件'
const KNOWN_KEYS = new Set<string>([...APP_KEYS, ...SERVICE_KEYS])

/** "message/confirm": the client acknowledges a pushed event by its key. */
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
