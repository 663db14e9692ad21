// What the parts of the car-control channel share: the app's parts they use, the store
// state, the action parameters and the one record of the channel's mutable state.
import type { Socket } from 'socket.io-client'
import type { CarControlRes, Notice } from './carControl'
import type { SocketFactory } from './pushConnections'
import { timerSet, type TimerSet } from '@/shell/timers'

export interface CarControlState {
  /** the last published reply; at first an empty record */
  res: CarControlRes | Record<string, never>
}

export interface CarControlDeps {
  connect: SocketFactory
  /** the order's sign request; counts with errno 0 and a non-empty `data` */
  sign: (orderId: string) => Promise<unknown>
  now: () => number
  base: () => string
  /** development builds show the channel's test messages */
  dev: () => boolean
  alert: (notice: Notice) => void
  toast: (message: string, ms: number) => void
  loading: { show(text?: string, zIndex?: number, mode?: string): void; hide(): void }
}

export interface ConnectParams {
  orderId?: unknown
  callback?: unknown
}

export interface CommandParams {
  describe?: unknown
  flag?: unknown
}

/** One connect attempt; the connection it opens carries it. */
export interface Attempt {
  at: number
  orderId: string
}

export interface Connection {
  socket: Socket
  attempt: Attempt
}

/** The channel's mutable state, one record per module instance. */
export interface ChannelState {
  conn: Connection | null
  /** the order the channel serves */
  saved: { orderId: string } | null
  /** the attempt whose sign is awaited or whose connection is open */
  latest: Attempt | null
  /** an attempt is under way: a further connect starts none */
  guard: boolean
  /** no command in flight */
  ready: boolean
  timers: TimerSet
}

export function createChannelState(): ChannelState {
  return { conn: null, saved: null, latest: null, guard: false, ready: true, timers: timerSet() }
}
