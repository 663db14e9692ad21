// The one way to the service: picks the base address, adds the standard parameters and
// the token, and unwraps the answer. Every error is shown here as a toast, so callers
// only test `errno` for 0. Nothing thrown inside escapes: a failed transport simply
// ends the caller's flow (the promise stays pending).
import { Cfg } from '@/config/cfg'
import { hooks } from '@/shell/hooks'
import { getToken } from '@/shell/account'
import type { Envelope } from './envelope'
import { isRecord, stringOf } from '@/config/values'

export const NO_ANSWER = '无响应 请稍后重试'
export const ERROR_TOAST_MS = 2000
export const LOGIN_OTHER_DEVICE = 'LOGIN_OTHER_DEVICE'

/** Paths served by the common-services base (`Cfg.test`); every other path uses `Cfg.biz`. */
export const COMMON_PATHS: readonly string[] = [
  'image/token/public',
  'image/token/private',
  'sms/send',
  'image/token/privatedownloadurl',
]

const ABSOLUTE_URL = /^https?:\/\/[\w-]+(\.[\w-]+)*(:\d+)?([/?#]|$)/i

export type Params = Record<string, unknown>
export type Method = 'get' | 'post'

export interface RequestSpec {
  method: Method
  /** operation path relative to a base, or an absolute address */
  url: string
  params?: object
  data?: unknown
  /** called when no answer came (transport failure, HTTP error): the promise then never settles */
  onNoAnswer?: () => void
}

/** A `status` "fail" answer; the promise of the call rejects with it. */
export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly envelope: Envelope,
  ) {
    super(message)
    this.name = 'ServiceFailure'
  }
}

type Outcome = { kind: 'ok'; value: unknown } | { kind: 'fail'; error: ServiceFailure } | { kind: 'stop' }
const STOP: Outcome = { kind: 'stop' }

export function resolveUrl(url: string): string {
  if (ABSOLUTE_URL.test(url)) return url
  // bases end with "/", so the path is appended as is (a leading "/" gives two)
  return (COMMON_PATHS.includes(url) ? Cfg.test : Cfg.biz) + url
}

/** Query of a non-"get" request: the caller's query, then `cursor`/`count` from the body, then `p`/`v`. */
export function standardQuery(params: object | undefined, body: unknown): Params {
  const q: Params = { ...params }
  if (isRecord(body)) {
    if (body.cursor !== undefined) q.cursor = body.cursor
    if (body.count !== undefined) q.count = body.count
  }
  q.p = 'm'
  q.v = 1
  return q
}

function withQuery(url: string, params: object | undefined): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const qs = search.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

function notify(message: string): void {
  try {
    if (hooks.hasRoot()) hooks.toast(message, ERROR_TOAST_MS)
    else console.warn('[toast]', message)
  } catch (e) {
    console.warn('[toast]', message, e)
  }
}

function prepare(req: RequestSpec): { url: string; init: RequestInit } {
  const token = getToken()
  const isGet = req.method === 'get'
  const url = withQuery(resolveUrl(req.url), isGet ? req.params : standardQuery(req.params, req.data))
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: token }
  const init: RequestInit = { method: req.method.toUpperCase(), headers, credentials: 'include' }
  if (!isGet) {
    headers['Content-Type'] = 'application/json'
    // always a JSON object, so that a call without arguments still has a valid body
    init.body = JSON.stringify(req.data ?? {})
  }
  return { url, init }
}

function unwrap(body: string): Outcome {
  let env: unknown
  try {
    env = body === '' ? undefined : JSON.parse(body)
  } catch {
    env = undefined
  }
  if (!isRecord(env)) {
    notify(NO_ANSWER)
    const failed: Envelope = { errno: -1, errmsg: '', data: NO_ANSWER }
    return { kind: 'ok', value: failed }
  }
  const answer = env as Envelope
  // a missing or non-numeric errno is an error like any other; callers test errno for 0,
  // so it becomes a number that can never pass for success
  if (typeof answer.errno !== 'number' || !Number.isFinite(answer.errno)) answer.errno = -1
  if (answer.errno !== 0) {
    if (answer.errmsg === LOGIN_OTHER_DEVICE) {
      try {
        hooks.exitApp()
      } catch (e) {
        console.warn('[TQexitApp]', e)
      }
    } else {
      const message = stringOf(answer.data) || stringOf(answer.errmsg) || NO_ANSWER
      if (answer.data === undefined || answer.data === null || answer.data === '') answer.data = message
      notify(message)
    }
  }
  if (answer.status === 'fail') {
    const reason = stringOf(answer.message) || stringOf(answer.ErrorMsg) || NO_ANSWER
    return { kind: 'fail', error: new ServiceFailure(reason, answer) }
  }
  if (answer.result !== undefined && answer.result !== null) return { kind: 'ok', value: answer.result }
  return { kind: 'ok', value: answer }
}

function noAnswer(req: RequestSpec): Outcome {
  notify(NO_ANSWER)
  try {
    req.onNoAnswer?.()
  } catch (e) {
    console.warn('[request]', req.url, e)
  }
  return STOP
}

async function send(req: RequestSpec): Promise<Outcome> {
  let body: string
  try {
    const { url, init } = prepare(req)
    const res = await fetch(url, init)
    if (!res.ok) return noAnswer(req)
    body = await res.text()
  } catch (e) {
    console.warn('[request]', req.url, e)
    return noAnswer(req)
  }
  return unwrap(body)
}

/**
 * Sends one request. Resolves with the envelope (or its `result`), rejects with a
 * ServiceFailure for `status` "fail", and never settles after a transport failure.
 */
export function request<T = unknown>(req: RequestSpec): Promise<Envelope<T>> {
  const call = new Promise<Envelope<T>>((resolve, reject) => {
    send(req).then(
      (outcome) => {
        // typed by the contract of the operation; each caller's reader still checks what it uses
        if (outcome.kind === 'ok') resolve(outcome.value as Envelope<T>)
        else if (outcome.kind === 'fail') reject(outcome.error)
      },
      (e) => console.warn('[request]', req.url, e),
    )
  })
  // callers may ignore a failure; don't report it as unhandled when they do
  call.catch(() => {})
  return call
}

export interface CallOptions {
  onNoAnswer?: () => void
}

export function Get<T = unknown>(path: string, params?: object, opts: CallOptions = {}): Promise<Envelope<T>> {
  return request<T>({ method: 'get', url: path, params, ...opts })
}

export function Post<T = unknown>(path: string, body?: unknown, opts: CallOptions = {}): Promise<Envelope<T>> {
  return request<T>({ method: 'post', url: path, data: body, ...opts })
}
