// Service operations: routing, input validation, authentication and the answer envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { zhCN } from 'zod/v4/locales'
import { ServiceError, type CustomerRow, type OperationSpec } from '../types.js'
import { bareToken, checkToken, MSG_LOGIN_FIRST, MSG_OTHER_DEVICE } from './auth.js'
import type { Db } from './db.js'
import type { ContractCheck } from './contract.js'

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

export const ok = (data: unknown): Answer => ({ errno: 0, errmsg: '', data: data === undefined ? '' : data })
/** A refusal carries its message in `data` too, which is what the client shows. */
export const refusal = (errno: number, message: string): Answer => ({ errno, errmsg: message, data: message })

const zhErrors = zhCN().localeError

/** "参数错误：mobile 无效输入…" from the first issue; enough for a toast. */
export function describeIssues(error: z.ZodError): string {
  const first = error.issues[0]
  if (!first) return '参数错误'
  const where = first.path.length ? `${first.path.map(String).join('.')} ` : ''
  return `参数错误：${where}${first.message}`
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A console action: the body validated by `schema`, then `run`; validation refusals and thrown
 * errors come back in the envelope (a ServiceError keeps its errno).
 */
export const consoleAction =
  <S extends z.ZodType>(schema: S, run: (input: z.infer<S>) => unknown) =>
  async (req: { body?: unknown }): Promise<Answer> => {
    const parsed = schema.safeParse(req.body ?? {})
    if (!parsed.success) return refusal(ERRNO_PARAM, describeIssues(parsed.error))
    try {
      return ok(await run(parsed.data))
    } catch (e) {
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
          const parsed = spec.input.safeParse(input, { error: zhErrors })
          if (!parsed.success) return refusal(ERRNO_PARAM, describeIssues(parsed.error))
          value = parsed.data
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
