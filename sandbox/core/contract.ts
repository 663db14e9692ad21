// The sandbox checked against the client's service contract: every answer, push and gateway
// message it sends is compared with the contract's schema, and a difference is logged and kept
// for the tests to find. A test switch alters one field of one answer, so that a contract
// suite can be shown to report a difference.
import { z } from 'zod'
import { operationAt, type OperationContract } from '../../src/service/contract/catalogue.js'
import { pushEventByKey } from '../../src/service/contract/push.js'
import { GATEWAY_MESSAGES } from '../../src/service/contract/gateway.js'
import { differences } from '../../src/service/contract/check.js'
import { openApiDocument } from '../../src/service/contract/documents.js'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'

export interface Violation {
  kind: 'answer' | 'push' | 'gateway'
  /** operation name, push key or gateway event */
  name: string
  /** "data.cars.0.gps.lat: expected number, got string" */
  difference: string
}

/** One field of one operation's answer renamed or retyped (the rest untouched). */
export interface Alteration {
  operation: string
  /** dotted path inside `data` ("gps.lat"; a list's entries are each changed) */
  field: string
  change: 'rename' | 'retype'
}

function alter(data: unknown, path: string[], change: Alteration['change']): unknown {
  if (Array.isArray(data)) return data.map((entry) => alter(entry, path, change))
  if (typeof data !== 'object' || data === null || path.length === 0) return data
  const [head, ...rest] = path
  const copy: Record<string, unknown> = { ...(data as Record<string, unknown>) }
  if (!(head in copy)) return copy
  if (rest.length > 0) copy[head] = alter(copy[head], rest, change)
  else if (change === 'rename') {
    copy[`${head}_renamed`] = copy[head]
    delete copy[head]
  } else {
    const v = copy[head]
    copy[head] = typeof v === 'string' ? (Number.isFinite(Number(v)) && v.trim() !== '' ? Number(v) : [v]) : typeof v === 'number' ? { value: v } : String(v)
  }
  return copy
}

export interface ContractCheck {
  /** the contract of an operation served at that method, base and path */
  operation(method: string, base: 'app' | 'cm', path: string): OperationContract | undefined
  /** what an answer's `data` becomes (the test switch), checked; answers the data to send */
  answer(op: OperationContract, data: unknown): unknown
  push(key: string, data: unknown): void
  gateway(event: string, data: unknown): void
  /** an operation served that the client's contract does not name */
  unknownOperation(id: string): void
  violations(): readonly Violation[]
  setAlteration(a: Alteration | null): void
  alteration(): Alteration | null
  /** forgets the violations and the switch */
  reset(): void
}

export function createContractCheck(log: (line: string) => void): ContractCheck {
  const found: Violation[] = []
  const unnamed: Violation[] = []
  let altered: Alteration | null = null
  const note = (kind: Violation['kind'], name: string, diffs: string[]) => {
    for (const difference of diffs) {
      found.push({ kind, name, difference })
      log(`[contract] ${kind} ${name}: ${difference}`)
    }
  }
  return {
    operation: operationAt,
    answer(op, data) {
      const sent = altered && altered.operation === op.name ? alter(data, altered.field.split('.'), altered.change) : data
      note('answer', op.name, differences(op.data, sent))
      return sent
    },
    push(key, data) {
      const event = pushEventByKey(key)
      if (!event) return note('push', key, ['not an event the client listens to'])
      note('push', key, differences(event.payload, data))
    },
    gateway(event, data) {
      const message = GATEWAY_MESSAGES.find((m) => m.event === event)
      if (!message) return note('gateway', event, ['not a message of the gateway'])
      note('gateway', event, differences(message.payload, data))
    },
    unknownOperation(id) {
      // kept across resets: it is the sandbox's make-up, not something a test did
      unnamed.push({ kind: 'answer', name: id, difference: "not an operation of the client's contract" })
      log(`[contract] ${id}: not an operation of the client's contract`)
    },
    violations: () => [...unnamed, ...found],
    setAlteration(a) {
      altered = a
    },
    alteration: () => altered,
    reset() {
      found.length = 0
      altered = null
    },
  }
}

/** The client's version, which the document carries. */
function clientVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: unknown }
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0'
  } catch {
    return '0.0.0'
  }
}

/**
 * The contract's OpenAPI document at /openapi.json, and the console API of the check: the
 * differences found since the last reset, and the test switch.
 */
export function registerContractRoutes(ctx: { app: FastifyInstance; contract: ContractCheck; log(line: string): void }): void {
  const { app, contract } = ctx
  let document: string | undefined
  app.get('/openapi.json', async (_req, reply) => {
    document ??= JSON.stringify(openApiDocument(clientVersion()))
    return reply.type('application/json').header('cache-control', 'no-cache').send(document)
  })
  app.get('/console/api/contract/violations', async () => ({ errno: 0, errmsg: '', data: contract.violations() }))
  app.get('/console/api/contract/alter', async () => ({ errno: 0, errmsg: '', data: contract.alteration() }))
  app.post('/console/api/contract/alter', async (req) => {
    const parsed = alterationInput.safeParse(req.body ?? {})
    if (!parsed.success) return { errno: 400, errmsg: '参数错误', data: '参数错误' }
    const a = parsed.data
    if (a.off) {
      contract.setAlteration(null)
      ctx.log('[console] 契约测试开关已关闭')
      return { errno: 0, errmsg: '', data: null }
    }
    if (!a.operation || !a.field || !a.change) return { errno: 400, errmsg: '参数错误：请填写接口、字段和改法', data: '参数错误：请填写接口、字段和改法' }
    const set: Alteration = { operation: a.operation, field: a.field, change: a.change }
    contract.setAlteration(set)
    ctx.log(`[console] 契约测试开关：${set.operation} 的 ${set.field} ${set.change === 'rename' ? '改名' : '改类型'}`)
    return { errno: 0, errmsg: '', data: set }
  })
}

const alterationInput = z.object({
  operation: z.string().min(1).optional(),
  field: z.string().min(1).optional(),
  change: z.enum(['rename', 'retype']).optional(),
  off: z.boolean().optional(),
})
