// The business push connections: where each one goes, and the options it is opened with.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import type { ConnectionTag } from './payloads'

export const RECONNECT_DELAY_MS = 200
export const RECONNECT_DELAY_MAX_MS = 1000

export type SocketOpenOptions = Partial<ManagerOptions & SocketOptions>
export type SocketFactory = (url: string, options: SocketOpenOptions) => Socket

interface ConnectionSpec {
  base: 'push1' | 'push2'
  namespace: string
  path: string
  /** authenticated by the customer code */
  private: boolean
}

export const CONNECTIONS: Readonly<Record<ConnectionTag, ConnectionSpec>> = {
  private_1: { base: 'push2', namespace: 'service-cs', path: '/socket.service', private: true },
  private_2: { base: 'push1', namespace: 'app-cs', path: '/socket.app', private: true },
  pubilc: { base: 'push1', namespace: 'app-public', path: '/socket.app', private: false },
}

export const PRIVATE_TAGS: readonly ConnectionTag[] = ['private_1', 'private_2']

/** Server root + namespace; the settings end in "/", a root without one gets it. */
export function joinAddress(base: string, namespace: string): string {
  return (base.endsWith('/') ? base : `${base}/`) + namespace
}

export function connectionOptions(tag: ConnectionTag, customerCode: string, token = ''): SocketOpenOptions {
  const spec = CONNECTIONS[tag]
  const options: SocketOpenOptions = {
    path: spec.path,
    transports: ['websocket', 'polling'],
    reconnection: true,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    // every open gets its own underlying connection
    forceNew: true,
  }
  if (spec.private) {
    options.query = { token: customerCode }
    // the code alone is no proof of identity: the access token goes along in the handshake
    options.auth = { authorization: token }
  }
  return options
}
