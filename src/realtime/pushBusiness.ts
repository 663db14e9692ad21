// The business push channels (store module `pushBusiness`): two private Socket.IO
// connections authenticated by the customer code and one public one. Some events are
// acknowledged to the service before they count, payment results go straight to the
// waiting payer (TQPAY), and everything else is published in `res` 100 ms later so that
// this module's own side effects are done before watchers react.
import type { ActionContext, Commit, Module } from 'vuex'
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import { Cfg } from '@/config/cfg'
import { getToken } from '@/shell/account'
import { socketConfirm } from '@/service/order'
import { callPayHook } from './tqpay'
import { openSocket } from './lazySocket'
import { storedCustomerCode } from './customer'
import {
  CONNECTION_EVENTS,
  isLifeEvent,
  isPayHookKey,
  needsAcknowledgement,
  toPushRecord,
  type ConnectionTag,
  type PayHookKey,
  type PlainRecord,
  type PushRecord,
} from './payloads'
import { isRecord } from '@/config/values'

export const PUSH_BUSINESS_MODULE = 'pushBusiness'
export const PUBLISH_DELAY_MS = 100
export const RECONNECT_DELAY_MS = 200
export const RECONNECT_DELAY_MAX_MS = 1000
/** waits before each further acknowledgement attempt after a failed one */
export const ACK_RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 5000]
/** an acknowledgement not answered by then counts as failed (the request layer may never settle) */
export const ACK_ANSWER_TIMEOUT_MS = 10000

export const PUSH_ACTIONS = {
  privateConnect: 'push/private/connect',
  privateClose: 'push/private/close',
  publicConnect: 'push/pubilc/connect',
  publicClose: 'push/pubilc/close',
  pay: 'socket/pay',
} as const

export const BUSINESS_PUSH_DATA = 'BUSINESS_PUSH_DATA'

export interface PushBusinessState {
  /** the last delivered record; at first a record whose `data` is empty */
  res: PushRecord | { data: PlainRecord }
}

export type SocketOpenOptions = Partial<ManagerOptions & SocketOptions>
export type SocketFactory = (url: string, options: SocketOpenOptions) => Socket

export interface PushBusinessDeps {
  connect: SocketFactory
  /** acknowledges an event to the service; the answer counts only with errno 0 */
  confirm: (key: string) => Promise<unknown>
  /** the signed-in customer's code, '' without one */
  customerCode: () => string
  /** the access token; the private channels prove the customer code with it */
  token: () => string
  callPayHook: (key: PayHookKey, record: PushRecord) => boolean
  push1: () => string
  push2: () => string
}

const defaults: PushBusinessDeps = {
  connect: (url, options) => openSocket(url, options),
  confirm: (key) => socketConfirm(key),
  customerCode: storedCustomerCode,
  token: getToken,
  callPayHook,
  push1: () => Cfg.push1,
  push2: () => Cfg.push2,
}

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

const PRIVATE_TAGS: readonly ConnectionTag[] = ['private_1', 'private_2']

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

interface Link {
  tag: ConnectionTag
  socket: Socket
  /** opened and not yet answered (no connect nor error yet): must not be replaced */
  handshake: boolean
}

interface Waiting {
  fn: () => void
  /** a payer's callback waits for the payment connection itself */
  only?: ConnectionTag
}

/** An acknowledged event on its way; delivered strictly in arrival order. */
interface AckEntry {
  record: PushRecord
  outcome: 'waiting' | 'deliver' | 'drop'
}

type Ctx = ActionContext<PushBusinessState, unknown>

export function createPushBusiness(overrides: Partial<PushBusinessDeps> = {}): Module<PushBusinessState, any> {
  const deps: PushBusinessDeps = { ...defaults, ...overrides }
  const links: Partial<Record<ConnectionTag, Link>> = {}
  // every caller waiting for a channel keeps its callback until that channel is up
  let waiting: Waiting[] = []
  const acks: AckEntry[] = []

  const isUp = (tag: ConnectionTag): boolean => links[tag]?.socket.connected === true
  const canWait = (tag: ConnectionTag): boolean => isUp(tag) || links[tag]?.handshake === true

  /** Runs (once) every waiting callback that the given channel, or any channel up, satisfies. */
  function runWaiting(ready: (w: Waiting) => boolean): void {
    const due = waiting.filter(ready)
    if (!due.length) return
    waiting = waiting.filter((w) => !due.includes(w))
    for (const w of due) {
      try {
        w.fn()
      } catch (e) {
        console.warn('[push] connect callback failed', e)
      }
    }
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

  function onEvent(link: Link, commit: Commit, key: string, payload: unknown): void {
    if (links[link.tag] !== link) return
    if (isLifeEvent(key)) link.handshake = false
    const record = toPushRecord({ key, data: payload, type: link.tag })
    if (!record) {
      console.warn('[push] ignored a malformed payload', link.tag, key)
      return
    }
    // the waiting callbacks run before the "connect" itself is committed
    if (key === 'connect' && link.tag !== 'pubilc') runWaiting((w) => !w.only || w.only === link.tag)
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

  // an event that arrived before its channel closed is still delivered: it may be the last
  // word on an order (the payer closes the channels right after its own result)
  function publish(state: PushBusinessState, record: PushRecord): void {
    if (isPayHookKey(record.key)) {
      // no hook registered: no payment is waiting, the event is ignored
      deps.callPayHook(record.key, record)
      return
    }
    setTimeout(() => {
      state.res = record
    }, PUBLISH_DELAY_MS)
  }

  /** One acknowledgement request: true only for an answer with errno 0 in time. */
  function confirmOnce(key: string): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ACK_ANSWER_TIMEOUT_MS)
      const done = (ok: boolean) => {
        clearTimeout(timer)
        resolve(ok)
      }
      try {
        Promise.resolve(deps.confirm(key)).then(
          (a) => done(isRecord(a) && a.errno === 0),
          () => done(false),
        )
      } catch (e) {
        console.warn('[push] acknowledgement failed', key, e)
        done(false)
      }
    })
  }

  /** Publishes the settled events at the head of the line; a later one never overtakes an earlier. */
  function flushAcks(state: PushBusinessState): void {
    while (acks.length && acks[0].outcome !== 'waiting') {
      const entry = acks.shift()!
      if (entry.outcome === 'deliver') publish(state, entry.record)
    }
  }

  // each attempt waits for its own answer, so a late answer can never deliver the event twice
  async function acknowledgeThenPublish(state: PushBusinessState, record: PushRecord): Promise<void> {
    const entry: AckEntry = { record, outcome: 'waiting' }
    acks.push(entry)
    let ok = await confirmOnce(record.key)
    for (const delay of ACK_RETRY_DELAYS_MS) {
      if (ok) break
      await new Promise((r) => setTimeout(r, delay))
      ok = await confirmOnce(record.key)
    }
    if (!ok) console.warn('[push] event dropped, acknowledgement failed', record.key)
    entry.outcome = ok ? 'deliver' : 'drop'
    flushAcks(state)
  }

  /**
   * Opens the asked channels not up yet; a channel still in its handshake is left to finish.
   * The callback runs at once when all asked channels are up, else on its channel's "connect".
   */
  function connectPrivate(commit: Commit, tags: readonly ConnectionTag[], callback: unknown, only?: ConnectionTag): void {
    if (typeof callback === 'function' && !waiting.some((w) => w.fn === callback && w.only === only))
      waiting.push({ fn: callback as () => void, only })
    if (tags.every(isUp)) {
      runWaiting((w) => (w.only ? isUp(w.only) : PRIVATE_TAGS.some(isUp)))
      return
    }
    // without a code the callbacks stay waiting for a later connect
    const code = deps.customerCode()
    if (!code) return
    for (const tag of tags) {
      if (canWait(tag)) continue
      close(tag)
      open(tag, code, commit)
    }
  }

  return {
    state: (): PushBusinessState => ({ res: { data: {} } }),
    mutations: {
      [BUSINESS_PUSH_DATA](state: PushBusinessState, input: unknown) {
        const record = toPushRecord(input)
        if (!record) return
        if (needsAcknowledgement(record.key)) void acknowledgeThenPublish(state, record)
        else publish(state, record)
      },
    },
    actions: {
      [PUSH_ACTIONS.privateConnect]({ commit }: Ctx, callback?: unknown) {
        connectPrivate(commit, PRIVATE_TAGS, callback)
      },
      [PUSH_ACTIONS.privateClose]() {
        for (const tag of PRIVATE_TAGS) close(tag)
      },
      [PUSH_ACTIONS.publicConnect]({ commit }: Ctx) {
        // one public connection at a time: a live one is kept, a broken one replaced
        if (isUp('pubilc')) return
        close('pubilc')
        open('pubilc', '', commit)
      },
      [PUSH_ACTIONS.publicClose]() {
        close('pubilc')
      },
      [PUSH_ACTIONS.pay]({ commit }: Ctx, callback?: unknown) {
        connectPrivate(commit, ['private_2'], callback, 'private_2')
      },
    },
  }
}

export const pushBusiness = createPushBusiness()
