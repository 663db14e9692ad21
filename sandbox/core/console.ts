// The console: a local page for demos and tests, and its JSON API under /console/api/.
import { z } from 'zod'
import type { Database } from 'better-sqlite3'
import type { CarListing, SandboxContext } from '../types.js'
import { consoleCustomers } from './consoleCustomers.js'
import { consoleAction, ok, refusal } from './ops.js'
import { listConfig, setConfig } from './systemConfig.js'
import { addMessage, MESSAGE_CATES } from './messages.js'
import { APP_KEYS, PUBLIC_KEYS, SERVICE_KEYS } from './push.js'
import type { LogBook } from './log.js'
import { formatTime } from './time.js'
import { consolePage } from './consolePage.js'

/**
 * Registers the console page and its JSON routes. A POST body is parsed by the zod schema given to
 * consoleAction; the handler then returns the data to answer or throws an Error whose text names
 * the problem. Pushes, messages and configuration work through the context, while reset, car
 * moves, the clock and the log come in through these dependencies, so the caller of
 * registerConsole supplies them.
 */
export interface ConsoleDeps {
  log: LogBook
  reset(): void
  moveCar(db: Database, vin: string, lat: number, lon: number): boolean
  listCars(db: Database): CarListing[]
  /** moves the service's clock forward; answers the new time */
  advanceClock(ms: number): number
}

export const PUSH_KEYS = { app: APP_KEYS, service: SERVICE_KEYS, public: PUBLIC_KEYS } as const

/**
 * customer_code is optional here because the public channel needs none; sendPush demands it for
 * the other two. The key is checked for length only, not against PUSH_KEYS.
 */
const pushInput = z.object({
  channel: z.enum(['app', 'service', 'public']),
  customer_code: z.string().trim().max(64).optional(),
  key: z.string().trim().min(1).max(64),
  data: z.unknown().optional(),
})

/**
 * Text is trimmed before its length is checked, so a title of spaces is refused, while a
 * customer_code of spaces becomes empty and makes a broadcast.
 */
const messageInput = z.object({
  message_cate: z.enum(MESSAGE_CATES),
  title: z.string().trim().min(1).max(100),
  content: z.string().trim().min(1).max(2000),
  picture: z.string().trim().max(500).optional(),
  subject_url: z.string().trim().max(200).optional(),
  /** empty = a broadcast to everyone */
  customer_code: z.string().trim().max(64).optional(),
})

const configInput = z.object({
  config_item: z.string().trim().regex(/^[a-z0-9_]{1,64}$/, { message: '配置项名称只能包含小写字母、数字和下划线' }),
  config_value: z.string().max(500),
  config_unit: z.string().max(50).optional(),
})

const moveInput = z.object({
  vin: z.string().trim().min(1).max(32),
  lat: z.number().min(-90).max(90),
  lon: z.number().min(-180).max(180),
})

type PushInput = z.infer<typeof pushInput>
type MessageInput = z.infer<typeof messageInput>

function sendPush(ctx: SandboxContext, { channel, customer_code, key, data }: PushInput) {
  // Missing or null data becomes an empty object; 0, false and '' are sent as given.
  const payload = data ?? {}
  // Public pushes leave before the customer checks, so a customer_code sent with one is ignored.
  if (channel === 'public') {
    ctx.push.toPublic(key, payload)
    return { sent: true }
  }
  if (!customer_code) throw new Error('请填写客户编号')
  if (!ctx.db.prepare('SELECT 1 FROM customers WHERE code = ?').get(customer_code)) throw new Error('客户不存在')
  if (channel === 'app') ctx.push.toCustomer(customer_code, key, payload)
  else ctx.push.toService(customer_code, key, payload)
  return { sent: true }
}

function postMessage(ctx: SandboxContext, m: MessageInput) {
  const { db } = ctx
  let customerId: number | null = null
  if (m.customer_code) {
    const c = db.prepare('SELECT id FROM customers WHERE code = ?').get(m.customer_code) as { id: number } | undefined
    // An unknown code must stop here: with customerId left at null the message would go to
    // everyone.
    if (!c) throw new Error('客户不存在')
    customerId = c.id
  }
  const id = addMessage(db, {
    cate: m.message_cate,
    title: m.title,
    content: m.content,
    picture: m.picture,
    subject_url: m.subject_url,
    customer_id: customerId,
    messaging_time: ctx.now(),
  })
  ctx.log(`[console] 新消息 ${m.message_cate}：${m.title}`)
  return { message_id: id }
}

function registerConsolePage(ctx: SandboxContext): void {
  // The sections are read on each request, so one pushed after this registration still shows.
  const page = (_req: unknown, reply: { type(t: string): { send(b: string): unknown }; header(k: string, v: string): unknown }) => {
    reply.header('cache-control', 'no-store')
    return reply.type('text/html; charset=utf-8').send(consolePage(ctx.consoleSections))
  }
  ctx.app.get('/console', page)
  ctx.app.get('/console/', page)
}

export function registerConsole(ctx: SandboxContext, deps: ConsoleDeps): void {
  const { app, db } = ctx
  const action = consoleAction
  registerConsolePage(ctx)
  app.get('/console/api/customers', async () => ok(consoleCustomers(db, ctx.now())))
  app.get('/console/api/push/keys', async () => ok(PUSH_KEYS))
  app.post('/console/api/push', action(pushInput, (input) => sendPush(ctx, input)))
  app.post('/console/api/messages', action(messageInput, (m) => postMessage(ctx, m)))
  app.get('/console/api/config', async () => ok(listConfig(db)))
  app.post(
    '/console/api/config',
    action(configInput, (c) => {
      setConfig(db, c.config_item, c.config_value, c.config_unit)
      ctx.log(`[console] 配置 ${c.config_item} = ${c.config_value}`)
      return listConfig(db)
    }),
  )
  app.get('/console/api/cars', async () => ok(deps.listCars(db)))
  app.post(
    '/console/api/cars/move',
    action(moveInput, ({ vin, lat, lon }) => {
      // A false from moveCar is answered as an unknown car; throwing first keeps the log to moves
      // that happened.
      if (!deps.moveCar(db, vin, lat, lon)) throw new Error('车辆不存在')
      ctx.log(`[console] 车辆 ${vin} 移至 ${lat},${lon}`)
      return { moved: true }
    }),
  )
  app.post(
    '/console/api/reset',
    action(z.object({}), () => {
      deps.reset()
      return { reset: true }
    }),
  )
  // One call moves the clock by 0 to 31,622,400,000 ms (366 days); negative values are refused, so
  // this route cannot turn it back.
  app.post(
    '/console/api/clock',
    action(z.object({ advance_ms: z.number().int().min(0).max(366 * 24 * 3600 * 1000) }), (body) => ({
      now: deps.advanceClock(body.advance_ms),
    })),
  )
  app.get('/console/api/log', async () => ok(deps.log.recent().map((l) => ({ time: formatTime(l.at), text: l.text }))))
  // More specific routes win over the wildcard, so this takes what is left, such as a GET on
  // /console/api/push, and answers in the envelope.
  app.all('/console/api/*', async () => refusal(404, '接口不存在'))
}
