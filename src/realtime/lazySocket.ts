// socket.io-client is not part of the first screen: it loads right after the first paint. A
// channel opened before that gets a stand-in that looks like a connection still in its
// handshake; it keeps the listeners and the messages and hands them to the real connection,
// opened as soon as the library is there, so nothing the channel receives or sends is lost.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import { afterFirstPaint, loadOnce, loadUntilDone } from '@/shell/lateLoad'

export type SocketOpen = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket
type Listener = (...args: any[]) => void

class PendingSocket {
  private real: Socket | null = null
  private closed = false
  private listeners: [string, Listener][] = []
  private sent: [string, unknown[]][] = []

  constructor(opened: Promise<Socket | null>) {
    void opened.then((socket) => {
      if (!socket) return
      this.real = socket
      for (const [event, fn] of this.listeners) socket.on(event, fn)
      for (const [event, args] of this.sent) socket.emit(event, ...args)
      this.listeners = []
      this.sent = []
    })
  }

  /** the real connection is opened only for a stand-in not closed meanwhile */
  get wanted(): boolean {
    return !this.closed
  }

  get connected(): boolean {
    return this.real?.connected ?? false
  }

  get disconnected(): boolean {
    return this.real?.disconnected ?? true
  }

  on(event: string, fn: Listener): this {
    if (this.real) this.real.on(event, fn)
    else this.listeners.push([event, fn])
    return this
  }

  off(event?: string, fn?: Listener): this {
    const real = this.real
    // the emitter tells "all" from "this event" by the number of arguments
    if (real) {
      if (event === undefined) real.off()
      else if (fn === undefined) real.off(event)
      else real.off(event, fn)
    } else {
      this.listeners = this.listeners.filter(([e, f]) => event !== undefined && (e !== event || (fn !== undefined && f !== fn)))
    }
    return this
  }

  emit(event: string, ...args: unknown[]): this {
    if (this.real) this.real.emit(event, ...args)
    else this.sent.push([event, args])
    return this
  }

  disconnect(): this {
    this.closed = true
    this.sent = []
    this.real?.disconnect()
    return this
  }

  close(): this {
    return this.disconnect()
  }
}

/** Opens connections with the library `load` gives: at once once it is there, through a stand-in before. */
export function deferredSockets(load: () => Promise<SocketOpen>): SocketOpen {
  let open: SocketOpen | null = null
  return (url, options) => {
    if (open) return open(url, options)
    let pending: PendingSocket | null = null
    const opened = load().then((io) => {
      open = io
      return pending?.wanted ? io(url, options) : null
    })
    pending = new PendingSocket(opened)
    return pending as unknown as Socket
  }
}

const loadIo = loadOnce(() => afterFirstPaint().then(() => loadUntilDone(() => import('socket.io-client').then((m) => m.io as SocketOpen))))

/** The channels' connection factory. */
export const openSocket: SocketOpen = deferredSockets(loadIo)
