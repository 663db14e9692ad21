// The push servers on the shared HTTP server (path /socket.app and /socket.service), open only
// to the client origins, and the private channels' sign-in check.
import type { IncomingMessage, Server as HttpServer } from 'node:http'
import { Server, type Namespace, type Socket } from 'socket.io'
import type { Db } from './db.js'
import { bareToken, checkToken, hashToken } from './auth.js'

export function pushServers(http: HttpServer, clientOrigin: (origin: string) => boolean): { appIo: Server; serviceIo: Server } {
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
  return { appIo: new Server(http, { ...opts, path: '/socket.app' }), serviceIo: new Server(http, { ...opts, path: '/socket.service' }) }
}

export const roomOf = (customerCode: string) => `customer:${customerCode}`

/** A private channel: the query names the customer by code; the access token in the handshake must belong to them. */
export function privateChannel(ns: Namespace, db: Db, connected: (code: string) => void): Namespace {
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
    connected(code)
  })
  return ns
}
