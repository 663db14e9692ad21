// Content: system configuration, documents and the customer's messages.
import { z } from 'zod'
import type { SandboxContext } from '../types.js'
import { listConfig } from './systemConfig.js'
import { documentList, findDocument } from './documents.js'
import { registerMessageOps } from './messageOps.js'
import { registerDocumentConsole } from './documentConsole.js'

export { listConfig, setConfig, type ConfigRow } from './systemConfig.js'
export { findDocument, saveCategory, saveDocument, type CategoryInput, type DocumentInput } from './documents.js'
export { addMessage, MESSAGE_CATES, newMessages, type MessageCate, type NewMessage } from './messages.js'

/**
 * Registers the content operations on the context, each callable without signing in (auth: false)
 * and reading the database afresh on every call. The message operations and the console's document
 * section are added from their own modules through the same context.
 */
export function registerContent(ctx: SandboxContext): void {
  const { db } = ctx
  ctx.op({ method: 'GET', path: 'system/config', auth: false, handle: () => listConfig(db) })
  ctx.op({
    method: 'GET',
    path: 'document/find',
    auth: false,
    input: z.object({ doc_keyword: z.string().trim().min(1, { message: '缺少文档标题' }).max(100) }),
    // The keyword arrives trimmed and 1 to 100 characters long; one that matches nothing is
    // answered with an empty object, not an error.
    handle: ({ doc_keyword }) => findDocument(db, doc_keyword),
  })
  ctx.op({ method: 'GET', path: 'document/list', auth: false, handle: () => documentList(db) })
  registerMessageOps(ctx)
  registerDocumentConsole(ctx)
}
