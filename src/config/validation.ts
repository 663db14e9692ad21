// Registers the input rules with vee-validate, with the Chinese messages and field names.
import { configure, defineRule, validate } from 'vee-validate'
import { required } from '@vee-validate/rules'
import { localize, setLocale } from '@vee-validate/i18n'
import zhCN from '@vee-validate/i18n/dist/locale/zh_CN.json'
import { RULES } from '@/config/rules'

export const RULE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  phone: '手机号不正确',
  landlinePhone: '电话号码不正确',
  commonStr: '由1-36位中文、英文、数字组成',
  vcode: '验证码错误',
  rmb: '金额错误',
  dutyParagraph: '税号由15/17/18/20位字母、数字组成',
  bankAccount: '银行账户由15/19位字母、数字组成',
  emails: '请输入有效的邮箱号',
  identity: '身份证号错误',
})

/** Display names of form fields, used in the kit's own messages ("required"). */
export const FIELD_NAMES: Readonly<Record<string, string>> = Object.freeze({
  email: '邮箱',
  buyerName: '发票抬头',
  buyer_type: '抬头类型',
  buyerTaxNum: '税号',
  buyerAddress: '开户地址',
  bankname: '开户银行',
  bankAccount: '银行开户账号',
  banktel: '开户电话',
  phone: '手机号',
})

/** Name shown for a field validated without a name. */
const UNNAMED = '此项'

let registered = false

/** Defines every rule and the zh_CN messages once; later calls do nothing. */
export function registerRules(): void {
  if (registered) return
  registered = true
  defineRule('required', required)
  for (const [name, rule] of Object.entries(RULES)) {
    // An empty field is left to "required", so an optional field may stay empty.
    defineRule(name, (value: unknown) => {
      if (value === undefined || value === null || value === '') return true
      return rule(String(value))
    })
  }
  configure({
    generateMessage: localize('zh_CN', {
      messages: { ...zhCN.messages, ...RULE_MESSAGES },
      names: { ...FIELD_NAMES },
    }),
    // fields check on their change event, not on every keystroke
    validateOnInput: false,
    validateOnModelUpdate: false,
    validateOnChange: true,
  })
  setLocale('zh_CN')
}

/**
 * Checks `value` against rules written as "phone|required" and resolves to the first
 * message, or '' when every rule holds. An unknown rule name yields a message, not a throw.
 */
export async function validateValue(value: string, rules: string, fieldName?: string): Promise<string> {
  registerRules()
  const text = value === undefined || value === null ? '' : String(value)
  const name = fieldName || UNNAMED
  if (typeof rules !== 'string' || rules.trim() === '') return ''
  try {
    const result = await validate(text, rules, { name, bails: true })
    return result.errors[0] ?? ''
  } catch (e) {
    console.error('[validation]', rules, e)
    return `${FIELD_NAMES[name] ?? name}不是一个有效值`
  }
}
