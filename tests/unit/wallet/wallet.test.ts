/*
 * Checks the wallet balance, its way back and the transaction list. The loaders write into a state
 * object that the test keeps across calls, each time with a new harness, which shows what a
 * refusal or a malformed answer does to data loaded earlier. Stored amounts are in fen and
 * displayed ones in yuan with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { billLine, createWalletState, loadBilling, loadWallet, walletBack, walletTotal, type BillingState } from '@/page/wallet/wallet'
import { ok, refused, walletHarness } from './walletHarness'

describe('wallet screen', () => {
  it('shows principal + credit, missing values as 0; a refused request keeps the last balances', async () => {
    const state = createWalletState()
    // The balance arrives as text and the credit as a number: 30000 + 5000 = 35000 fen, shown as
    // 350.00.
    await loadWallet(state, walletHarness({}, { accountDetail: ok({ t_fenlo_topup_balance: '30000', t_fenlo_topup_credit: 5000 }) }).deps)
    expect(walletTotal(state)).toBe('350.00')
    await loadWallet(state, walletHarness({}, { accountDetail: refused() }).deps)
    expect(state).toEqual({ balance: 30000, credit: 5000 })
    // Unlike a refusal, a successful answer replaces the old balances: the unreadable balance and
    // the absent credit both count as 0.
    await loadWallet(state, walletHarness({}, { accountDetail: ok({ t_fenlo_topup_balance: 'x' }) }).deps)
    expect(walletTotal(state)).toBe('0.00')
  })

  it.each([
    [{ page: 'make' }, 'push'],
    [{}, 'back'],
  ] as const)('back with %j goes %s', (query, how) => {
    const h = walletHarness()
    walletBack(query, h.deps)
    if (how === 'push') expect(h.deps.push).toHaveBeenCalledWith('home')
    else expect(h.deps.back).toHaveBeenCalled()
  })
})

describe('transaction list', () => {
  // Wallet payments add principal and credit, 1000 + 200 giving 12.00, while other methods show
  // the total paid, so the 1000 credit of the Alipay top-up is not added. The WeChat deposit is
  // positive in the record yet shown with a minus, so its sign does not come from the number.
  it.each([
    ['a wallet refund: principal + credit as a credit', { t_fenlo_payment_cate: '用车退款', t_fenlo_payment_method: '钱包', topup_amount: 1000, topup_credit: 200 }, '+ 12.00'],
    ['a wallet rent payment of −3000 and −500', { t_fenlo_payment_cate: '用车支付', t_fenlo_payment_method: '钱包', topup_amount: -3000, topup_credit: -500 }, '- 35.00'],
    ['a top-up with Alipay: the amount paid', { t_fenlo_payment_cate: '账户充值', t_fenlo_payment_method: '支付宝', t_fenlo_payment_total_amount: 10000, topup_amount: 10000, topup_credit: 1000 }, '+ 100.00'],
    ['a deposit with WeChat', { t_fenlo_payment_cate: '保证金充值', t_fenlo_payment_method: '微信', t_fenlo_payment_total_amount: '50000' }, '- 500.00'],
  ])('%s', (_label, record, amount) => {
    expect(billLine(record).amount).toBe(amount)
  })

  it('an empty list or a refusal shows the empty view; malformed entries are dropped', async () => {
    // Starts as null, the state before loading, so the refusal is seen to turn it into an empty
    // list.
    const state: BillingState = { lines: null }
    await loadBilling(state, walletHarness({}, { recordPayments: refused() }).deps)
    expect(state.lines).toEqual([])
    await loadBilling(state, walletHarness({}, { recordPayments: ok([null, 3, { t_fenlo_payment_cate: '账户充值', t_fenlo_payment_createtime: '2026-12-20 10:00:00', t_fenlo_payment_method: '钱包', topup_amount: 100 }]) }).deps)
    expect(state.lines).toEqual([{ cate: '账户充值', time: '2026-12-20 10:00:00', amount: '+ 1.00', credit: true }])
  })
})
