// Content: system configuration, documents and the customer's messages.
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { CustomerRow, SandboxContext } from '../types.js'
import type { Db } from './db.js'
import { formatTime } from './time.js'

export const MESSAGE_CATES = ['promotion', 'service', 'announcement'] as const
export type MessageCate = (typeof MESSAGE_CATES)[number]

export interface ConfigRow {
  config_item: string
  config_value: string
  config_unit: string
}

export function listConfig(db: Db): ConfigRow[] {
  return db
    .prepare('SELECT config_item, config_value, config_unit FROM system_config ORDER BY sort, config_item')
    .all() as ConfigRow[]
}

export function setConfig(db: Db, item: string, value: string, unit?: string): void {
  const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM system_config').get() as { n: number }).n
  db.prepare(
    `INSERT INTO system_config (config_item, config_value, config_unit, sort) VALUES (?, ?, ?, ?)
     ON CONFLICT (config_item) DO UPDATE SET config_value = excluded.config_value,
       config_unit = COALESCE(?, system_config.config_unit)`,
  ).run(item, value, unit ?? '', sort, unit ?? null)
}

interface DocRow {
  id: number
  title: string
  content: string
}
const docOut = (d: DocRow) => ({ t_fenlo_doc_id: d.id, t_fenlo_doc_title: d.title, t_fenlo_doc_content: d.content })

/**
 * A keyword names a category (answered with its sub-categories, or else its documents)
 * or a document; anything else, an empty category included, is an empty answer.
 */
export function findDocument(db: Db, keyword: string): Record<string, unknown> {
  const cat = db.prepare('SELECT id, name FROM doc_categories WHERE name = ?').get(keyword) as
    | { id: number; name: string }
    | undefined
  if (cat) {
    const children = db
      .prepare('SELECT id, name FROM doc_categories WHERE parent_id = ? ORDER BY sort, id')
      .all(cat.id) as { id: number; name: string }[]
    const head = { t_fenlo_doc_category_id: cat.id, t_fenlo_doc_category_name: cat.name }
    if (children.length)
      return {
        ...head,
        children: children.map((c) => ({ t_fenlo_doc_category_id: c.id, t_fenlo_doc_category_name: c.name })),
      }
    const docs = db
      .prepare('SELECT id, title, content FROM docs WHERE category_id = ? ORDER BY sort, id')
      .all(cat.id) as DocRow[]
    // an empty category is "nothing found" too
    return docs.length ? { ...head, docs: docs.map(docOut) } : {}
  }
  const doc = db.prepare('SELECT id, title, content FROM docs WHERE title = ? ORDER BY id LIMIT 1').get(keyword) as
    | DocRow
    | undefined
  return doc ? docOut(doc) : {}
}

interface MessageRow {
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

const messageOut = (req: FastifyRequest) => (m: MessageRow) => ({
  message_id: m.id,
  message_cate: m.cate,
  message_title: m.title,
  message_content: m.content,
  messaging_time: formatTime(m.messaging_time),
  message_picture: absolute(req, m.picture),
  subject_url: m.subject_url,
})

/** Broadcasts plus the customer's own; a signed-out caller sees broadcasts only. */
const VISIBLE = '(customer_id IS NULL OR customer_id = @who)'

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

const cateInput = z.object({ message_cate: z.enum(MESSAGE_CATES, { message: '消息类别不正确' }) })

export function registerContent(ctx: SandboxContext): void {
  const { db } = ctx

  ctx.op({ method: 'GET', path: 'system/config', auth: false, handle: () => listConfig(db) })

  ctx.op({
    method: 'GET',
    path: 'document/find',
    auth: false,
    input: z.object({ doc_keyword: z.string().trim().min(1, { message: '缺少文档标题' }).max(100) }),
    handle: ({ doc_keyword }) => findDocument(db, doc_keyword),
  })

  ctx.op({
    method: 'GET',
    path: 'document/list',
    auth: false,
    handle: () =>
      (
        db
          .prepare(
            `SELECT d.id, d.title, c.name AS category FROM docs d LEFT JOIN doc_categories c ON c.id = d.category_id
             ORDER BY d.category_id IS NOT NULL, d.category_id, d.sort, d.id`,
          )
          .all() as { id: number; title: string; category: string | null }[]
      ).map((d) => ({ t_fenlo_doc_id: d.id, t_fenlo_doc_title: d.title, t_fenlo_doc_category_name: d.category ?? '' })),
  })

  // The home screen asks for new messages before anyone signs in: no token means nothing new.
  ctx.op({
    method: 'POST',
    path: 'message/new',
    auth: false,
    handle(_input, who, req) {
      const map = newMessages(db, who)
      const out = messageOut(req)
      return Object.fromEntries(MESSAGE_CATES.map((c) => [c, map[c] ? out(map[c]) : null]))
    },
  })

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
    handle: ({ message_cate }, who, req) =>
      (
        db
          .prepare(`SELECT * FROM messages WHERE cate = @cate AND ${VISIBLE} ORDER BY messaging_time DESC, id DESC`)
          .all({ cate: message_cate, who: who?.id ?? -1 }) as MessageRow[]
      ).map(messageOut(req)),
  })

  ctx.op({
    method: 'POST',
    path: 'message/read',
    auth: false,
    input: cateInput,
    handle({ message_cate }, who) {
      if (!who) return { message_cate, read: false }
      const top = db
        .prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE cate = @cate AND ${VISIBLE}`)
        .get({ cate: message_cate, who: who.id }) as { id: number }
      db.prepare(
        `INSERT INTO message_reads (customer_id, cate, last_read_id, read_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (customer_id, cate) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id),
           read_at = excluded.read_at`,
      ).run(who.id, message_cate, top.id, ctx.now())
      return { message_cate, read: true }
    },
  })
}
