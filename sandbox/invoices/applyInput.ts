// The application form as the client sends it, checked again here with the client's rules and
// messages whatever the client checked.
import { z } from 'zod'

export const ORDER_TYPES = ['rent', 'delivery'] as const
export type OrderType = (typeof ORDER_TYPES)[number]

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
