// The open business push connections: opening one, its events, closing it, and whether it is
// up or still in its handshake.
import type { Commit } from 'vuex'
import type { Socket } from 'socket.io-client'
import { CONNECTION_EVENTS, isLifeEvent, toPushRecord, type ConnectionTag } from './payloads'
import { CONNECTIONS, connectionOptions, joinAddress } from './pushConnections'
import { BUSINESS_PUSH_DATA, type PushBusinessDeps } from './pushBusinessContract'

interface Link {
  tag: ConnectionTag
  socket: Socket
  /** opened and not yet answered (no connect nor error yet): must not be replaced */
  handshake: boolean
}

export interface Links {
  isUp(tag: ConnectionTag): boolean
  /** up, or in its handshake: a connect leaves it to finish */
  canWait(tag: ConnectionTag): boolean
  open(tag: ConnectionTag, customerCode: string, commit: Commit): void
  close(tag: ConnectionTag): void
}

/** `connected`: a private channel's "connect" came; runs before the event is committed. */
export function createLinks(deps: PushBusinessDeps, connected: (tag: ConnectionTag) => void): Links {
  const links: Partial<Record<ConnectionTag, Link>> = {}
  const isUp = (tag: ConnectionTag): boolean => links[tag]?.socket.connected === true

  function onEvent(link: Link, commit: Commit, key: string, payload: unknown): void {
    if (links[link.tag] !== link) return
    if (isLifeEvent(key)) link.handshake = false
    const record = toPushRecord({ key, data: payload, type: link.tag })
    if (!record) {
      console.warn('[push] ignored a malformed payload', link.tag, key)
      return
    }
    // the waiting callbacks run before the "connect" itself is committed
    if (key === 'connect' && link.tag !== 'pubilc') connected(link.tag)
    commit(BUSINESS_PUSH_DATA, record)
  }

  function open(tag: ConnectionTag, customerCode: string, commit: Commit): void {
    const spec = CONNECTIONS[tag]
    let socket: Socket
    try {
      socket = deps.connect(joinAddress(deps[spec.base](), spec.namespace), connectionOptions(tag, customerCode, deps.token()))
    } catch (e) {
      console.warn('[push] cannot open', tag, e)
      return
    }
    const link: Link = { tag, socket, handshake: true }
    links[tag] = link
    for (const key of CONNECTION_EVENTS[tag]) socket.on(key, (payload?: unknown) => onEvent(link, commit, key, payload))
    // this client reports a failed (re)connection attempt as "connect_error"
    if (spec.private) socket.on('connect_error', (err: unknown) => onEvent(link, commit, 'error', err))
  }

  function close(tag: ConnectionTag): void {
    const link = links[tag]
    if (!link) return
    delete links[tag]
    // listeners first, so closing publishes nothing
    link.socket.off()
    try {
      link.socket.disconnect()
    } catch (e) {
      console.warn('[push] close failed', tag, e)
    }
  }

  return { isUp, canWait: (tag) => isUp(tag) || links[tag]?.handshake === true, open, close }
}
