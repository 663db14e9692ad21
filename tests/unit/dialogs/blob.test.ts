/*
 * Checks that Base64 text becomes a JPEG blob with the right bytes, that a data URL prefix or a
 * line break does no harm, and that unusable input yields size 0.
 */
import { describe, expect, it } from 'vitest'
import { blob } from '@/shell/blob'

describe('blob', () => {
  it('decodes standard Base64 into a JPEG blob', async () => {
    const b = blob('/9j/4AAQ')
    expect(b.type).toBe('image/jpeg')
    expect([...new Uint8Array(await b.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])
  })

  it.each(['data:image/jpeg;base64,/9j/4AAQ', '/9j/\n4AAQ'])('tolerates %j', (src) => {
    expect(blob(src).size).toBe(6)
  })

  it.each(['not base64!', 42 as never])('gives an empty blob for %j instead of throwing', (src) => {
    expect(blob(src).size).toBe(0)
  })
})
