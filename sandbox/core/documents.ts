// Documents and help topics: finding one by keyword, the list, and the console's edits. A title or
// name finds one thing only: a document may not share its title with a category, nor a category
// its name.
import type { Db } from './db.js'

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

/** "document/list": every document with its category's name, uncategorised ones first. */
export function documentList(db: Db) {
  return (
    db
      .prepare(
        `SELECT d.id, d.title, c.name AS category FROM docs d LEFT JOIN doc_categories c ON c.id = d.category_id
         ORDER BY d.category_id IS NOT NULL, d.category_id, d.sort, d.id`,
      )
      .all() as { id: number; title: string; category: string | null }[]
  ).map((d) => ({ t_fenlo_doc_id: d.id, t_fenlo_doc_title: d.title, t_fenlo_doc_category_name: d.category ?? '' }))
}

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

function categoryId(db: Db, name: string | undefined): number | null {
  if (!name) return null
  const row = db.prepare('SELECT id FROM doc_categories WHERE name = ?').get(name) as { id: number } | undefined
  if (!row) throw new Error(`分类不存在：${name}`)
  return row.id
}

export function saveDocument(db: Db, d: DocumentInput, now: number): number {
  const category = categoryId(db, d.category)
  if (db.prepare('SELECT 1 FROM doc_categories WHERE name = ?').get(d.title)) throw new Error('已有同名分类')
  const same = db.prepare('SELECT id FROM docs WHERE title = ? AND id IS NOT ?').get(d.title, d.id ?? null)
  if (same) throw new Error('已有同名文档')
  if (d.id !== undefined) {
    const info = db
      .prepare('UPDATE docs SET title = ?, content = ?, category_id = ?, updated_at = ? WHERE id = ?')
      .run(d.title, d.content, category, now, d.id)
    if (info.changes === 0) throw new Error('文档不存在')
    return d.id
  }
  const sort = (db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM docs WHERE category_id IS ?').get(category) as { n: number }).n
  return Number(
    db.prepare('INSERT INTO docs (category_id, title, content, sort, updated_at) VALUES (?, ?, ?, ?, ?)').run(category, d.title, d.content, sort, now)
      .lastInsertRowid,
  )
}

export function saveCategory(db: Db, c: CategoryInput): number {
  const parent = categoryId(db, c.parent)
  if (db.prepare('SELECT 1 FROM docs WHERE title = ?').get(c.name)) throw new Error('已有同名文档')
  if (db.prepare('SELECT 1 FROM doc_categories WHERE name = ? AND id IS NOT ?').get(c.name, c.id ?? null)) throw new Error('已有同名分类')
  if (c.id !== undefined) {
    // a category may not move below itself
    for (let at = parent; at !== null; ) {
      if (at === c.id) throw new Error('分类不能放在自己下面')
      at = (db.prepare('SELECT parent_id FROM doc_categories WHERE id = ?').get(at) as { parent_id: number | null }).parent_id
    }
    const info = db.prepare('UPDATE doc_categories SET name = ?, parent_id = ? WHERE id = ?').run(c.name, parent, c.id)
    if (info.changes === 0) throw new Error('分类不存在')
    return c.id
  }
  const sort = (db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM doc_categories WHERE parent_id IS ?').get(parent) as { n: number }).n
  return Number(db.prepare('INSERT INTO doc_categories (parent_id, name, sort) VALUES (?, ?, ?)').run(parent, c.name, sort).lastInsertRowid)
}
