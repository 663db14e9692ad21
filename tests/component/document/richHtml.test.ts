// Service HTML on screen: nothing executable survives, and a tapped link opens only a web page,
// through the browser adapter, never in the app's own page.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const h = vi.hoisted(() => ({ passThrough: false, opened: [] as string[], cleaned: [] as string[] }))
vi.mock('@/platform/browser', async (orig) => ({
  ...(await orig<typeof import('@/platform/browser')>()),
  openInApp: vi.fn(async (url: string) => void h.opened.push(url)),
}))
vi.mock('@/shell/sanitize', async (orig) => {
  const real = await orig<typeof import('@/shell/sanitize')>()
  return {
    ...real,
    sanitizeHTML: (html: string) => {
      h.cleaned.push(html)
      return h.passThrough ? html : real.sanitizeHTML(html)
    },
  }
})

import RichHtml from '@/page/document/RichHtml.vue'

afterEach(() => {
  h.passThrough = false
  h.opened.length = 0
  h.cleaned.length = 0
})

describe('rich text', () => {
  it('drops scripts and event attributes', () => {
    const w = mount(RichHtml, { props: { html: '<p>正文</p><img src="x" onerror="window.__x=1"><script>window.__x=2</script>' } })
    expect(w.text()).toBe('正文')
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('[onerror]').exists()).toBe(false)
  })

  it.each([
    ['https://karvo.example/rules', ['https://karvo.example/rules']],
    ['javascript:alert(1)', []],
    ['/#/wallet', []],
  ])('a link to %s opens %j', async (href, opened) => {
    h.passThrough = true
    const w = mount(RichHtml, { props: { html: `<p><a href="${href}"><b>链接</b></a></p>` }, attachTo: document.body })
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('b').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(h.opened).toEqual(opened)
    w.unmount()
  })

  it('cleans a body once however often it is drawn; plain text needs no cleaning and stays text', () => {
    const body = '<p>保养 <b>完成</b><img src="x" onerror="window.__y=1"></p>'
    for (let i = 0; i < 3; i++) mount(RichHtml, { props: { html: body } }).unmount()
    expect(h.cleaned).toEqual([body])
    const plain = mount(RichHtml, { props: { html: '1 < 2 & 3 > 2 &lt;b&gt;' } })
    const text = mount(RichHtml, { props: { html: 'a &amp; b &lt;script&gt;' } })
    expect(h.cleaned).toEqual([body, '1 < 2 & 3 > 2 &lt;b&gt;'])
    expect(plain.find('b').exists()).toBe(false)
    expect(text.text()).toBe('a & b <script>')
    expect(text.find('script').exists()).toBe(false)
  })
})
