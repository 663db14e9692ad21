// The car-control command table, the flags the app sends, and the filter that decides what
// the gateway's answers mean: which are published to the consumers, which only release the
// ready flag, which raise a message.
import type { CarControlReply } from '@/service/types'
import { isRecord, stringOf } from '@/config/values'

export interface CarControlRow {
  /** action name sent in "ctrl"; empty for the status reports, never sent */
  action: string
  /** replies the gateway sends for the command */
  retNum: 1 | 2
  /** body id and head id of the final reply */
  bodyId: string
  headId: string
}

export const carControl: Readonly<Record<string, Readonly<CarControlRow>>> = Object.freeze({
  STATUS: { action: '', retNum: 1, bodyId: '', headId: '0320' },
  8322: { action: 'FIND', retNum: 1, bodyId: '8322', headId: '0001' },
  8323: { action: 'DOOR', retNum: 2, bodyId: '8323', headId: '0323' },
  8450: { action: 'WINDOW', retNum: 2, bodyId: '8450', headId: '0450' },
  8325: { action: 'POWER', retNum: 1, bodyId: '8325', headId: '0325' },
  8420: { action: 'PASSWORD', retNum: 1, bodyId: '8420', headId: '0001' },
  8410: { action: 'RETURN', retNum: 2, bodyId: '8410', headId: '0410' },
  8460: { action: 'FLAMEOUT', retNum: 2, bodyId: '8460', headId: '0460' },
})

export const CAR_KEYS = {
  FIND: '8322',
  DOOR: '8323',
  WINDOW: '8450',
  POWER: '8325',
  PASSWORD: '8420',
  RETURN: '8410',
  FLAMEOUT: '8460',
} as const

/** The flags the app sends with its commands. */
export const CAR_FLAGS = {
  /** FIND from the reserved and paid cards and the car control screen */
  FIND: '03',
  /** FIND from the delivered-car card */
  FIND_DELIVERED: '01',
  DOOR_UNLOCK: '01',
  DOOR_LOCK: '06',
  PASSWORD: '',
  RETURN: null,
} as const

export const STATUS_HEAD_ID = carControl.STATUS.headId
export const SUCCESS_CODE = '00'
export const PASSWORD_SET_TEXT = '密码已设置'
export const CONTROL_URL = 'control'
export const CTRL_RESULT = 'ctrl result'
export const CTRL_TEST = 'ctrl test'
/** published for an answer that is a failure without a reply record (a text, nothing) */
export const CTRL_FAILED = 'ctrl failed'

/** What the channel publishes in `res`. */
export interface CarControlRes {
  data: unknown
  /** "success" for a connection that came up or was already fresh, else the event name */
  event: string
  type: 'control'
}

export type ReplyKind =
  | 'life'
  | 'no data'
  | 'test'
  | 'password set'
  | 'text'
  | 'status'
  | 'intermediate'
  | 'reply'

export interface Notice {
  title: string
  message: string
}

export interface FilterOutcome {
  kind: ReplyKind
  publish: boolean
  /** the reply ends the outstanding command: the ready flag is set again */
  release: boolean
  alert?: Notice
  /** a short toast (development only) */
  toast?: string
}


function idOf(part: unknown): string {
  return isRecord(part) ? stringOf(part.id) : ''
}

/** Head id and body id of a reply record ('' when absent). */
export function replyIds(data: unknown): { head: string; body: string } {
  if (!isRecord(data)) return { head: '', body: '' }
  return { head: idOf(data.head), body: idOf(data.body) }
}

function lifeAlert(event: string, data: unknown, dev: boolean): Notice | undefined {
  if (!dev) return undefined
  if (event === 'disconnect') return { title: '提示', message: '车辆断开链接' }
  if (event !== 'connect_failed' && event !== 'error') return undefined
  let shown: string
  try {
    shown = JSON.stringify(data instanceof Error ? { message: data.message } : data) ?? ''
  } catch {
    shown = String(data)
  }
  return { title: '提示', message: `${event}---${shown}` }
}

/**
 * Classifies one channel event. Every answer to a command releases the ready flag (a plain
 * text too: the gateway has answered); status reports and first replies of two-reply
 * commands do not, they are not answers to the command.
 */
export function filterReply(event: string, data: unknown, dev = false): FilterOutcome {
  if (event === CTRL_TEST) return { kind: 'test', publish: false, release: false, ...(dev ? { toast: '发送成功' } : {}) }
  if (event !== CTRL_RESULT) {
    const alert = lifeAlert(event, data, dev)
    return { kind: 'life', publish: true, release: false, ...(alert ? { alert } : {}) }
  }
  // anything that is neither a text nor a record carries nothing to read
  if (data === undefined || data === null || data === '' || (typeof data !== 'string' && !isRecord(data)))
    return {
      kind: 'no data',
      publish: false,
      release: true,
      alert: { title: '无响应', message: dev ? '命令无返回数据' : '控制无响应' },
    }
  if (typeof data === 'string') {
    if (data === PASSWORD_SET_TEXT) return { kind: 'password set', publish: false, release: true }
    return { kind: 'text', publish: false, release: true, alert: { title: '失败', message: data } }
  }
  const { head, body } = replyIds(data)
  if (head === STATUS_HEAD_ID) return { kind: 'status', publish: false, release: false }
  const row = Object.hasOwn(carControl, body) ? carControl[body] : undefined
  if (row && row.retNum === 2 && (row.bodyId !== body || row.headId !== head))
    return { kind: 'intermediate', publish: false, release: false }
  return { kind: 'reply', publish: true, release: true }
}

/** The outcome of a reply record: ok on code "00", else the gateway's failure text. */
export function replyResult(data: unknown): { ok: boolean; name: string } {
  const body = isRecord(data) ? data.body : undefined
  const result = isRecord(body) ? body.result : undefined
  if (!isRecord(result)) return { ok: false, name: '' }
  return { ok: result.code === SUCCESS_CODE, name: stringOf(result.name) }
}

/** Whether the channel answered the command in flight with a failure it has already shown. */
export function isFailedAnswer(res: unknown): boolean {
  return isRecord(res) && res.event === CTRL_FAILED
}

/** The published reply to the command `key`, or null when `res` is about something else. */
export function replyTo(res: unknown, key: string): { ok: boolean; name: string; data: CarControlReply } | null {
  if (!isRecord(res) || res.event !== CTRL_RESULT || replyIds(res.data).body !== key) return null
  return { ...replyResult(res.data), data: res.data as CarControlReply }
}
