/*
 * Checks form validation from the rule string to the message shown to the user. validateValue
 * takes a value, rule names joined by a pipe and an optional field name, and resolves to an empty
 * text when the value passes. The last block goes to vee-validate directly to show that the rules
 * are registered there.
 */
import { describe, expect, it, vi } from 'vitest'
import { validate } from 'vee-validate'
import { registerRules, validateValue } from '@/config/validation'

describe('validateValue', () => {
  // An empty value gets the required message wherever required stands in the rule string. That
  // message starts with the field's label: banktel gives 开户电话, an unlisted name such as nickname
  // is used as it is, and no name gives 此项. A format message belongs to the rule and ignores the
  // field.
  it.each([
    ['13800138000', 'phone|required', 'phone', ''],
    ['1380013800', 'phone|required', 'phone', '手机号不正确'],
    ['', 'phone|required', 'phone', '手机号是必须的'],
    ['', 'required|phone', 'phone', '手机号是必须的'],
    ['12345', 'vcode|required', undefined, '验证码错误'],
    ['0755-1234567x', 'landlinePhone|required', 'banktel', '电话号码不正确'],
    ['', 'landlinePhone|required', 'banktel', '开户电话是必须的'],
    ['a-b', 'required|commonStr', 'buyerName', '由1-36位中文、英文、数字组成'],
    ['00.5', 'rmb', undefined, '金额错误'],
    ['A'.repeat(16), 'dutyParagraph|required', 'buyerTaxNum', '税号由15/17/18/20位字母、数字组成'],
    ['123', 'bankAccount|required', 'bankAccount', '银行账户由15/19位字母、数字组成'],
    ['', 'bankAccount|required', 'bankAccount', '银行开户账号是必须的'],
    ['a@b', 'emails|required', 'email', '请输入有效的邮箱号'],
    ['', 'emails|required', 'email', '邮箱是必须的'],
    ['11010519491231002x', 'identity', undefined, '身份证号错误'],
    ['', 'required', 'buyer_type', '抬头类型是必须的'],
    ['', 'required', 'buyerAddress', '开户地址是必须的'],
    ['', 'required', 'bankname', '开户银行是必须的'],
    ['', 'required', undefined, '此项是必须的'],
    ['', 'required', 'nickname', 'nickname是必须的'],
  ])('(%j, %s, %s) → %j', async (value, rules, field, expected) => {
    expect(await validateValue(value, rules, field)).toBe(expected)
  })

  it('lets an optional field stay empty', async () => {
    expect(await validateValue('', 'phone')).toBe('')
    expect(await validateValue('', '')).toBe('')
  })

  it('answers an unknown rule with a message instead of throwing', async () => {
    // Keeps an error logged for the unknown rule out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await validateValue('x', 'nosuchrule', 'phone')).toBe('手机号不是一个有效值')
  })

  it('tolerates a value that is not text', async () => {
    // The number is judged by its digits, while undefined counts as empty and so meets the
    // required rule.
    expect(await validateValue(13800138000 as unknown as string, 'phone|required', 'phone')).toBe('')
    expect(await validateValue(undefined as unknown as string, 'phone|required', 'phone')).toBe('手机号是必须的')
  })
})

describe('registerRules', () => {
  it('is idempotent and makes the rules available to the kit by name', async () => {
    registerRules()
    // The second call must neither throw nor change the outcome.
    registerRules()
    const result = await validate('123', 'vcode', { name: 'vcode' })
    expect(result.errors).toEqual(['验证码错误'])
  })
})
