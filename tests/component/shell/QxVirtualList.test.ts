// A long list draws the rows near the view of its page's scroller, not all of them.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import QxVirtualList from '@/shell/components/QxVirtualList.vue'

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ code: `K${i}` }))

function mountList(n: number) {
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'qx-page-content' }, [
        h(
          QxVirtualList<{ code: string }>,
          { items: items(n), itemKey: (it: { code: string }) => it.code, estimate: 100, overscan: 2 },
          { default: ({ item }: { item: { code: string } }) => h('div', { class: 'row-item', 'data-code': item.code }, item.code) },
        ),
      ]),
  })
  return mount(Host, { attachTo: document.body })
}

const drawn = (w: ReturnType<typeof mountList>) => w.findAll('.row-item').map((r) => r.attributes('data-code'))

describe('virtual list', () => {
  it('draws the first screen of 500 rows plus a margin, in order, and keeps the full height', async () => {
    const w = mountList(500)
    await nextTick()
    const codes = drawn(w)
    // a phone screen (812 px) at 100 px a row, plus two rows of margin
    expect(codes).toEqual(items(11).map((i) => i.code))
    expect(w.find<HTMLElement>('.qx-virtual-list').element.style.height).toBe('50000px')
    // the scroller is taken up once the first frame is painted; scrolled to row 100 the rows there are drawn
    await new Promise((r) => requestAnimationFrame(r))
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    const scroller = w.find<HTMLElement>('.qx-page-content').element
    scroller.scrollTop = 10_000
    scroller.dispatchEvent(new Event('scroll'))
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    const later = drawn(w)
    expect(later).toContain('K100')
    expect(later).not.toContain('K0')
    expect(later.length).toBeLessThan(20)
    w.unmount()
  })

  it('draws every row of a short list', async () => {
    const w = mountList(3)
    await nextTick()
    expect(drawn(w)).toEqual(['K0', 'K1', 'K2'])
    const rows = w.findAll<HTMLElement>('.qx-virtual-list__row')
    expect(rows.map((r) => r.attributes('data-index'))).toEqual(['0', '1', '2'])
    w.unmount()
  })
})
