// Business push: the app server (path /socket.app: private "/app-cs", public "/app-public")
// and the service server (path /socket.service: private "/service-cs"), both on the HTTP server.
import type { Server as HttpServer } from 'node:http'
import type { Namespace } from 'socket.io'
import type { Push } from '../types.js'
import type { Db } from './db.js'
import type { ContractCheck } from './contract.js'
import { privateChannel, pushServers, roomOf } from './pushServers.js'
import { createOutbox } from './pushOutbox.js'

export { APP_KEYS, PUBLIC_KEYS, SERVICE_KEYS } from './pushKeys.js'
export { ERRNO_NOT_PENDING, ERRNO_UNKNOWN_EVENT, MSG_NOT_PENDING, MSG_UNKNOWN_EVENT, registerPushOps } from './pushConfirm.js'
export { roomOf } from './pushServers.js'

export type Channel = 'app' | 'service' | 'public'

export interface PushHub extends Push {
  /** drops every private connection (after a data reset) */
  dropPrivate(): void
  /** drops the private connections opened with one of these (revoked) token hashes */
  dropTokens(hashes: readonly string[]): void
  close(): Promise<void>
}

/** Ends the connections opened with one of these token hashes. */
function dropTokens(channels: Namespace[], hashes: readonly string[]): void {
  if (!hashes.length) return
  const gone = new Set(hashes)
  for (const ns of channels) {
    for (const socket of [...ns.sockets.values()]) {
      if (gone.has(socket.data.tokenHash as string)) socket.disconnect(true)
    }
  }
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
  const { appIo, serviceIo } = pushServers(http, clientOrigin)
  const outbox = createOutbox(db)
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
  const flushHeld = (code: string) => {
    for (const e of outbox.take(code)) {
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
  const appCs = privateChannel(appIo.of('/app-cs'), db, flushHeld)
  const serviceCs = privateChannel(serviceIo.of('/service-cs'), db, () => {})
  const appPublic = appIo.of('/app-public')
  const connected = (code: string) => (appCs.adapter.rooms.get(roomOf(code))?.size ?? 0) > 0

  return {
    toCustomer: (code, key, data) => send('app', appCs, code, key, data),
    toCustomerHeld(code, key, data) {
      if (connected(code)) return send('app', appCs, code, key, data)
      outbox.hold(code, key, data, now())
      log(`[push] app → ${code}: ${key} (held until connected)`)
    },
    toService: (code, key, data) => send('service', serviceCs, code, key, data),
    toPublic: (key, data) => send('public', appPublic, null, key, data),
    dropPrivate() {
      appCs.disconnectSockets(true)
      serviceCs.disconnectSockets(true)
    },
    dropTokens: (hashes) => dropTokens([appCs, serviceCs], hashes),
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
