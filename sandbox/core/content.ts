// Content: system configuration, documents and the customer's messages.
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { CustomerRow, SandboxContext } from '../types.js'
import type { Db } from './db.js'
import { formatTime } from './time.js'
import { consoleAction, ok } from './ops.js'

/**
 * Answers the app's requests for settings, help documents and customer messages, and lets the
 * console edit documents and categories. registerContent binds the queries to operations through
 * ctx.op, where the handlers receive input already checked by the schemas here. Message state has
 * two parts: message_reads keeps the highest read id per customer and category in the database,
 * while an in-memory map remembers the newest id last listed, so message/list prepares what
 * message/read may mark. Console saves go through saveDocument and saveCategory, whose checks keep
 * titles and names distinct for findDocument's lookup.
 */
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

/**
 * The next sort number is worked out on each call but used only when the item is new; an existing
 * item keeps its place in the list.
 */
export function setConfig(db: Db, item: string, value: string, unit?: string): void {
  const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM system_config').get() as { n: number }).n
  // The unit is bound twice because an omitted one means different things: '' for a new row, null
  // for an existing one, where COALESCE then keeps the stored unit. Passing '' explicitly does
  // overwrite it, since COALESCE skips only null.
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
  // Categories are tried first, so a category would hide a document of the same title; the two
  // save functions refuse such a pair.
  const cat = db.prepare('SELECT id, name FROM doc_categories WHERE name = ?').get(keyword) as
    | { id: number; name: string }
    | undefined
  if (cat) {
    const children = db
      .prepare('SELECT id, name FROM doc_categories WHERE parent_id = ? ORDER BY sort, id')
      .all(cat.id) as { id: number; name: string }[]
    const head = { t_fenlo_doc_category_id: cat.id, t_fenlo_doc_category_name: cat.name }
    // Sub-categories win over documents: once a category has children, documents filed directly
    // under it no longer appear in this answer.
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
  // If several documents share a title, the one with the lowest id answers.
  const doc = db.prepare('SELECT id, title, content FROM docs WHERE title = ? ORDER BY id LIMIT 1').get(keyword) as
    | DocRow
    | undefined
  return doc ? docOut(doc) : {}
}

interface MessageRow {
  id: number
  cate: MessageCate
  /**
   * Null marks a broadcast; otherwise the message belongs to that one customer.
   */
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

/**
 * Takes the request first and returns the row mapper, so one call can serve a whole list through
 * map.
 */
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
  // No row means nothing read yet; 0 then lets every positive message id count as new.
  return r?.last_read_id ?? 0
}

/**
 * For each category, finds the latest visible message whose id is above the customer's read mark,
 * or null. Newness goes by id but the choice among new ones by messaging_time, so with mark 5 and
 * new ids 6 and 7, message 6 is returned if its time is later. A signed-out caller gets null
 * throughout, broadcasts included.
 */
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

/**
 * Leaving out customer_id stores null and so sends the message to everyone; pass an id to address
 * a single customer.
 */
export function addMessage(db: Db, m: NewMessage): number {
  const info = db
    .prepare(
      `INSERT INTO messages (cate, customer_id, title, content, picture, subject_url, messaging_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.cate, m.customer_id ?? null, m.title, m.content, m.picture ?? '', m.subject_url ?? '', m.messaging_time)
  // The driver types the row id as number or bigint; Number gives callers one type.
  return Number(info.lastInsertRowid)
}

const cateInput = z.object({ message_cate: z.enum(MESSAGE_CATES, { message: '消息类别不正确' }) })
/** `message_id`: the newest message id of the list the client was shown (ids only grow) */
const readInput = cateInput.extend({
  message_id: z
    .union([z.number().int().min(0), z.string().trim().regex(/^\d{1,15}$/).transform(Number)])
    .optional(),
})
/** per sign-in (the token), so a reset that hands out the same customer ids again starts clean */
const listedKey = (req: FastifyRequest, cate: MessageCate) => `${req.headers.authorization ?? ''}:${cate}`
/**
 * Upper bound on remembered lists, so the map cannot grow with every new token.
 */
const LISTED_MAX = 10_000

export function registerContent(ctx: SandboxContext): void {
  const { db } = ctx
  /** newest message id of the last list answered per sign-in and category */
  const listed = new Map<string, number>()
  // Deleting before setting moves the key to the end of the Map's insertion order, which makes the
  // first key the one listed longest ago. Adding entry 10,001 therefore drops that one, and a
  // later message/read for it has to send message_id to mark anything.
  const remember = (key: string, id: number) => {
    listed.delete(key)
    listed.set(key, id)
    if (listed.size > LISTED_MAX) listed.delete(listed.keys().next().value as string)
  }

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
    // "category_id IS NOT NULL" is 0 for documents without a category, so those come first; the
    // left join keeps them in the list, with '' as their category name.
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
    handle({ message_cate }, who, req) {
      // A signed-out caller is bound as -1, an id meant to match no customer, which leaves the
      // broadcasts.
      const rows = db
        .prepare(`SELECT * FROM messages WHERE cate = @cate AND ${VISIBLE} ORDER BY messaging_time DESC, id DESC`)
        .all({ cate: message_cate, who: who?.id ?? -1 }) as MessageRow[]
      // Rows are ordered by time, so the first need not have the highest id: for ids 7 and 9 with
      // 7 sent later, 9 is remembered. An empty list stores 0, which replaces an older mark.
      if (who) remember(listedKey(req, message_cate), rows.reduce((n, m) => Math.max(n, m.id), 0))
      return rows.map(messageOut(req))
    },
  })

  ctx.op({
    method: 'POST',
    path: 'message/read',
    auth: false,
    input: readInput,
    // Moves the customer's read mark for one category, in step with newMessages, which reports
    // only ids above it.
    handle({ message_cate, message_id }, who, req) {
      if (!who) return { message_cate, read: false }
      // only what the customer was shown: up to the newest message of the list the client got
      // (`message_id`), else of the last list this service answered; a message that came in
      // after that list stays new
      const shown = message_id ?? listed.get(listedKey(req, message_cate)) ?? 0
      // Brings the requested id down to a message that exists and is visible to this customer. If
      // the client sends 999 and the newest is 12, the mark becomes 12, so message 13 will still
      // count as new.
      const top = db
        .prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE cate = @cate AND ${VISIBLE} AND id <= @shown`)
        .get({ cate: message_cate, who: who.id, shown }) as { id: number }
      if (top.id === 0) return { message_cate, read: false }
      // MAX keeps the mark from moving back: with 12 stored, a late request for 9 leaves 12 and
      // refreshes only read_at.
      db.prepare(
        `INSERT INTO message_reads (customer_id, cate, last_read_id, read_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (customer_id, cate) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id),
           read_at = excluded.read_at`,
      ).run(who.id, message_cate, top.id, ctx.now())
      // This is the id resolved for this request, which can be lower than the stored mark.
      return { message_cate, read: true, message_id: top.id }
    },
  })

  registerDocumentConsole(ctx)
}

// Documents and help topics (categories) as the console edits them. A title or name finds one
// thing only: a document may not share its title with a category, nor a category its name.

export interface DocumentInput {
  /** edits this document; absent adds one */
  id?: number
  title: string
  content: string
  /** category name; absent or empty = a single document found by its title */
  category?: string
}

export interface CategoryInput {
  id?: number
  name: string
  /** parent category name; absent or empty = a top-level topic */
  parent?: string
}

/**
 * An empty name means no category, but an unknown one throws, so a mistyped name stops the save
 * before anything is written.
 */
function categoryId(db: Db, name: string | undefined): number | null {
  if (!name) return null
  const row = db.prepare('SELECT id FROM doc_categories WHERE name = ?').get(name) as { id: number } | undefined
  if (!row) throw new Error(`分类不存在：${name}`)
  return row.id
}

/**
 * Adds or edits one document and returns its id. Both name checks run before the write, and a
 * failed check throws with the tables unchanged.
 */
export function saveDocument(db: Db, d: DocumentInput, now: number): number {
  const category = categoryId(db, d.category)
  if (db.prepare('SELECT 1 FROM doc_categories WHERE name = ?').get(d.title)) throw new Error('已有同名分类')
  // IS NOT also compares with null: when adding, the bound null lets every row count as a clash,
  // while an edit leaves out its own row and so may keep its title.
  const same = db.prepare('SELECT id FROM docs WHERE title = ? AND id IS NOT ?').get(d.title, d.id ?? null)
  if (same) throw new Error('已有同名文档')
  if (d.id !== undefined) {
    const info = db
      .prepare('UPDATE docs SET title = ?, content = ?, category_id = ?, updated_at = ? WHERE id = ?')
      .run(d.title, d.content, category, now, d.id)
    // No changed row means the id does not exist; an edit does not fall back to adding.
    if (info.changes === 0) throw new Error('文档不存在')
    return d.id
  }
  // IS matches null as well, so documents without a category are numbered among themselves, where
  // "=" would find none. The first in a group gets -1 + 1 = 0. Edits do not touch sort, even when
  // the category changes.
  const sort = (db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM docs WHERE category_id IS ?').get(category) as { n: number }).n
  return Number(
    db.prepare('INSERT INTO docs (category_id, title, content, sort, updated_at) VALUES (?, ?, ?, ?, ?)').run(category, d.title, d.content, sort, now)
      .lastInsertRowid,
  )
}

/**
 * Mirrors saveDocument's checks from the other side: the name must be free among document titles
 * and among the other categories.
 */
export function saveCategory(db: Db, c: CategoryInput): number {
  const parent = categoryId(db, c.parent)
  if (db.prepare('SELECT 1 FROM docs WHERE title = ?').get(c.name)) throw new Error('已有同名文档')
  if (db.prepare('SELECT 1 FROM doc_categories WHERE name = ? AND id IS NOT ?').get(c.name, c.id ?? null)) throw new Error('已有同名分类')
  if (c.id !== undefined) {
    // a category may not move below itself
    for (let at = parent; at !== null; ) {
      // Climbs from the new parent to the top looking for the edited category. With 2 below 1,
      // moving 1 under 2 visits 2, then 1, and throws. Such a loop in the table would leave later
      // climbs through it without an end.
      if (at === c.id) throw new Error('分类不能放在自己下面')
      at = (db.prepare('SELECT parent_id FROM doc_categories WHERE id = ?').get(at) as { parent_id: number | null }).parent_id
    }
    const info = db.prepare('UPDATE doc_categories SET name = ?, parent_id = ? WHERE id = ?').run(c.name, parent, c.id)
    if (info.changes === 0) throw new Error('分类不存在')
    return c.id
  }
  // Numbers the new category after its siblings; IS makes the top level, with a null parent, a
  // group of its own.
  const sort = (db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM doc_categories WHERE parent_id IS ?').get(parent) as { n: number }).n
  return Number(db.prepare('INSERT INTO doc_categories (parent_id, name, sort) VALUES (?, ?, ?)').run(parent, c.name, sort).lastInsertRowid)
}

/**
 * Trimming comes before the length check, so text of blanks alone is refused.
 */
const consoleText = (max: number) => z.string().trim().min(1).max(max)
/**
 * Content is neither trimmed nor required to be non-empty. An empty category passes here and
 * becomes null in categoryId.
 */
const documentInput = z.object({
  id: z.number().int().positive().optional(),
  title: consoleText(100),
  content: z.string().max(20000),
  category: z.string().trim().max(100).optional(),
})
const categoryInput = z.object({
  id: z.number().int().positive().optional(),
  name: consoleText(100),
  parent: z.string().trim().max(100).optional(),
})

function registerDocumentConsole(ctx: SandboxContext): void {
  const { app, db } = ctx
  app.get('/console/api/documents', async () =>
    ok({
      categories: db
        .prepare(
          `SELECT c.id, c.name, COALESCE(p.name, '') AS parent FROM doc_categories c LEFT JOIN doc_categories p ON p.id = c.parent_id
           ORDER BY c.parent_id IS NOT NULL, c.parent_id, c.sort, c.id`,
        )
        .all(),
      docs: db
        .prepare(
          `SELECT d.id, d.title, d.content, COALESCE(c.name, '') AS category FROM docs d LEFT JOIN doc_categories c ON c.id = d.category_id
           ORDER BY d.category_id IS NOT NULL, d.category_id, d.sort, d.id`,
        )
        .all(),
    }),
  )
  app.post(
    '/console/api/documents',
    consoleAction(documentInput, (d) => {
      // A refused save throws here, so nothing is logged and consoleAction turns the message into
      // the answer.
      const id = saveDocument(db, d, ctx.now())
      ctx.log(`[console] 文档 ${d.id ? '修改' : '新增'}：${d.title}`)
      return { id }
    }),
  )
  app.post(
    '/console/api/documents/categories',
    consoleAction(categoryInput, (c) => {
      const id = saveCategory(db, c)
      ctx.log(`[console] 帮助分类 ${c.id ? '修改' : '新增'}：${c.name}`)
      return { id }
    }),
  )

  // A click on a table row fills the form by the row's index in docData, so the tables must show
  // the entries in the order received. A blank id box yields undefined, which means add; a filled
  // one means edit. After a successful save the lists are loaded again.
  ctx.consoleSections.push({
    html: `
  <section>
    <h2>文档与帮助 <button id="doc-refresh">刷新</button></h2>
    <table><thead><tr><th>编号</th><th>分类</th><th>上级分类</th></tr></thead><tbody id="doc-cats"></tbody></table>
    <label for="cat-id">分类编号（修改时填写）</label><input id="cat-id">
    <label for="cat-name">分类名称</label><input id="cat-name">
    <label for="cat-parent">上级分类（空 = 顶级）</label><input id="cat-parent">
    <button id="cat-save">保存分类</button><div class="status" id="cat-status"></div>
    <table><thead><tr><th>编号</th><th>标题</th><th>分类</th></tr></thead><tbody id="doc-list"></tbody></table>
    <label for="doc-id">文档编号（修改时填写）</label><input id="doc-id">
    <label for="doc-title">标题</label><input id="doc-title">
    <label for="doc-category">分类（空 = 按标题查找的单篇文档）</label><input id="doc-category">
    <label for="doc-content">内容（HTML）</label><textarea id="doc-content" rows="6"></textarea>
    <button id="doc-save">保存文档</button><div class="status" id="doc-status"></div>
  </section>`,
    script: `
  var docData = { categories: [], docs: [] };
  function docs() {
    K.call('GET', 'documents').then(function (a) {
      if (a.errno !== 0) return;
      docData = a.data;
      K.fill('doc-cats', a.data.categories, [['id'], ['name'], ['parent']]);
      K.fill('doc-list', a.data.docs, [['id'], ['title'], ['category']]);
      Array.prototype.forEach.call(K.$('doc-cats').children, function (tr, i) {
        tr.style.cursor = 'pointer';
        tr.onclick = function () { var c = docData.categories[i]; K.$('cat-id').value = c.id; K.$('cat-name').value = c.name; K.$('cat-parent').value = c.parent };
      });
      Array.prototype.forEach.call(K.$('doc-list').children, function (tr, i) {
        tr.style.cursor = 'pointer';
        tr.onclick = function () { var d = docData.docs[i]; K.$('doc-id').value = d.id; K.$('doc-title').value = d.title; K.$('doc-category').value = d.category; K.$('doc-content').value = d.content };
      });
    });
  }
  function idOf(el) { var v = K.$(el).value.trim(); return v ? Number(v) : undefined }
  K.$('doc-refresh').onclick = docs;
  K.$('cat-save').onclick = function () {
    K.call('POST', 'documents/categories', { id: idOf('cat-id'), name: K.$('cat-name').value, parent: K.$('cat-parent').value })
      .then(function (a) { K.status('cat-status', a); if (a.errno === 0) docs() });
  };
  K.$('doc-save').onclick = function () {
    K.call('POST', 'documents', { id: idOf('doc-id'), title: K.$('doc-title').value, category: K.$('doc-category').value, content: K.$('doc-content').value })
      .then(function (a) { K.status('doc-status', a); if (a.errno === 0) docs() });
  };
  docs();`,
  })
}
