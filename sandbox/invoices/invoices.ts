// Invoice applications: the invoiceable orders, the application itself (checked here whatever
// the client checked), the customer's list, and the review the console makes.
import { randomBytes, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { formatTime } from '../core/time.js'
import type { InvoiceableOrder, OrderSource } from './orders.js'
import type { InvoiceState } from './schema.js'

export const ORDER_TYPES = ['rent', 'delivery'] as const
export type OrderType = (typeof ORDER_TYPES)[number]

export const ERR_ORDERS = 4601
export const ERR_TAKEN = 4602
export const ERR_NOT_FOUND = 4603
export const ERR_STATE = 4604
export const MSG_TAKEN = '所选订单已申请过发票，请勿重复提交'

// the client's input rules, checked again here
const COMMON_STR = /^[\u4e00-\u9fa5A-Za-z0-9]{1,36}$/
const MOBILE = /^1[34578]\d{9}$/
const LANDLINE = /^(?:1[34578]\d{9}|0\d{2,3}-\d{7,8})$/
const TAX_NUM = /^(?:[A-Z0-9]{15}|[A-Z0-9]{17,18}|[A-Z0-9]{20})$/
const BANK_ACCOUNT = /^[1-9](?:[A-Z0-9]{14}|[A-Z0-9]{18})$/
/** The client's e-mail rule: it looks only at how the address begins. */
const EMAIL = /^[A-Za-z0-9._-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_-]/
/** The whole address, checked before it is stored: local part, then dot-separated labels, a letters-only top level. */
const FULL_EMAIL = /^[A-Za-z0-9._%+-]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/
const MSG_EMAIL = '请输入有效的邮箱号'

const field = (re: RegExp, message: string, max = 100) => z.string().trim().max(max, { message }).regex(re, { message })
/** "first,second": both parts by their own rule */
const pair = (first: [RegExp, string], second: [RegExp, string]) =>
  z
    .string()
    .trim()
    .max(200)
    .transform((v, c) => {
      const at = v.lastIndexOf(',')
      const a = at < 0 ? v : v.slice(0, at)
      const b = at < 0 ? '' : v.slice(at + 1)
      if (!first[0].test(a)) c.addIssue({ code: 'custom', message: first[1] })
      else if (!second[0].test(b)) c.addIssue({ code: 'custom', message: second[1] })
      return `${a},${b}`
    })

export const applyInput = z
  .object({
    order_type: z.enum(ORDER_TYPES, { message: '订单类型不正确' }),
    order_nos: z
      .string()
      .trim()
      .max(4000)
      .transform((v) => v.split(',').map((s) => s.trim()))
      .refine((l) => l.length > 0 && l.every((s) => /^[A-Za-z0-9_-]{1,40}$/.test(s)), { message: '请选择需要开票的订单' })
      .refine((l) => new Set(l).size === l.length, { message: '订单重复' })
      .refine((l) => l.length <= 100, { message: '一次最多100个订单' }),
    buyer_type: z.enum(['个人', '企业'], { message: '请选择抬头类型' }),
    buyerName: field(COMMON_STR, '发票抬头由1-36位中文、英文、数字组成'),
    buyerPhone: field(MOBILE, '手机号不正确'),
    email: field(EMAIL, MSG_EMAIL, 254).regex(FULL_EMAIL, { message: MSG_EMAIL }),
    buyerTaxNum: z.string().optional(),
    buyerAddress: z.string().optional(),
    buyerAccount: z.string().optional(),
  })
  .superRefine((v, c) => {
    if (v.buyer_type !== '企业') return
    const check = (key: 'buyerTaxNum' | 'buyerAddress' | 'buyerAccount', schema: z.ZodType) => {
      const r = schema.safeParse(v[key] ?? '')
      if (!r.success) c.addIssue({ code: 'custom', path: [key], message: r.error.issues[0]?.message ?? '参数错误' })
    }
    check('buyerTaxNum', field(TAX_NUM, '税号由15/17/18/20位字母、数字组成'))
    check('buyerAddress', pair([COMMON_STR, '开户地址由1-36位中文、英文、数字组成'], [LANDLINE, '电话号码不正确']))
    check('buyerAccount', pair([COMMON_STR, '开户银行由1-36位中文、英文、数字组成'], [BANK_ACCOUNT, '银行账户由15/19位字母、数字组成']))
  })
export type ApplyInput = z.infer<typeof applyInput>

export interface InvoiceRow {
  id: number
  code: string
  customer_id: number
  order_type: OrderType
  buyer_type: string
  buyer_name: string
  buyer_phone: string
  email: string
  buyer_tax_num: string
  buyer_address: string
  buyer_account: string
  amount: number
  status: InvoiceState
  file_key: string | null
  created_at: number
  decided_at: number | null
}

/** Where the issued document of an approved application is served. */
export const INVOICE_FILE_PREFIX = '/qiniu/invoice/'

export interface Invoices {
  /** the customer's paid orders of a type not on a live application */
  invoiceable(who: CustomerRow, type: OrderType): InvoiceableOrder[]
  /** the orders of one of the customer's applications */
  ordersOf(who: CustomerRow, type: OrderType, code: string): (InvoiceableOrder & { invoice_status: string })[]
  apply(who: CustomerRow, input: ApplyInput): InvoiceRow
  list(who: CustomerRow): InvoiceRow[]
  decide(code: string, decision: 'agree' | 'refuse'): InvoiceRow
  byFileKey(key: string): InvoiceRow | undefined
}

export function createInvoices(ctx: SandboxContext, sources: Record<OrderType, OrderSource>): Invoices {
  const db: Database = ctx.db
  const liveNos = (type: OrderType) =>
    new Set(
      (db.prepare('SELECT order_no FROM invoice_orders WHERE order_type = ? AND released_at IS NULL').all(type) as { order_no: string }[]).map(
        (r) => r.order_no,
      ),
    )
  const byCode = (code: string) => db.prepare('SELECT * FROM invoices WHERE code = ?').get(code) as InvoiceRow | undefined
  const newCode = () => {
    const day = formatTime(ctx.now()).slice(0, 10).replace(/-/g, '')
    for (;;) {
      const code = `FP${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!byCode(code)) return code
    }
  }

  return {
    invoiceable(who, type) {
      const live = liveNos(type)
      return sources[type].paid(db, who).filter((o) => !live.has(o.order_no))
    },

    ordersOf(who, type, code) {
      const inv = byCode(code)
      if (!inv || inv.customer_id !== who.id || inv.order_type !== type) return []
      const nos = new Set((db.prepare('SELECT order_no FROM invoice_orders WHERE invoice_id = ?').all(inv.id) as { order_no: string }[]).map((r) => r.order_no))
      return sources[type]
        .paid(db, who)
        .filter((o) => nos.has(o.order_no))
        .map((o) => ({ ...o, invoice_status: inv.status }))
    },

    apply(who, input) {
      const at = ctx.now()
      const run = db.transaction(() => {
        const paid = new Map(sources[input.order_type].paid(db, who).map((o) => [o.order_no, o]))
        const orders = input.order_nos.map((no) => {
          const o = paid.get(no)
          if (!o) throw new ServiceError(ERR_ORDERS, `订单不可开票：${no}`)
          return o
        })
        const amount = orders.reduce((sum, o) => sum + o.pay, 0)
        const ent = input.buyer_type === '企业'
        const info = db
          .prepare(
            `INSERT INTO invoices (code, customer_id, order_type, buyer_type, buyer_name, buyer_phone, email, buyer_tax_num,
               buyer_address, buyer_account, amount, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            newCode(),
            who.id,
            input.order_type,
            input.buyer_type,
            input.buyerName,
            input.buyerPhone,
            input.email,
            ent ? (input.buyerTaxNum ?? '').trim() : '',
            ent ? (input.buyerAddress ?? '').trim() : '',
            ent ? (input.buyerAccount ?? '').trim() : '',
            amount,
            at,
          )
        const id = Number(info.lastInsertRowid)
        const add = db.prepare('INSERT INTO invoice_orders (invoice_id, order_type, order_no, pay) VALUES (?, ?, ?, ?)')
        for (const o of orders) add.run(id, input.order_type, o.order_no, o.pay)
        return db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow
      })
      try {
        return run()
      } catch (e) {
        // an order already on a live application: the unique index refuses the whole request
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ServiceError(ERR_TAKEN, MSG_TAKEN)
        throw e
      }
    },

    list(who) {
      return db.prepare('SELECT * FROM invoices WHERE customer_id = ? ORDER BY created_at DESC, id DESC').all(who.id) as InvoiceRow[]
    },

    decide(code, decision) {
      const inv = byCode(code)
      if (!inv) throw new ServiceError(ERR_NOT_FOUND, '发票申请不存在')
      if (inv.status !== 'checking') throw new ServiceError(ERR_STATE, '该申请已审核')
      const at = ctx.now()
      db.transaction(() => {
        const key = decision === 'agree' ? `${inv.code}-${randomBytes(12).toString('hex')}.pdf` : null
        db.prepare('UPDATE invoices SET status = ?, file_key = ?, decided_at = ? WHERE id = ?').run(decision, key, at, inv.id)
        // a refused application frees its orders for a new one
        if (decision === 'refuse') db.prepare('UPDATE invoice_orders SET released_at = ? WHERE invoice_id = ?').run(at, inv.id)
      })()
      return byCode(code) as InvoiceRow
    },

    byFileKey(key) {
      return db.prepare("SELECT * FROM invoices WHERE file_key = ? AND status = 'agree'").get(key) as InvoiceRow | undefined
    },
  }
}
