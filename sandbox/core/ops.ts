// Service operations: routing, input validation (the operation's own rules and the client's
// contract), authentication and the answer envelope (checked against the contract).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { zhCN } from 'zod/v4/locales'
import { ServiceError, type CustomerRow, type OperationSpec } from '../types.js'
import { bareToken, checkToken, MSG_LOGIN_FIRST, MSG_OTHER_DEVICE } from './auth.js'
import type { Db } from './db.js'
import type { ContractCheck } from './contract.js'
import { FIELD_MESSAGES, MSG_BAD_REQUEST } from './fieldMessages.js'
import { isRecord } from './values.js'

/**
 * Turns operation specs into routes that all answer in one envelope of errno, errmsg and data,
 * where errno 0 means success. For each request the route made by makeOp checks the input's shape,
 * then the token, then the schema, and only then runs the handler; the first failure becomes a
 * refusal. consoleAction gives console posts the same envelope without the token step.
 */
export const ERRNO_PARAM = 400
export const ERRNO_AUTH = 401
export const ERRNO_NOT_FOUND = 404
export const ERRNO_INTERNAL = 500
export const MSG_NOT_FOUND = '接口不存在'
export const MSG_INTERNAL = '服务器内部错误'

export interface Answer {
  errno: number
  errmsg: string
  data: unknown
}

/**
 * JSON leaves out undefined properties, so '' keeps the data key in the answer; null passes
 * through unchanged.
 */
export const ok = (data: unknown): Answer => ({ errno: 0, errmsg: '', data: data === undefined ? '' : data })
/** A refusal carries its message in `data` too, which is what the client shows. */
export const refusal = (errno: number, message: string): Answer => ({ errno, errmsg: message, data: message })

const zhErrors = zhCN().localeError

/** what a default (not written by the schema's author) issue message reads before it is replaced */
const DEFAULT_MARK = '\u0000default'
/** the parse's error map: default issues are marked, so that `plainIssue` tells them from the schema's own */
export const markDefaults = () => DEFAULT_MARK

/** The validator's own account of the first issue (field, code, wording), for the log. */
function issueDetail(error: z.ZodError): string {
  const first = error.issues[0]
  if (!first) return 'no issue'
  const where = first.path.length ? first.path.map(String).join('.') : '(body)'
  let wording = ''
  try {
    const zh = zhErrors(first as Parameters<typeof zhErrors>[0])
    wording = typeof zh === 'string' ? zh : (zh?.message ?? '')
  } catch {
    // the wording is only for the log
  }
  return `${where} ${first.code}${first.message === DEFAULT_MARK ? '' : ` "${first.message}"`} ${wording}`.trim()
}

/**
 * The sentence a customer reads for a refused request: the schema's own message when it wrote
 * one, else the field's (`FIELD_MESSAGES`, an operation's `messages` first), else a general one.
 * No field name and no validator wording: the client shows it as it comes.
 */
export function plainIssue(error: z.ZodError, messages: Readonly<Record<string, string>> = {}): string {
  const first = error.issues[0]
  if (!first) return MSG_BAD_REQUEST
  if (first.message && first.message !== DEFAULT_MARK) return first.message.replace(/^参数错误[：:]\s*/, '')
  const field = [...first.path].reverse().find((p): p is string => typeof p === 'string')
  return (field && (messages[field] ?? FIELD_MESSAGES[field])) || MSG_BAD_REQUEST
}

/** "参数错误：mobile 无效输入…" from the first issue; the console's wording (its page makes it readable). */
export function describeIssues(error: z.ZodError): string {
  const first = error.issues[0]
  if (!first) return '参数错误'
  const where = first.path.length ? `${first.path.map(String).join('.')} ` : ''
  return `参数错误：${where}${first.message}`
}

/**
 * A console action: the body validated by `schema`, then `run`; validation refusals and thrown
 * errors come back in the envelope (a ServiceError keeps its errno).
 */
export const consoleAction =
  <S extends z.ZodType>(schema: S, run: (input: z.infer<S>) => unknown) =>
  async (req: { body?: unknown }): Promise<Answer> => {
    // A missing body is checked as {}, so the schema reports the absent fields.
    const parsed = schema.safeParse(req.body ?? {})
    if (!parsed.success) return refusal(ERRNO_PARAM, describeIssues(parsed.error))
    try {
      return ok(await run(parsed.data))
    } catch (e) {
      // Plain errors count as bad input here and show their own text, unlike in makeOp, which
      // hides them.
      return refusal(e instanceof ServiceError ? e.errno : ERRNO_PARAM, e instanceof Error ? e.message : String(e))
    }
  }

export interface OpDeps {
  app: FastifyInstance
  db: Db
  log(line: string): void
  contract: ContractCheck
}

export function basePrefix(base: OperationSpec['base']): string {
  return base === 'cm' ? '/qx/cm/api/' : '/qx/app/api/'
}

export function makeOp(deps: OpDeps) {
  const { app, db, log, contract } = deps
  const seen = new Set<string>()
  return function op<S extends z.ZodType>(spec: OperationSpec<S>): void {
    const url = basePrefix(spec.base) + spec.path.replace(/^\/+/, '')
    const id = `${spec.method} ${url}`
    if (seen.has(id)) throw new Error(`operation registered twice: ${id}`)
    seen.add(id)
    const promised = contract.operation(spec.method, spec.base ?? 'app', spec.path)
    if (!promised && !spec.outsideContract) contract.unknownOperation(id)
    app.route({
      method: spec.method,
      url,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        reply.header('cache-control', 'no-store')
        const raw = spec.method === 'GET' ? req.query : req.body
        const input: unknown = raw === undefined || raw === null ? {} : raw
        if (!isRecord(input)) return refusal(ERRNO_PARAM, '参数错误：请求体必须是JSON对象')

        let who: CustomerRow | null = null
        const check = checkToken(db, bareToken(req.headers.authorization))
        if (check.ok) who = check.who
        else if (spec.auth) return refusal(ERRNO_AUTH, check.reason === 'other_device' ? MSG_OTHER_DEVICE : MSG_LOGIN_FIRST)

        let value: unknown = input
        if (spec.input) {
          const parsed = spec.input.safeParse(input, { error: markDefaults })
          if (!parsed.success) {
            log(`[param] ${id}: ${issueDetail(parsed.error)}`)
            return refusal(ERRNO_PARAM, plainIssue(parsed.error, spec.messages))
          }
          value = parsed.data
        }
        // What the client sends is the contract's parameters: the operation's own rules (and
        // their sentences) come first, then the contract's shape, refused with the field's sentence.
        if (promised) {
          const shaped = promised.params.safeParse(input, { error: markDefaults })
          if (!shaped.success) {
            log(`[param] ${id}: ${issueDetail(shaped.error)} (contract)`)
            return refusal(ERRNO_PARAM, plainIssue(shaped.error, spec.messages))
          }
        }
        try {
          const data = await spec.handle(value as z.infer<S>, who, req)
          return ok(promised ? contract.answer(promised, data) : data)
        } catch (e) {
          if (e instanceof ServiceError) return refusal(e.errno || ERRNO_INTERNAL, e.message || MSG_INTERNAL)
          log(`[error] ${id}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
          return refusal(ERRNO_INTERNAL, MSG_INTERNAL)
        }
      },
    })
  }
}
