/*
 * Mounts the freight panel with fake dependencies and reads what it draws, from the empty state
 * through the model figures to the priced form. A test builds its dependencies with `deps`, mounts
 * into the shared `w` and flushes promises before looking, because the panel loads its data
 * asynchronously. The `text` helper reads from the same `w`, so it works only after a mount. The
 * hook after each test unmounts, so that no panel stays behind for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import FreightPage from '@/page/home/freight/FreightPage.vue'
import type { FreightDeps } from '@/page/home/freight/freightLogic'
import { topEntry } from '@/shell/dialogStack'
import { freightDeps, ok } from '../unit/home/freightSupport'

/**
 * `over` is spread last, so a test's own answers win over these defaults.
 */
const deps = (over: Partial<FreightDeps> = {}): FreightDeps =>
  freightDeps({
    // The size string is split at `<>`: 420, 180 and 190 become 4.2*1.8*1.9 metres, and their
    // product, 14.364, is shown as 14.4 cubic metres.
    getCarModel: async () => ok([{ model_id: 9, model_name: '通达T5 厢货', edition_rated_passenger: 3, edition_rated_load: 1500, edition_carriage_size: '420<>180<>190' }]) as any,
    orderProceeding: async () => ok([{ delivery_code: 'A', delivery_state: 'paid' }]) as any,
    // The fee counts hundredths of a yuan: 4800 is drawn as ￥48.00.
    orderFee: async () => ok({ init_delivery_fee: 4800 }) as any,
    drivingDistance: async () => 800,
    ...over,
  })

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})
/**
 * Whitespace is stripped, so expected strings have no spaces even where the page does: "通达T5 厢货"
 * is compared as "通达T5厢货".
 */
const text = (sel: string) => w!.find(sel).text().replace(/\s+/g, '')

describe('freight panel', () => {
  it('without models shows the placeholders and "正在定位中..." until the first fix', async () => {
    w = mount(FreightPage, { props: { deps: deps({ getCarModel: async () => ok([]) as any, orderProceeding: async () => ok([]) as any }) } })
    await flushPromises()
    expect(text('.freight-page__model')).toBe('暂无未知')
    expect(text('.freight-page__figures')).toBe('载货暂无货箱暂无载重暂无')
    expect(text('.freight-page__from')).toBe('正在定位中...')
    expect(text('.freight-page__to')).toBe('您要送到哪里')
    expect(w.find('.freight-page__banner').exists()).toBe(false)
    expect(w.findAll('.freight-page__buttons button').map((b) => b.text())).toEqual(['现在发货', '预约'])
    // the open picker holds the back button
    await w.find('.freight-page__book').trigger('click')
    // Calling the top entry plays the back button. Afterwards the picker's handler must be gone
    // from the top, or back would go on serving a closed picker.
    const back = topEntry()
    expect(typeof back).toBe('function')
    ;(back as () => void)()
    await flushPromises()
    expect(topEntry()).not.toBe(back)
  })

  it('the van models are one tab stop; the arrow keys move the chosen model', async () => {
    const model = (id: number) => ({ model_id: id, model_name: `车型${id}`, edition_rated_passenger: 2, edition_rated_load: 1000 })
    // Attached to the document because an element outside it cannot take focus, which the last
    // check reads.
    w = mount(FreightPage, { props: { deps: deps({ getCarModel: async () => ok([model(1), model(2)]) as any }) }, attachTo: document.body })
    await flushPromises()
    const pics = () => w!.findAll('.freight-page__pic')
    expect(pics().map((p) => p.attributes('tabindex'))).toEqual(['0', '-1'])
    await pics()[0].trigger('keydown', { key: 'ArrowRight' })
    // The tab stop, the checked state, the drawn name and the focus have to move together.
    expect(pics().map((p) => [p.attributes('tabindex'), p.attributes('aria-checked')])).toEqual([['-1', 'false'], ['0', 'true']])
    expect(text('.freight-page__model-name')).toBe('车型2')
    expect(document.activeElement).toBe(pics()[1].element)
  })

  it('shows the model figures, the banner, and once priced the contact, remark and fee rows', async () => {
    const register = vi.fn()
    w = mount(FreightPage, { props: { deps: deps(), register } })
    await flushPromises()
    // The panel hands out its operations through `register`. Positioning is started by the caller,
    // here the test, and gives the start address checked below.
    register.mock.calls[0][0].startPositioning()
    await flushPromises()
    expect(text('.freight-page__model')).toBe('通达T5厢货3座')
    expect(text('.freight-page__figures')).toBe('载货14.4方货箱4.2*1.8*1.9米载重1500kg')
    expect(text('.freight-page__banner')).toBe('您还有未完成的订单，戳这里查看')
    expect(text('.freight-page__from')).toBe('武林广场')
    const form = (w.vm as unknown as { form: { completed(p: unknown): void; editAddress(k: string): void } }).form
    // `editAddress` says which address the next `completed` fills, so it has to come first.
    form.editAddress('address_to')
    form.completed({ name: '杭州东站', address: '', location: { lng: 120.21, lat: 30.29 } })
    await w.find('.freight-page__now').trigger('click')
    await flushPromises()
    expect(text('.freight-page__contact')).toBe('联系人姓名联系人电话')
    // An input's value is not part of its text, so the number is read from the element.
    expect((w.find('.freight-page__mobile').element as HTMLInputElement).value).toBe('13800138000')
    expect(w.find('.freight-page__remark').attributes()).toMatchObject({ placeholder: '请填写备注', maxlength: '200', rows: '3' })
    expect(w.find('.freight-page__time').exists()).toBe(false)
    expect(text('.freight-page__fee')).toBe('￥48.00费用明细')
    expect(w.findAll('.freight-page__buttons button').map((b) => b.text())).toEqual(['返回', '下一步'])
  })

  it('lays the place search over its whole page, outside the sliding (transformed) tab track', async () => {
    const page = document.createElement('div')
    page.className = 'qx-page'
    // A transformed ancestor becomes the frame for fixed-position descendants, so a sheet left
    // inside the track would shift along with it.
    page.innerHTML = '<div class="track" style="transform: translateX(-375px)"><div class="host"></div></div>'
    document.body.appendChild(page)
    try {
      w = mount(FreightPage, { props: { deps: deps() }, attachTo: page.querySelector('.host') as HTMLElement })
      await flushPromises()
      const sheet = document.querySelector('.edit-position')
      expect(sheet?.parentElement).toBe(page)
      expect(page.querySelector('.track .edit-position')).toBeNull()
    } finally {
      // Unmounted before its host page is removed; the null keeps the hook from unmounting again.
      w?.unmount()
      w = null
      page.remove()
    }
  })
})
