/*
 * Checks which spaced labels are joined into words and when an aria text is given.
 */
import { describe, expect, it } from 'vitest'
import { wordAria, wordLabel } from '@/shell/components/wordLabel'

describe('spaced labels read as words', () => {
  // 立即 用车 keeps its space, as its parts are longer than one character; an aria text appears only
  // where joining changed the label.
  it.each([
    ['支 付', '支付', '支付'],
    ['Q Q', 'QQ', 'QQ'],
    ['长 租', '长租', '长租'],
    ['短租(0.40/分钟)', '短租(0.40/分钟)', undefined],
    ['立即 用车', '立即 用车', undefined],
    ['', '', undefined],
    [null, '', undefined],
  ])('%s → %s', (text, word, aria) => {
    expect(wordLabel(text)).toBe(word)
    expect(wordAria(text)).toBe(aria)
  })
})
