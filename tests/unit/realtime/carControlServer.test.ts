// The car-control channel against a real Socket.IO server: address, path, namespace, query, "ctrl".
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { Server } from 'socket.io'
import { createStore } from 'vuex'
import { CAR_CONTROL_ACTIONS as A, createCarControlPush, type CarControlState } from '@/realtime/carControlPush'

const http = createServer()
const io = new Server(http, { path: '/easy.gps' })
const handshakes: unknown[] = []
let root = ''

beforeAll(async () => {
  io.of('/remote').on('connection', (socket) => {
    handshakes.push(socket.handshake.query)
    // Each command gets a "ctrl test" event and a final reply with head 0323; DOOR gets a first
    // reply with head 0001 ahead of it. The flag comes back as the result name, so the test can
    // see that the argument arrived.
    socket.on('ctrl', (command: { action: string; arg: { flag: string | null } }) => {
      socket.emit('ctrl test', {})
      if (command.action === 'DOOR') socket.emit('ctrl result', { head: { id: '0001' }, body: { id: '8323', result: { code: '00' } } })
      socket.emit('ctrl result', { head: { id: '0323' }, body: { id: '8323', result: { code: '00', name: command.arg.flag } } })
    })
  })
  // Port 0 lets the system pick a free port, so root can be built only once listening has started;
  // the module reads it later through base().
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
  root = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`
})
afterAll(() => new Promise<void>((r) => io.close(() => r())))

it('signs, connects with the order and the sign, and publishes only the final reply', async () => {
  const store = createStore<{ carControlPush: CarControlState }>({
    modules: {
      carControlPush: createCarControlPush({
        // The plus, space, slash and equals sign here, like the space and ampersand in the order
        // id, would be garbled in a query joined without encoding; the handshake must show them
        // unchanged.
        sign: async () => ({ errno: 0, data: 's+1 /=' }),
        base: () => root,
        dev: () => false,
        alert: vi.fn(),
        loading: { show: vi.fn(), hide: vi.fn() },
      }),
    },
  })
  const events: string[] = []
  store.watch((s) => s.carControlPush.res, (r) => events.push((r as { event: string }).event), { flush: 'sync' })
  await store.dispatch(A.connect, { orderId: 'T 1&x' })
  await vi.waitFor(() => expect(events).toEqual(['success']))
  expect(handshakes).toEqual([expect.objectContaining({ orderId: 'T 1&x', sign: 's+1 /=' })])
  await store.dispatch(A.event, { describe: 'DOOR', flag: '06' })
  // The server sent two control results, but the first reply is filtered out, so a single entry is
  // added.
  await vi.waitFor(() => expect(events).toEqual(['success', 'ctrl result']))
  expect(store.state.carControlPush.res).toMatchObject({ data: { head: { id: '0323' }, body: { result: { name: '06' } } } })
  await store.dispatch(A.off)
  await vi.waitFor(() => expect(io.of('/remote').sockets.size).toBe(0))
})
