// The push channels against real Socket.IO servers: addresses, paths, namespaces, queries.
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Server, type Socket as ServerSocket } from 'socket.io'
import { createStore, type Store } from 'vuex'
import { createPushBusiness, PUSH_ACTIONS, type PushBusinessState } from '@/realtime/pushBusiness'

/**
 * One accepted connection as the server saw it. Token and transport are copied at that moment,
 * while `socket` stays live.
 */
interface Seen {
  ns: string
  token: unknown
  transport: string
  socket: ServerSocket
}

/**
 * Starts a Socket.IO server on its own HTTP server and records each connection to the given
 * namespaces in `seen`.
 */
async function pushServer(path: string, namespaces: string[]) {
  const http: HttpServer = createServer()
  const io = new Server(http, { path })
  const seen: Seen[] = []
  for (const ns of namespaces)
    io.of(ns).on('connection', (socket) =>
      seen.push({ ns, token: socket.handshake.query.token, transport: socket.conn.transport.name, socket }),
    )
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
  const root = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`
  return { io, seen, root, close: () => new Promise<void>((r) => io.close(() => r())) }
}

let app: Awaited<ReturnType<typeof pushServer>>
let service: Awaited<ReturnType<typeof pushServer>>

// Two servers with different paths, so a channel sent to the wrong address or path would not
// connect.
beforeAll(async () => {
  app = await pushServer('/socket.app', ['/app-cs', '/app-public'])
  service = await pushServer('/socket.service', ['/service-cs'])
})
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterAll(async () => {
  await Promise.all([app.close(), service.close()])
})

type Root = { pushBusiness: PushBusinessState }
let store: Store<Root>

/**
 * No `connect` is passed, so the module opens its connections itself. The default code holds a
 * space and an ampersand: without escaping, the query would be cut at the `&` and the token would
 * arrive as `C 001`.
 */
function makeStore(code = 'C 001&x') {
  store = createStore<Root>({
    modules: {
      pushBusiness: createPushBusiness({
        customerCode: () => code,
        confirm: vi.fn(async () => ({ errno: 0 })),
        push1: () => app.root,
        push2: () => service.root,
      }),
    },
  })
  return store
}

afterEach(async () => {
  await store.dispatch(PUSH_ACTIONS.privateClose)
  await store.dispatch(PUSH_ACTIONS.publicClose)
  // Emptied in place, because the server's connection handler keeps pushing to this same array.
  // The tests rely on it starting empty when they read `seen[0]` or its length.
  app.seen.length = 0
  service.seen.length = 0
})

/**
 * `connected` is read live, so a dropped socket leaves this result although its entry stays in
 * `seen`.
 */
const connected = (list: Seen[], ns: string) => list.filter((s) => s.ns === ns && s.socket.connected)

describe('push channels on a live server', () => {
  it('opens both private channels with the customer code over websocket and calls back once', async () => {
    makeStore()
    const cb = vi.fn()
    await store.dispatch(PUSH_ACTIONS.privateConnect, cb)
    await vi.waitFor(() => {
      expect(connected(service.seen, '/service-cs')).toHaveLength(1)
      expect(connected(app.seen, '/app-cs')).toHaveLength(1)
    })
    for (const s of [...service.seen, ...app.seen]) {
      expect(s.token).toBe('C 001&x')
      // Recorded on connection, so a channel that began with polling and upgraded later would show
      // up as `polling`.
      expect(s.transport).toBe('websocket')
    }
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(store.state.pushBusiness.res).toMatchObject({ key: 'connect' }))
  })

  it('opens the public channel without a token', async () => {
    makeStore()
    await store.dispatch(PUSH_ACTIONS.publicConnect)
    await vi.waitFor(() => expect(connected(app.seen, '/app-public')).toHaveLength(1))
    expect(app.seen[0].token).toBeUndefined()
    const data = { customer_code: 'C1', device_uuid: 'dev' }
    app.seen[0].socket.emit('single_sign_on', data)
    await vi.waitFor(() => expect(store.state.pushBusiness.res).toEqual({ key: 'single_sign_on', data, type: 'pubilc' }))
  })

  it('delivers server events, skipping malformed payloads, and closes on request', async () => {
    makeStore()
    await store.dispatch(PUSH_ACTIONS.privateConnect)
    await vi.waitFor(() => expect(connected(app.seen, '/app-cs')).toHaveLength(1))
    const business: unknown[] = []
    store.watch(
      (s) => s.pushBusiness.res,
      (r) => {
        const { key, data } = r as { key: string; data: unknown }
        // The other private channel may connect at any moment during the test, so its connect
        // events are left out.
        if (key !== 'connect') business.push(data)
      },
      { flush: 'sync' },
    )
    const server = app.seen[0].socket
    // The bad payloads go first on the same socket, which keeps message order. Once D9 is
    // published they have already been handled, so the exact match shows they were skipped.
    for (const bad of ['x', null, [1], 5]) server.emit('dispatch_delivery_succ', bad)
    server.emit('dispatch_delivery_succ', { delivery_code: 'D9' })
    await vi.waitFor(() => expect(business).toEqual([{ delivery_code: 'D9' }]))

    await store.dispatch(PUSH_ACTIONS.privateClose)
    await vi.waitFor(() => expect(connected(app.seen, '/app-cs').length + connected(service.seen, '/service-cs').length).toBe(0))
  })

  it('reopens only the channel the server dropped', async () => {
    makeStore()
    await store.dispatch(PUSH_ACTIONS.privateConnect)
    await vi.waitFor(() => expect(connected(service.seen, '/service-cs').length + connected(app.seen, '/app-cs').length).toBe(2))
    // a server-side disconnect is not retried by the client
    service.seen[0].socket.disconnect(true)
    // Real time for the client to notice the drop. If the connect came sooner, the channel would
    // still count as up and nothing would be reopened.
    await new Promise((r) => setTimeout(r, 50))
    const cb = vi.fn()
    await store.dispatch(PUSH_ACTIONS.privateConnect, cb)
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1))
    // `seen` also keeps ended connections: two for the dropped channel, one for the channel that
    // stayed up.
    expect(service.seen).toHaveLength(2)
    expect(app.seen).toHaveLength(1)
    expect(connected(app.seen, '/app-cs')).toHaveLength(1)
  })
})
