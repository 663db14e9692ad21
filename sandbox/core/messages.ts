// The customer's messages by category: broadcasts and the customer's own, what is new since the
// last read, adding one, and the record the client reads.
import type { FastifyRequest } from 'fastify'
import type { CustomerRow } from '../types.js'
import type { Db } from './db.js'
import { formatTime } from './time.js'

export const MESSAGE_CATES = ['promotion', 'service', 'announcement'] as const
export type MessageCate = (typeof MESSAGE_CATES)[number]


export interface MessageRow {
  id: number
  cate: MessageCate
  customer_id: number | null
  title: string
  content: string
  picture: string
  subject_url: string
  messaging_time: number
}

/** Pictures are kept as site paths; answers carry them as full addresses of the host asked. */
function absolute(req: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  const host = req.headers.host ?? 'localhost'
  return `${req.protocol}://${host}${path.startsWith('/') ? '' : '/'}${path}`
}

export const messageOut = (req: FastifyRequest) => (m: MessageRow) => ({
  message_id: m.id,
  message_cate: m.cate,
  message_title: m.title,
  message_content: m.content,
  messaging_time: formatTime(m.messaging_time),
  message_picture: absolute(req, m.picture),
  subject_url: m.subject_url,
})

/** Broadcasts plus the customer's own; a signed-out caller sees broadcasts only. */
export const VISIBLE = '(customer_id IS NULL OR customer_id = @who)'

function lastRead(db: Db, who: CustomerRow, cate: MessageCate): number {
  const r = db.prepare('SELECT last_read_id FROM message_reads WHERE customer_id = ? AND cate = ?').get(who.id, cate) as
    | { last_read_id: number }
    | undefined
  return r?.last_read_id ?? 0
}

export function newMessages(db: Db, who: CustomerRow | null): Record<MessageCate, MessageRow | null> {
  const out = { promotion: null, service: null, announcement: null } as Record<MessageCate, MessageRow | null>
  if (!who) return out
  const latest = db.prepare(
    `SELECT * FROM messages WHERE cate = @cate AND ${VISIBLE} AND id > @after
     ORDER BY messaging_time DESC, id DESC LIMIT 1`,
  )
  for (const cate of MESSAGE_CATES) {
    out[cate] = (latest.get({ cate, who: who.id, after: lastRead(db, who, cate) }) as MessageRow | undefined) ?? null
  }
  return out
}

export interface NewMessage {
  cate: MessageCate
  title: string
  content: string
  picture?: string
  subject_url?: string
  customer_id?: number | null
  messaging_time: number
}

export function addMessage(db: Db, m: NewMessage): number {
  const info = db
    .prepare(
      `INSERT INTO messages (cate, customer_id, title, content, picture, subject_url, messaging_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.cate, m.customer_id ?? null, m.title, m.content, m.picture ?? '', m.subject_url ?? '', m.messaging_time)
  return Number(info.lastInsertRowid)
}
