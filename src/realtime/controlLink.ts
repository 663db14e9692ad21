// The car-control connection itself: opening it with an order's sign, its events, sending a
// command, closing it, and the ready flag (one command at a time).
import type { Commit } from 'vuex'
import type { Socket } from 'socket.io-client'
import type { CarControlCommand } from '@/service/types'
import { CAR_CONTROL_RES } from './moduleNames'
import { CONTROL_URL, CTRL_RESULT, CTRL_TEST } from './carControl'
import { joinAddress, RECONNECT_DELAY_MAX_MS, RECONNECT_DELAY_MS, type SocketOpenOptions } from './pushConnections'
import type { Attempt, CarControlDeps, ChannelState, Connection } from './controlChannelContract'
import type { Slots } from './controlSlots'
import type { Timer } from '@/shell/timers'

export const NAMESPACE = 'remote'
export const CONTROL_PATH = '/easy.gps'
export const FRESH_MS = 300_000
export const READY_RELEASE_MS = 10_000

const LISTENED = ['connect_failed', 'disconnect', 'error', 'connect', CTRL_TEST, CTRL_RESULT] as const

/**
 * The order and its sign travel in the query, so `forceNew` keeps Socket.IO from reusing a cached
 * manager that was opened with another order's query.
 */
export function controlOptions(orderId: string, sign: string): SocketOpenOptions {
  return {
    path: CONTROL_PATH,
    query: { orderId, sign },
    transports: ['websocket', 'polling'],
    reconnection: true,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    forceNew: true,
  }
}

export interface Link {
  /** connected and under 5 minutes old */
  isFresh(): boolean
  /** replaces the connection by one for the attempt; false when it cannot be opened */
  open(commit: Commit, attempt: Attempt, sign: string): boolean
  close(): void
  emit(command: CarControlCommand): void
  /** a command is in flight: no other until its answer or 10 s */
  hold(): void
  release(): void
}

export function createLink(deps: CarControlDeps, s: ChannelState, slots: Slots): Link {
  let readyTimer: Timer | null = null

  function release(): void {
    s.ready = true
    // A timer left running would end the next command's hold early.
    s.timers.cancel(readyTimer)
    readyTimer = null
  }

  function close(): void {
    const c = s.conn
    if (!c) return
    // Cleared before disconnecting, so a late event fails the `s.conn !== c` check and a throwing
    // disconnect still leaves the channel closed.
    s.conn = null
    c.socket.off()
    try {
      c.socket.disconnect()
    } catch (e) {
      console.warn('[car control] close failed', e)
    }
  }

  function onChannelEvent(c: Connection, commit: Commit, event: string, payload: unknown): void {
    if (s.conn !== c) return
    // While a newer attempt waits for its sign, the old connection can still raise events; those
    // must not lift the newer attempt's guard.
    if (c.attempt === s.latest) s.guard = false
    if (event === 'connect') {
      // Must come before the slots: a deferred command runs `send` again, which returns at once
      // while the ready flag is still down from its first call.
      release()
      slots.run('onConnect')
      slots.run('command')
      slots.run('door')
    }
    // The mutation filters the event and calls `release` when it is an answer that ends the
    // command.
    commit(CAR_CONTROL_RES, { data: payload, type: event, socket: c.socket, url: CONTROL_URL })
  }

  function open(commit: Commit, attempt: Attempt, sign: string): boolean {
    // The old connection goes first, so a failed open leaves none at all.
    close()
    let socket: Socket
    try {
      socket = deps.connect(joinAddress(deps.base(), NAMESPACE), controlOptions(attempt.orderId, sign))
    } catch (e) {
      console.warn('[car control] cannot open', e)
      return false
    }
    const c: Connection = { socket, attempt }
    s.conn = c
    for (const event of LISTENED) socket.on(event, (payload?: unknown) => onChannelEvent(c, commit, event, payload))
    // this client reports a failed (re)connection attempt as "connect_error"
    socket.on('connect_error', (err: unknown) => onChannelEvent(c, commit, 'error', err))
    release()
    return true
  }

  return {
    // Age counts from the start of the attempt, before its sign was asked for, and an automatic
    // reconnect does not reset it: started at 1,000, it is fresh at 300,999 and stale at 301,000.
    isFresh: () => !!s.conn && s.conn.socket.connected && deps.now() - s.conn.attempt.at < FRESH_MS,
    open,
    close,
    emit(command) {
      try {
        // Without a connection the command is dropped silently; callers check freshness or wait
        // for "connect".
        s.conn?.socket.emit('ctrl', command)
      } catch (e) {
        console.warn('[car control] send failed', e)
      }
    },
    hold() {
      s.ready = false
      s.timers.cancel(readyTimer)
      readyTimer = s.timers.later(READY_RELEASE_MS, release)
    },
    release,
  }
}
