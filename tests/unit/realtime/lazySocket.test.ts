/*
 * Exercises connections that callers use before the socket client has loaded. `setup` holds the
 * load promise open until `loaded` is awaited, so a test can record listeners and messages first
 * and then look at what reached the fake library.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferredSockets, type SocketOpen } from '@/realtime/lazySocket'
import { fakeSockets } from './fakeSocket'

function setup() {
  const sockets = fakeSockets()
  // Does nothing until the first `open` calls `load`; from then on it resolves that load.
  let give: (open: SocketOpen) => void = () => {}
  const load = vi.fn(() => new Promise<SocketOpen>((r) => (give = r)))
  const open = deferredSockets(load)
  const loaded = async () => {
    give(sockets.connect as SocketOpen)
    // Promise continuations run as microtasks, so two turns let the queued connection be made
    // before the assertions.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { sockets, load, open, loaded }
}

describe('connections opened before the client library is there', () => {
  it('hand their listeners and messages to the real connection once it is', async () => {
    const t = setup()
    const kept = vi.fn()
    const dropped = vi.fn()
    const s = t.open('http://push.test/app-cs', { path: '/socket.app' })
    s.on('connect', kept)
    s.on('pay', dropped)
    // A listener removed while waiting must not be replayed, which is why `pay` has no listener on
    // the real connection.
    s.off('pay', dropped)
    s.emit('hello', 1)
    expect(s.connected).toBe(false)
    expect(t.sockets.made).toEqual([])

    await t.loaded()
    const real = t.sockets.made[0]
    expect([real.url, real.options]).toEqual(['http://push.test/app-cs', { path: '/socket.app' }])
    expect(real.sent).toEqual([['hello', 1]])
    expect(real.listens('pay')).toBe(false)
    real.fire('connect')
    expect(kept).toHaveBeenCalledTimes(1)
    expect(s.connected).toBe(true)

    // once loaded, connections are the library's own
    expect(t.open('http://push.test/app-public', {})).toBe(t.sockets.made[1])
    expect(t.load).toHaveBeenCalledTimes(1)
  })

  it('closed before the library came, open nothing', async () => {
    const t = setup()
    const s = t.open('http://push.test/remote', {})
    s.on('connect', () => {})
    s.disconnect()
    await t.loaded()
    expect(t.sockets.made).toEqual([])
  })
})
