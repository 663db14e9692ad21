// The message operations: what is new, the list of a category, and marking it read up to what
// the customer was shown.
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { CustomerRow, SandboxContext } from '../types.js'
import type { Db } from './db.js'
import { MESSAGE_CATES, messageOut, newMessages, VISIBLE, type MessageCate, type MessageRow } from './messages.js'

const cateInput = z.object({ message_cate: z.enum(MESSAGE_CATES, { message: '消息类别不正确' }) })
/** `message_id`: the newest message id of the list the client was shown (ids only grow) */
const readInput = cateInput.extend({
  message_id: z
    .union([z.number().int().min(0), z.string().trim().regex(/^\d{1,15}$/).transform(Number)])
    .optional(),
})
/** per sign-in (the token), so a reset that hands out the same customer ids again starts clean */
const listedKey = (req: FastifyRequest, cate: MessageCate) => `${req.headers.authorization ?? ''}:${cate}`
const LISTED_MAX = 10_000


/** Newest message id of the last list answered per sign-in and category, the oldest forgotten first. */
function createListedMemo() {
  const listed = new Map<string, number>()
  return {
    get: (key: string) => listed.get(key),
    remember(key: string, id: number) {
      listed.delete(key)
      listed.set(key, id)
      if (listed.size > LISTED_MAX) listed.delete(listed.keys().next().value as string)
    },
  }
}
type ListedMemo = ReturnType<typeof createListedMemo>

function messagesNew(db: Db, who: CustomerRow | null, req: FastifyRequest) {
  const map = newMessages(db, who)
  const out = messageOut(req)
  return Object.fromEntries(MESSAGE_CATES.map((c) => [c, map[c] ? out(map[c]) : null]))
}

function messageList(db: Db, listed: ListedMemo, cate: MessageCate, who: CustomerRow | null, req: FastifyRequest) {
  const rows = db
    .prepare(`SELECT * FROM messages WHERE cate = @cate AND ${VISIBLE} ORDER BY messaging_time DESC, id DESC`)
    .all({ cate, who: who?.id ?? -1 }) as MessageRow[]
  if (who) listed.remember(listedKey(req, cate), rows.reduce((n, m) => Math.max(n, m.id), 0))
  return rows.map(messageOut(req))
}

function markRead(ctx: SandboxContext, listed: ListedMemo, input: z.infer<typeof readInput>, who: CustomerRow | null, req: FastifyRequest) {
  const { message_cate, message_id } = input
  if (!who) return { message_cate, read: false }
  // only what the customer was shown: up to the newest message of the list the client got
  // (`message_id`), else of the last list this service answered; a message that came in
  // after that list stays new
  const shown = message_id ?? listed.get(listedKey(req, message_cate)) ?? 0
  const top = ctx.db
    .prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE cate = @cate AND ${VISIBLE} AND id <= @shown`)
    .get({ cate: message_cate, who: who.id, shown }) as { id: number }
  if (top.id === 0) return { message_cate, read: false }
  ctx.db.prepare(
    `INSERT INTO message_reads (customer_id, cate, last_read_id, read_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (customer_id, cate) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id),
       read_at = excluded.read_at`,
  ).run(who.id, message_cate, top.id, ctx.now())
  return { message_cate, read: true, message_id: top.id }
}

export function registerMessageOps(ctx: SandboxContext): void {
  const { db } = ctx
  const listed = createListedMemo()
  // The home screen asks for new messages before anyone signs in: no token means nothing new.
  ctx.op({ method: 'POST', path: 'message/new', auth: false, handle: (_input, who, req) => messagesNew(db, who, req) })
  ctx.op({
    method: 'GET',
    path: 'message/hasnew',
    auth: false,
    handle: (_input, who) => Object.values(newMessages(db, who)).some((m) => m !== null),
  })
  ctx.op({
    method: 'POST',
    path: 'message/list',
    auth: false,
    input: cateInput,
    handle: ({ message_cate }, who, req) => messageList(db, listed, message_cate, who, req),
  })
  ctx.op({ method: 'POST', path: 'message/read', auth: false, input: readInput, handle: (input, who, req) => markRead(ctx, listed, input, who, req) })
}
