// The request form on screen: the enterprise fields and their messages, hidden for "个人".
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock is lifted above the imports, so a variable its factory uses must be lifted too; a plain
 * const would not be initialised when the factory runs.
 */
const applyinvoice = vi.hoisted(() => vi.fn(async () => ({ errno: 0, errmsg: '', data: {} })))
vi.mock('@/service/wallet', () => ({ applyinvoice }))

import Makeoutinvoice from '@/page/invoice/Makeoutinvoice.vue'
import { pageEntry } from '@/shell/pageStack'
import { mountInPage } from '../support/inPage'

function mountForm() {
  return mountInPage(Makeoutinvoice, pageEntry('makeoutinvoice', { totalCost: 3000, orderType: 'rent', orderArr: ['A1', 'A2'] }))
}

/**
 * The order matters: the names are compared as one list, with these between buyerName and
 * buyerPhone as the inputs stand on the form.
 */
const ENTERPRISE = ['buyerTaxNum', 'buyerAddress', 'bankname', 'bankAccount', 'banktel']
const names = (w: ReturnType<typeof mountForm>) => w.findAll('input.invoice-field__input').map((i) => i.attributes('name'))

describe('invoice request form', () => {
  it('shows the enterprise fields until "个人" is chosen, and the amount from the route', async () => {
    const w = mountForm()
    // The totalCost of 3000 is shown as 30.00元, so the route hands the amount over in hundredths.
    expect(w.find('.invoice-form__amount').text()).toBe('30.00元')
    expect(names(w)).toEqual(['buyerName', ...ENTERPRISE, 'buyerPhone', 'email'])
    // The second radio is 个人. Its change takes the enterprise inputs out of the DOM, which is
    // where names() looks, so hiding them by style alone would fail here.
    await w.findAll('input[type="radio"]')[1].trigger('change')
    expect(names(w)).toEqual(['buyerName', 'buyerPhone', 'email'])
    w.unmount()
  })

  it('a bad tax number is reported under its field and nothing is sent', async () => {
    const w = mountForm()
    await w.findAll('input[type="radio"]')[0].trigger('change')
    // Only the tax number breaks a rule: 12345 has 5 characters where 15, 17, 18 or 20 are asked.
    // The account has 19, which is allowed, so exactly one message is expected.
    const values: Record<string, string> = {
      buyerName: '杭州某某科技有限公司',
      buyerTaxNum: '12345',
      buyerAddress: '文三路1号',
      bankname: '招商银行',
      bankAccount: '6225880112345678901',
      banktel: '0571-88886666',
      buyerPhone: '13800138000',
      email: 'a@b.cn',
    }
    for (const [name, v] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(v)
    await w.find('.invoice-form__submit').trigger('click')
    await flushPromises()
    expect(w.find('[data-field="buyerTaxNum"]').text()).toBe('税号由15/17/18/20位字母、数字组成')
    expect(w.findAll('.invoice-field__error')).toHaveLength(1)
    expect(applyinvoice).not.toHaveBeenCalled()
    w.unmount()
  })

  it('a refused form brings its first refused field into view and focuses it, with its message in its own row', async () => {
    const scrolled: string[] = []
    // Records the row that was asked to scroll, known by its data-entry attribute, instead of
    // scrolling.
    const spy = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push((this as HTMLElement).dataset.entry ?? '')
    })
    const w = mountInPage(Makeoutinvoice, pageEntry('makeoutinvoice', { totalCost: 3000, orderType: 'rent', orderArr: ['A1'] }))
    await w.findAll('input[type="radio"]')[0].trigger('change')
    // Here the tax number passes with its 18 characters and the account fails: 6225880112345678
    // has 16, where 15 or 19 are asked.
    const values: Record<string, string> = {
      buyerName: '杭州某某科技有限公司',
      buyerTaxNum: '91330100MA2B3C4D5E',
      buyerAddress: '文三路1号',
      bankname: '招商银行',
      bankAccount: '6225880112345678',
      banktel: '0571-88886666',
      buyerPhone: '13800138000',
      email: 'a@b.cn',
    }
    for (const [name, v] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(v)
    await w.find('.invoice-form__submit').trigger('click')
    await flushPromises()
    const message = w.find('[data-field="bankAccount"]')
    expect(message.text()).toBe('银行账户由15/19位字母、数字组成')
    // The message must be a direct child of the row it belongs to, and that same row is the one
    // scrolled to.
    expect(message.element.parentElement?.dataset.entry).toBe('bankAccount')
    expect(scrolled).toEqual(['bankAccount'])
    expect(document.activeElement).toBe(w.find('input[name="bankAccount"]').element)
    expect(applyinvoice).not.toHaveBeenCalled()
    // The spy sits on Element.prototype, which other tests in this environment share, so it has to
    // be undone.
    spy.mockRestore()
    w.unmount()
  })

  it('after an empty submission a filled field loses its message while typed, before it loses the focus', async () => {
    const w = mountForm()
    await w.find('.invoice-form__submit').trigger('click')
    await flushPromises()
    expect(w.find('[data-field="email"]').exists()).toBe(true)
    // setValue fires no blur, so the message can vanish only through a check made while typing.
    // The untouched phone field keeps its message, so errors are dropped field by field.
    await w.find('input[name="email"]').setValue('a@b.cn')
    await flushPromises()
    expect(w.find('[data-field="email"]').exists()).toBe(false)
    expect(w.find('[data-field="buyerPhone"]').exists()).toBe(true)
    w.unmount()
  })
})
