// Labels drawn with a blank between their characters ("支 付", "Q Q") keep that look, but a
// screen reader would spell them letter by letter: their accessible name is the word.

/** "支 付" → "支付", "Q Q" → "QQ"; any other text unchanged. */
export function wordLabel(text: unknown): string {
  const s = typeof text === 'string' ? text.trim() : ''
  return /^(\S )+\S$/u.test(s) ? s.replace(/ /g, '') : s
}

/** The aria-label for such a label, or undefined when the text reads well already. */
export function wordAria(text: unknown): string | undefined {
  const s = typeof text === 'string' ? text.trim() : ''
  const w = wordLabel(s)
  return w !== s ? w : undefined
}
