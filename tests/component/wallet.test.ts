// The wallet area's screens as drawn: the top-up field, the deposit levels, the deposit screen's
// two views, the credit screen's views per state, the wallet's back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pageEntry } from '@/shell/pageStack'
import { store } from '@/shell/store'
import { mountInPage } from './support/inPage'
import { QXDialogs, resetDialogs } from '@/shell/dialogStack'
import type { WalletDeps } from '@/page/wallet/wallet'
import { ok, walletHarness } from '../unit/wallet/walletHarness'

/**
 * `vi.mock` is hoisted above the imports, but its factory reads this variable only when
 * `appWalletDeps()` is called. A page therefore gets whatever harness was assigned last before it
 * was mounted.
 */
let deps: WalletDeps
vi.mock('@/page/wallet/walletDeps', () => ({ appWalletDeps: () => deps }))

import Recharge from '@/page/wallet/Recharge.vue'
import MarginRecharge from '@/page/wallet/MarginRecharge.vue'
import Bail from '@/page/wallet/Bail.vue'
import Wallet from '@/page/wallet/Wallet.vue'
import ZhimaCredit from '@/page/information/ZhimaCredit.vue'

const mounted: VueWrapper[] = []
/**
 * The dependencies must be in place before mounting, because a screen may ask for them during
 * setup. Flushing afterwards lets answers that are already resolved reach the markup before the
 * test looks at it.
 */
async function mountPage(comp: Component, h0: ReturnType<typeof walletHarness>, query: Record<string, string> = {}): Promise<VueWrapper> {
  deps = h0.deps
  const w = mountInPage(comp, pageEntry('x', {}, query), { plugins: [store] })
  mounted.push(w)
  await flushPromises()
  return w
}
/**
 * Amounts are in hundredths of a yuan: 50000 is drawn as 500.00.
 */
const customer = (amount: number, state = '') => ({ customer: { t_fenlo_customer_deposit_amount: amount, t_fenlo_customer_deposit_state: state } })

beforeEach(() => resetDialogs())
// `splice(0)` empties the list while handing over its content, so no wrapper is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('wallet screens', () => {
  it('top-up: letters clear the field on screen; the bonus shows once previewed; "充值" needs a valid amount', async () => {
    // The offer's 10000 fills the field with 100.00, and the previewed reduction of 1000 becomes
    // the 10.00 in the bonus line.
    const hs = walletHarness({}, { promotionVouchers: ok([{ voucher_name: '充100元送10元', voucher_precondition: 10000 }]), promotionCheckVoucher: ok({ totalReduce: 1000 }) })
    const w = await mountPage(Recharge, hs)
    const field = w.find<HTMLInputElement>('.recharge-page__amount')
    expect(field.attributes('maxlength')).toBe('6')
    // One letter empties the whole field, it is not just dropped: "12a" does not become "12".
    await field.setValue('12a')
    expect(field.element.value).toBe('')
    expect(w.find('.recharge-page__submit').attributes('disabled')).toBeDefined()
    await w.find('.recharge-page__offer').trigger('click')
    expect(field.element.value).toBe('100.00')
    // The amount is filled in at once, while the preview waits for the harness's `tick()`; until
    // then a loading mark stands in for the bonus.
    expect(w.find('.recharge-page__bonus .qx-module-loading').exists()).toBe(true)
    hs.tick()
    await flushPromises()
    expect(w.find('.recharge-page__bonus').text()).toBe('多赠送 10.00 元')
    expect(w.find('.recharge-page__submit').attributes('disabled')).toBeUndefined()
  })

  it('deposit levels: the notes, what is missing, the credit line', async () => {
    const levels = [
      { config_item: 'short_term_deposit', config_name: '分时租保证金', config_value: 50000 },
      { config_item: 'long_term_deposit', config_name: '长租保证金', config_value: 100000 },
    ]
    const hs = walletHarness(customer(50000), { getDeposit: ok(levels), getUserInfo: ok(customer(50000).customer) })
    const w = await mountPage(MarginRecharge, hs)
    // Whitespace is stripped so that line breaks between the template's elements do not matter to
    // the comparison.
    const rows = w.findAll('.margin-page__level[data-level]').map((r) => r.text().replace(/\s+/g, ''))
    // With 500.00 paid the first level is covered and carries no note, while the second lacks
    // 1000.00 - 500.00 = 500.00.
    expect(rows).toEqual(['分时租保证金¥500.00(仅短租、不可长租)', '长租保证金¥1000.00(适用短租、长租)需补充¥500.00'])
    expect(w.find('.margin-page__credit').text().replace(/\s+/g, '')).toBe('芝麻信用(免押金)')
    expect(w.find('.margin-page__credit').element.tagName).toBe('BUTTON')
    // the levels are one radio group: one tab stop, the arrows move the choice
    const radios = () => w.findAll('[role="radiogroup"] [role="radio"]')
    // With nothing chosen the first radio still holds the tab stop, otherwise the group could not
    // be reached with Tab.
    expect(radios().map((r) => [r.attributes('aria-checked'), r.attributes('tabindex')])).toEqual([['false', '0'], ['false', '-1']])
    await radios()[0]!.trigger('keydown', { key: 'ArrowDown' })
    expect(radios().map((r) => [r.attributes('aria-checked'), r.attributes('tabindex')])).toEqual([['false', '-1'], ['true', '0']])
    // Arrow down on the last radio wraps round to the first.
    await radios()[1]!.trigger('keydown', { key: 'ArrowDown' })
    expect(radios()[0]!.attributes('aria-checked')).toBe('true')
  })

  // The texts are compared as a complete list in document order, so an extra, missing or moved
  // element fails. A pending refund replaces the balance and both buttons.
  it.each([
    ['no deposit', customer(0), ['保证金说明', '保证金余额(元)', '0.00', '去充值']],
    ['a deposit', customer(50000), ['保证金说明', '保证金余额(元)', '500.00', '去充值', '退押金']],
    ['a refund pending', customer(50000, 'refunding'), ['申请退款中...']],
  ])('deposit screen with %s', async (_label, user, texts) => {
    const hs = walletHarness(user, { getUserInfo: ok(user.customer) })
    const w = await mountPage(Bail, hs)
    const shown = w.findAll('.bail-page__body a, .bail-page__body p, .bail-page__body button').map((e) => e.text())
    expect(shown).toEqual(texts)
  })

  // Either mark removes the three explanatory lines and adds the rent button. The short-term mark
  // still leaves the long-term authorisation on offer, whereas the long-term mark leaves neither.
  it.each([
    [{}, ['短租授权', '长租授权'], 3],
    [{ zhima_freeze_short: 'Y' }, ['长租授权', '去租车'], 0],
    [{ zhima_freeze_long: 'Y' }, ['去租车'], 0],
  ])('credit screen with %j', async (marks, buttons, lines) => {
    const hs = walletHarness({}, { getUserInfo: ok(marks) })
    const w = await mountPage(ZhimaCredit, hs)
    expect(w.findAll('.qx-button').map((b) => b.text())).toEqual(buttons)
    expect(w.findAll('.zhima-page__line')).toHaveLength(lines)
  })

  it('the wallet opened with page=make goes home on back', async () => {
    const hs = walletHarness({}, { accountDetail: ok({ t_fenlo_topup_balance: 30000, t_fenlo_topup_credit: 5000 }) })
    const w = await mountPage(Wallet, hs, { page: 'make' })
    // The total adds balance and credit: 30000 + 5000 = 35000, drawn as 350.00.
    expect(w.find('.wallet-page__total').text()).toBe('350.00 元')
    await w.find('.qx-back-button').trigger('click')
    expect(hs.deps.push).toHaveBeenCalledWith('home')
    // the hardware back meets the same handler first
    const top = QXDialogs.list.at(-1)
    // The newest entry of the dialog stack has to be a plain function here; calling it directly
    // plays the hardware back press.
    expect(typeof top).toBe('function')
    ;(top as () => void)()
    // One call came from the button and one from the stack's handler, as the mock is not cleared
    // in between.
    expect(hs.deps.push).toHaveBeenCalledTimes(2)
    expect(hs.deps.back).not.toHaveBeenCalled()
  })
})
