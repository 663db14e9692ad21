// The car-control channel (store module `carControlPush`): one Socket.IO connection to the
// vehicle-control gateway, bound to one rental order and authorised by that order's sign.
// Commands go out one at a time (the ready flag); the gateway's answers are filtered and the
// accepted ones published in `res` 50 ms later, after this module's own side effects.
import type { ActionContext, Commit, Module } from 'vuex'
import type { Socket } from 'socket.io-client'
import { Cfg } from '@/config/cfg'
import { carSign } from '@/service/home'
import type { CarControlCommand } from '@/service/types'
import { alert } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { toast } from '@/shell/toast'
import { CAR_CONTROL_ACTIONS, CAR_CONTROL_MODULE, CAR_CONTROL_RES } from './moduleNames'
import { openSocket } from './lazySocket'
import { joinAddress, RECONNECT_DELAY_MAX_MS, RECONNECT_DELAY_MS, type SocketFactory, type SocketOpenOptions } from './pushBusiness'
import {
  CAR_FLAGS,
  CAR_KEYS,
  CONTROL_URL,
  CTRL_FAILED,
  CTRL_RESULT,
  CTRL_TEST,
  filterReply,
  replyIds,
  replyResult,
  type CarControlRes,
  type Notice,
} from './carControl'
import { isRecord, textOf } from '@/config/values'

export { CAR_CONTROL_ACTIONS, CAR_CONTROL_MODULE, CAR_CONTROL_RES }

export const NAMESPACE = 'remote'
export const CONTROL_PATH = '/easy.gps'
export const FRESH_MS = 300_000
export const READY_RELEASE_MS = 10_000
export const PUBLISH_DELAY_MS = 50
/** a command waiting for its connection is dropped after this: its caller has stopped waiting */
export const DEFERRED_TTL_MS = READY_RELEASE_MS
/** the door-opening notice waits this long for the car's answer */
export const DOOR_NOTICE_TTL_MS = 15_000
/** a sign request unanswered by then counts as failed (the request layer may never settle) */
export const SIGN_TIMEOUT_MS = 15_000
export const DOOR_FAILED = '开门失败'

const LISTENED = ['connect_failed', 'disconnect', 'error', 'connect', CTRL_TEST, CTRL_RESULT] as const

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

const defaults: CarControlDeps = {
  connect: (url, options) => openSocket(url, options),
  sign: (orderId) => carSign(orderId),
  now: () => Date.now(),
  base: () => Cfg.carControlPush,
  dev: () => Cfg.env === 'development',
  alert: (notice) => void alert(notice),
  toast,
  loading: Loading,
}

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

/** One connect attempt; the connection it opens carries it. */
interface Attempt {
  at: number
  orderId: string
}

interface Connection {
  socket: Socket
  attempt: Attempt
}

type Timer = ReturnType<typeof setTimeout>
type SlotName = 'onConnect' | 'command' | 'door' | 'doorNotice'
/** the door notice receives the reply record of the door command */
type SlotAction = (data?: unknown) => void

export interface ConnectParams {
  orderId?: unknown
  callback?: unknown
}

export interface CommandParams {
  describe?: unknown
  flag?: unknown
}

type Ctx = ActionContext<CarControlState, unknown>

export function createCarControlPush(overrides: Partial<CarControlDeps> = {}): Module<CarControlState, any> {
  const deps: CarControlDeps = { ...defaults, ...overrides }
  let conn: Connection | null = null
  let saved: { orderId: string } | null = null
  let latest: Attempt | null = null
  let guard = false
  let ready = true
  let readyTimer: Timer | null = null
  const slots: Record<SlotName, { fn: SlotAction; timer: Timer | null } | null> = {
    onConnect: null,
    command: null,
    door: null,
    doorNotice: null,
  }

  /** `ttl`: the slot empties itself after that long, and `expired` runs. */
  function setSlot(name: SlotName, fn: SlotAction, ttl?: number, expired?: () => void): void {
    clearSlot(name)
    const timer =
      ttl === undefined
        ? null
        : setTimeout(() => {
            slots[name] = null
            expired?.()
          }, ttl)
    slots[name] = { fn, timer }
  }

  function clearSlot(name: SlotName): void {
    const slot = slots[name]
    if (slot?.timer) clearTimeout(slot.timer)
    slots[name] = null
  }

  function runSlot(name: SlotName, data?: unknown): void {
    const slot = slots[name]
    if (!slot) return
    clearSlot(name)
    try {
      slot.fn(data)
    } catch (e) {
      console.warn('[car control]', name, e)
    }
  }

  // a stale unlock or RETURN must never reach a later connection (possibly another car)
  function emptySlots(): void {
    for (const name of Object.keys(slots) as SlotName[]) clearSlot(name)
  }

  function release(): void {
    ready = true
    if (readyTimer !== null) clearTimeout(readyTimer)
    readyTimer = null
  }

  function hold(): void {
    ready = false
    if (readyTimer !== null) clearTimeout(readyTimer)
    readyTimer = setTimeout(release, READY_RELEASE_MS)
  }

  const isFresh = (): boolean => !!conn && conn.socket.connected && deps.now() - conn.attempt.at < FRESH_MS

  function closeConnection(): void {
    const c = conn
    if (!c) return
    conn = null
    c.socket.off()
    try {
      c.socket.disconnect()
    } catch (e) {
      console.warn('[car control] close failed', e)
    }
  }

  /** Forgets an attempt still waiting for its sign: its answer, when it comes, opens nothing. */
  function dropAttempt(): void {
    latest = null
    guard = false
  }

  function emit(command: CarControlCommand): void {
    try {
      conn?.socket.emit('ctrl', command)
    } catch (e) {
      console.warn('[car control] send failed', e)
    }
  }

  function onChannelEvent(c: Connection, commit: Commit, event: string, payload: unknown): void {
    if (conn !== c) return
    if (c.attempt === latest) guard = false
    if (event === 'connect') {
      release()
      runSlot('onConnect')
      runSlot('command')
      runSlot('door')
    }
    commit(CAR_CONTROL_RES, { data: payload, type: event, socket: c.socket, url: CONTROL_URL })
  }

  function open(commit: Commit, attempt: Attempt, sign: string): void {
    closeConnection()
    let socket: Socket
    try {
      socket = deps.connect(joinAddress(deps.base(), NAMESPACE), controlOptions(attempt.orderId, sign))
    } catch (e) {
      console.warn('[car control] cannot open', e)
      attemptFailed(attempt)
      return
    }
    const c: Connection = { socket, attempt }
    conn = c
    for (const event of LISTENED) socket.on(event, (payload?: unknown) => onChannelEvent(c, commit, event, payload))
    // this client reports a failed (re)connection attempt as "connect_error"
    socket.on('connect_error', (err: unknown) => onChannelEvent(c, commit, 'error', err))
    release()
  }

  function attemptFailed(attempt: Attempt): void {
    if (latest !== attempt) return
    dropAttempt()
    // the connection came back by itself: what its "connect" sent still waits for answers
    if (!isFresh()) emptySlots()
  }

  /** `own`: a reconnect of this module's (command, door): the consumer's on-connect callback stays. */
  function connect(commit: Commit, params: unknown, own = false): void {
    if (!isRecord(params)) return
    const orderId = textOf(params.orderId)
    if (!orderId) return
    if (saved && saved.orderId !== orderId) {
      // an attempt for the old order must not open its connection after this
      closeConnection()
      dropAttempt()
      emptySlots()
    }
    saved = { orderId }
    if (typeof params.callback === 'function') setSlot('onConnect', params.callback as SlotAction)
    else if (!own) clearSlot('onConnect')
    if (isFresh()) {
      commit(CAR_CONTROL_RES, { data: '', type: 'success', url: CONTROL_URL })
      return
    }
    if (guard) return
    guard = true
    const attempt: Attempt = { at: deps.now(), orderId }
    latest = attempt
    const timer = setTimeout(() => attemptFailed(attempt), SIGN_TIMEOUT_MS)
    let answer: Promise<unknown>
    try {
      answer = Promise.resolve(deps.sign(orderId))
    } catch (e) {
      console.warn('[car control] sign failed', e)
      answer = Promise.resolve(null)
    }
    answer.then(
      (a) => {
        clearTimeout(timer)
        if (latest !== attempt) return
        // meanwhile the dropped connection reconnected by itself and sent what waited on its
        // "connect": replacing it now would lose the answers, so it stays
        if (isFresh()) return dropAttempt()
        const sign = isRecord(a) && a.errno === 0 ? textOf(a.data) : ''
        if (sign) open(commit, attempt, sign)
        else attemptFailed(attempt)
      },
      () => {
        clearTimeout(timer)
        attemptFailed(attempt)
      },
    )
  }

  function send(commit: Commit, params: unknown): void {
    if (!isRecord(params) || typeof params.describe !== 'string' || !params.describe) {
      console.warn('[car control] ignored a command without an action')
      return
    }
    const command: CarControlCommand = {
      action: params.describe,
      arg: { flag: typeof params.flag === 'string' ? params.flag : null },
    }
    if (!ready) return
    hold()
    if (isFresh()) {
      emit(command)
      return
    }
    if (!saved) return
    setSlot('command', () => send(commit, { describe: command.action, flag: command.arg.flag }), DEFERRED_TTL_MS)
    connect(commit, { orderId: saved.orderId }, true)
  }

  function openDoor(commit: Commit, params: unknown): void {
    const fresh = isFresh()
    const orderId = isRecord(params) ? textOf(params.orderId) : ''
    if (!fresh && !orderId) return
    deps.loading.show('开门中...')
    const command: CarControlCommand = { action: 'DOOR', arg: { flag: CAR_FLAGS.DOOR_UNLOCK } }
    // slots are filled after a connect for another order has emptied the old ones
    if (!fresh) connect(commit, { orderId }, true)
    setSlot(
      'doorNotice',
      (data) => {
        const { ok, name } = replyResult(data)
        if (ok) deps.loading.show('开门成功', undefined, 'icon')
        else {
          deps.loading.hide()
          deps.alert({ title: '失败', message: name || DOOR_FAILED })
        }
      },
      DOOR_NOTICE_TTL_MS,
    )
    if (fresh) emit(command)
    // a door opening never sent has no answer to wait for
    else setSlot('door', () => emit(command), DEFERRED_TTL_MS, () => clearSlot('doorNotice'))
  }

  function publish(state: CarControlState, input: unknown): void {
    if (!isRecord(input) || typeof input.type !== 'string') return
    const event = input.type
    const data = input.data
    const dev = deps.dev()
    const outcome = filterReply(event, data, dev)
    if (outcome.alert) deps.alert(outcome.alert)
    if (outcome.toast) deps.toast(outcome.toast, 2000)
    if (outcome.release) release()
    // a text or an empty answer ends the command in flight: its sender stops waiting for it
    const failed = outcome.kind === 'text' || outcome.kind === 'no data'
    if (failed && slots.doorNotice) {
      clearSlot('doorNotice')
      deps.loading.hide()
    }
    if (!outcome.publish && !failed) return
    const record: CarControlRes = { data, event: failed ? CTRL_FAILED : event === 'connect' ? 'success' : event, type: 'control' }
    setTimeout(() => {
      state.res = record
    }, PUBLISH_DELAY_MS)
    if (outcome.kind === 'reply' && replyIds(data).body === CAR_KEYS.DOOR) runSlot('doorNotice', data)
  }

  return {
    state: (): CarControlState => ({ res: {} }),
    mutations: {
      [CAR_CONTROL_RES](state: CarControlState, input: unknown) {
        publish(state, input)
      },
    },
    actions: {
      [CAR_CONTROL_ACTIONS.connect]({ commit }: Ctx, params?: ConnectParams) {
        connect(commit, params)
      },
      [CAR_CONTROL_ACTIONS.event]({ commit }: Ctx, params?: CommandParams) {
        send(commit, params)
      },
      [CAR_CONTROL_ACTIONS.off]() {
        closeConnection()
        dropAttempt()
        emptySlots()
      },
      [CAR_CONTROL_ACTIONS.door]({ commit }: Ctx, params?: ConnectParams) {
        openDoor(commit, params)
      },
    },
  }
}

export const carControlPush = createCarControlPush()
