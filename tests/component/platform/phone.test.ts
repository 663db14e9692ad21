/*
 * Checks how free text becomes a tel: link and that callPhone follows such a link only when a
 * number is left.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { callPhone, telHref } from '@/platform/phone'

afterEach(() => vi.restoreAllMocks())

// Digits, hyphens and a leading plus survive, the rest is dropped: in the fourth row the 1 of
// alert(1) joins 10086 to give 100861. Without a digit the answer is null.
it.each([
  ['400-800-1234', 'tel:400-800-1234'],
  ['+86 138 0013 8000', 'tel:+8613800138000'],
  ['(010) 8888-6666', 'tel:0108888-6666'],
  ['10086"><script>alert(1)</script>', 'tel:100861'],
  ['12#3,4;ext=5', 'tel:12345'],
  ['客服', null],
  ['+-', null],
  ['', null],
])('telHref(%j) = %j', (input, expected) => {
  expect(telHref(input)).toBe(expected)
})

it('callPhone follows a tel: link with the cleaned number, and does nothing without digits', () => {
  const hrefs: string[] = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    hrefs.push(this.getAttribute('href') ?? '')
  })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  callPhone('400 123 4567')
  callPhone('none')
  expect(hrefs).toEqual(['tel:4001234567'])
})
