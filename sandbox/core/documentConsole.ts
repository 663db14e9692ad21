// The console's documents and help topics section: the lists, and saving a document or a category.
import { z } from 'zod'
import type { ConsoleSection, SandboxContext } from '../types.js'
import type { Db } from './db.js'
import { consoleAction, ok } from './ops.js'
import { saveCategory, saveDocument } from './documents.js'

/**
 * Gives the console a section for editing help topics and documents. The section's script loads
 * both lists from one route, fills the form from a clicked row and posts it back; the schemas here
 * check the input, and saveDocument or saveCategory applies it. After a successful save the script
 * loads the lists again, so the tables show what is stored.
 */
const consoleText = (max: number) => z.string().trim().min(1).max(max)
/**
 * An id edits that document and its absence adds one. Content may be empty and keeps its outer
 * spaces, unlike the title; an empty category leaves the document uncategorised.
 */
const documentInput = z.object({
  id: z.number().int().positive().optional(),
  title: consoleText(100),
  content: z.string().max(20000),
  category: z.string().trim().max(100).optional(),
})
/**
 * The parent is given by name, and saveCategory looks up its id; an empty one makes a top-level
 * category.
 */
const categoryInput = z.object({
  id: z.number().int().positive().optional(),
  name: consoleText(100),
  parent: z.string().trim().max(100).optional(),
})

/**
 * IS NOT NULL yields 0 for top-level categories and 1 for the rest, so the top level comes first
 * and sub-categories follow, grouped by parent.
 */
const CATEGORIES = `SELECT c.id, c.name, COALESCE(p.name, '') AS parent FROM doc_categories c LEFT JOIN doc_categories p ON p.id = c.parent_id
   ORDER BY c.parent_id IS NOT NULL, c.parent_id, c.sort, c.id`
/**
 * The full content is included because the script fills the edit form from this list without a
 * further request.
 */
const DOCS = `SELECT d.id, d.title, d.content, COALESCE(c.name, '') AS category FROM docs d LEFT JOIN doc_categories c ON c.id = d.category_id
   ORDER BY d.category_id IS NOT NULL, d.category_id, d.sort, d.id`

const documentsForConsole = (db: Db) => ({ categories: db.prepare(CATEGORIES).all(), docs: db.prepare(DOCS).all() })

/**
 * Row clicks find their entry by position: the third table row reads index 2 of docData, so the
 * tables must keep the order of the answer. A blank id field becomes undefined, which makes the
 * save an addition.
 */
const documentSection: ConsoleSection = {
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
}

export function registerDocumentConsole(ctx: SandboxContext): void {
  const { app, db } = ctx
  app.get('/console/api/documents', async () => ok(documentsForConsole(db)))
  app.post(
    '/console/api/documents',
    consoleAction(documentInput, (d) => {
      // saveDocument throws on an unknown category or id and on a title already taken, so the log
      // line below is written only for a stored document.
      const id = saveDocument(db, d, ctx.now())
      ctx.log(`[console] 文档 ${d.id ? '修改' : '新增'}：${d.title}`)
      return { id }
    }),
  )
  app.post(
    '/console/api/documents/categories',
    consoleAction(categoryInput, (c) => {
      // saveCategory also refuses a parent that lies below the category itself, which would close
      // the tree into a loop.
      const id = saveCategory(db, c)
      ctx.log(`[console] 帮助分类 ${c.id ? '修改' : '新增'}：${c.name}`)
      return { id }
    }),
  )

  // Call this once per context: each call adds the section to the page again.
  ctx.consoleSections.push(documentSection)
}
