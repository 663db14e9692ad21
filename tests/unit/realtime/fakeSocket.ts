import type { Socket } from 'socket.io-client'
import type { SocketFactory, SocketOpenOptions } from '@/realtime/pushBusiness'

/** A stand-in client socket: the test raises events on it by hand. */
export class FakeSocket {
  connected = false
  closed = false
  /** everything the client emitted, in order */
  sent: [string, unknown][] = []
  private listeners = new Map<string, ((payload?: unknown) => void)[]>()

  constructor(
    readonly url: string,
    readonly options: SocketOpenOptions,
  ) {}

  on(key: string, fn: (payload?: unknown) => void): this {
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), fn])
    return this
  }

  off(): this {
    this.listeners.clear()
    return this
  }

  emit(key: string, payload?: unknown): this {
    this.sent.push([key, payload])
    return this
  }

  disconnect(): this {
    this.closed = true
    this.connected = false
    return this
  }

  /** Raises an event as the connection layer would. */
  fire(key: string, payload?: unknown): void {
    if (key === 'connect') this.connected = true
    if (key === 'disconnect') this.connected = false
    for (const fn of this.listeners.get(key) ?? []) fn(payload)
  }

  listens(key: string): boolean {
    return (this.listeners.get(key)?.length ?? 0) > 0
  }
}

/** A socket factory that keeps every socket it made, newest last. */
export function fakeSockets() {
  const made: FakeSocket[] = []
  const connect: SocketFactory = (url, options) => {
    const s = new FakeSocket(url, options)
    made.push(s)
    return s as unknown as Socket
  }
  /** the newest socket whose address ends with the namespace */
  const of = (namespace: string): FakeSocket | undefined => made.filter((s) => s.url.endsWith(namespace)).at(-1)
  const count = (namespace: string) => made.filter((s) => s.url.endsWith(namespace)).length
  return { made, connect, of, count }
}
