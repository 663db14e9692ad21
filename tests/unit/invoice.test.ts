// Invoice rules: which orders are offered, the selection, the form and its one submission, history and detail.
import { describe, expect, it, vi } from 'vitest'
import {
  createHistory,
  createInvoiceFormFlow,
  createOrderPicker,
  detailQuery,
  formParams,
  invoiceable,
  orderKind,
  pictureUrl,
  spacedTitle,
  timeRange,
  byTime,
} from '@/page/invoice/invoice'
import type { Envelope } from '@/service/envelope'
import type { CallOptions } from '@/service/request'

/**
 * The answer of a successful call, with `errno` 0; the generic keeps the type of the data.
 */
const ok = <T>(data: T): Envelope<T> => ({ errno: 0, errmsg: '', data })
/**
 * A zero timeout fires only after the promise callbacks already queued, so code waiting on a
 * settled answer has run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * `pay` is untyped because orders carry it as a number or as text; `over` is spread last and can
 * replace the time or the invoice state.
 */
const order = (order_no: string, pay: unknown, over: Record<string, unknown> = {}) => ({ order_no, pay, time: '2026-12-03 09:10:00', invoice_status: '', ...over }) as never

/**
 * Hands out a promise together with its resolver, so a test decides when the answer arrives. The
 * executor runs at once, which is why `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('choosing orders', () => {
  // `invoiceorders` has no answer of its own here; a test that selects a tab supplies one first.
  const picker = () => {
    const deps = { show: vi.fn(), hide: vi.fn(), invoiceorders: vi.fn(), toast: vi.fn(), push: vi.fn() }
    return { deps, p: createOrderPicker(deps) }
  }

  it('offers only orders with something paid and no invoice', () => {
    // `b` and `c` have paid nothing, as a number and as text, and `d` already has an invoice being
    // checked. That leaves `a` and `e`, whose amount is the text `300`.
    const list = [order('a', 1000), order('b', 0), order('c', '0'), order('d', 500, { invoice_status: 'checking' }), order('e', '300')]
    expect(invoiceable(list).map((o: { order_no: string }) => o.order_no)).toEqual(['a', 'e'])
  })

  it('adds the amounts as numbers and hands total, type and numbers to the form', async () => {
    const { deps, p } = picker()
    deps.invoiceorders.mockResolvedValue(ok([order('A1', '1000'), order('A2', '2000'), order('A3', 1500)]))
    p.selectTab(0)
    await tick()
    // The first tab stands for rental orders.
    expect(deps.invoiceorders).toHaveBeenCalledWith({ order_type: 'rent' }, expect.anything())
    p.toggle(0)
    p.toggle(1)
    // The first two amounts are texts; joined as strings they would read 10002000 and not 3000.
    expect([p.state.total, p.state.count]).toEqual([3000, 2])
    p.next()
    expect(deps.push).toHaveBeenCalledWith('makeoutinvoice', { totalCost: 3000, orderType: 'rent', orderArr: ['A1', 'A2'] })
  })

  it('"下一步" with nothing chosen only toasts', () => {
    const { deps, p } = picker()
    p.next()
    expect(deps.toast).toHaveBeenCalledWith('请选择需要开票的订单', 2000)
    expect(deps.push).not.toHaveBeenCalled()
  })

  it('switching tabs clears the total, and a late answer for the tab left is dropped', async () => {
    const { deps, p } = picker()
    const rent = deferred<Envelope>()
    // The first tab's request stays open, while the second tab's is answered at once with an empty
    // list.
    deps.invoiceorders.mockReturnValueOnce(rent.promise).mockResolvedValueOnce(ok([]))
    p.selectTab(0)
    p.selectTab(1)
    await tick()
    // The first tab's answer arrives last, when the second tab is already shown.
    rent.resolve(ok([order('R1', 1000)]))
    await tick()
    expect(p.state.rows).toEqual([])
    // There is no row 0 to choose, so the toggle must leave the total at 0 and `next` must open
    // nothing.
    p.toggle(0)
    p.next()
    expect(p.state.total).toBe(0)
    expect(deps.push).not.toHaveBeenCalled()
    // the same tab again reloads nothing
    p.selectTab(1)
    // Still the two calls made by the first two selections.
    expect(deps.invoiceorders).toHaveBeenCalledTimes(2)
  })
})

describe('the request form', () => {
  // The order numbers are joined into one text, `A1,A2`, which is the form the request sends.
  const params = formParams({ totalCost: 3000, orderType: 'rent', orderArr: ['A1', 'A2'] })
  // The request succeeds by default; a test overrides single answers where it needs a refusal or a
  // delay.
  const flow = () => {
    const deps = { applyinvoice: vi.fn(async () => ok({})), toast: vi.fn(), push: vi.fn() }
    return { deps, f: createInvoiceFormFlow(params, deps) }
  }
  // Fills every enterprise field with a value that passes, so a test can spoil one and know which
  // check refused it. The default tax number has 18 characters, one of the accepted lengths.
  const fillEnterprise = (f: ReturnType<typeof flow>['f'], taxNum = '91330100MA2B3C4D5E') => {
    f.choose('企业')
    Object.assign(f.state.form, {
      buyerName: '杭州某某科技有限公司',
      buyerTaxNum: taxNum,
      buyerAddress: '杭州市西湖区文三路1号',
      bankname: '招商银行杭州分行',
      bankAccount: '6225880112345678901',
      banktel: '0571-88886666',
      buyerPhone: '13800138000',
      email: 'a@b.cn',
    })
  }

  it('takes its parameters from the route', () => {
    expect(params).toEqual({ order_type: 'rent', order_nos: 'A1,A2', amount: 3000 })
    expect(formParams({})).toEqual({ order_type: '', order_nos: '', amount: 0 })
  })

  it('a bad tax number sends nothing and shows its message under the field', async () => {
    const { deps, f } = flow()
    // The same 18 characters with small letters: the length fits, so the case alone causes the
    // refusal.
    fillEnterprise(f, '91330100ma2b3c4d5e')
    expect(await f.submit()).toBe(false)
    expect(f.state.errors.buyerTaxNum).toBe('税号由15/17/18/20位字母、数字组成')
    expect(deps.applyinvoice).not.toHaveBeenCalled()
  })

  it('typing into a field with a message checks it again; a submit-only field only loses its message', async () => {
    const { f } = flow()
    // Submitting the empty form is what puts messages under the fields, which `typed` depends on.
    expect(await f.submit()).toBe(false)
    expect(f.state.errors.email).toBeTruthy()
    f.state.form.email = 'a@b.cn'
    await f.typed('email')
    expect(f.state.errors.email).toBe('')
    f.state.form.bankAccount = '6225'
    await f.typed('bankAccount')
    // `6225` is still too short, so checking again keeps a message; only the full number clears
    // it.
    expect(f.state.errors.bankAccount).toBeTruthy()
    f.state.form.bankAccount = '6225880112345678901'
    await f.typed('bankAccount')
    expect(f.state.errors.bankAccount).toBe('')
    // a field without a message is left to its change
    const fresh = flow().f
    fresh.state.form.buyerPhone = '12'
    await fresh.typed('buyerPhone')
    // `12` is no valid telephone number, yet typing shows nothing because the field had no message
    // before.
    expect(fresh.state.errors.buyerPhone).toBeFalsy()
  })

  // The number filled in by default has 19 digits, so the first row fails on length. In the last
  // row two fields are bad and the title is named, as it comes before the account.
  it.each([
    ['a 16-digit bank account', { bankAccount: '6225880112345678' }, 'bankAccount'],
    ['a bad e-mail only', { email: 'a@' }, 'email'],
    ['a bad title and account', { buyerName: '', bankAccount: '1' }, 'buyerName'],
  ])('%s: the first refused field in the order of the form is named', async (_n, bad, first) => {
    const { f } = flow()
    fillEnterprise(f)
    Object.assign(f.state.form, bad)
    expect(await f.submit()).toBe(false)
    expect(f.firstRefused()).toBe(first)
  })

  it('an enterprise request joins address with telephone and bank with account; then history with page=make', async () => {
    const { deps, f } = flow()
    fillEnterprise(f)
    expect(await f.submit()).toBe(true)
    // `submit` resolves without waiting for the service's answer, so the toast and the route
    // change need one more turn.
    await tick()
    // The telephone is appended to the address and the account number to the bank name, each after
    // a comma. The total from the route is not part of the body.
    expect(deps.applyinvoice).toHaveBeenCalledWith(
      {
        order_type: 'rent',
        order_nos: 'A1,A2',
        buyer_type: '企业',
        buyerName: '杭州某某科技有限公司',
        buyerPhone: '13800138000',
        email: 'a@b.cn',
        buyerTaxNum: '91330100MA2B3C4D5E',
        buyerAddress: '杭州市西湖区文三路1号,0571-88886666',
        buyerAccount: '招商银行杭州分行,6225880112345678901',
      },
      expect.anything(),
    )
    expect(deps.toast).toHaveBeenCalledWith('提交成功', 2000)
    // `page=make` travels in the query and later decides where going back from the history leads.
    expect(deps.push).toHaveBeenCalledWith('invoicehistory', {}, { page: 'make' })
  })

  it('"个人" neither checks nor sends the enterprise fields', async () => {
    const { deps, f } = flow()
    f.choose('个人')
    // `bad` would be refused as an enterprise tax number; here the submission passes and the field
    // is left out of the body.
    Object.assign(f.state.form, { buyerName: '张三', buyerPhone: '13800138000', email: 'a@b.cn', buyerTaxNum: 'bad' })
    expect(await f.submit()).toBe(true)
    const body = (deps.applyinvoice.mock.calls[0] as unknown[])[0] as Record<string, unknown>
    expect(Object.keys(body).sort()).toEqual(['buyerName', 'buyerPhone', 'buyer_type', 'email', 'order_nos', 'order_type'])
  })

  it('a second tap while the request runs sends nothing more; a refusal allows another try', async () => {
    const { deps, f } = flow()
    const first = deferred<Envelope>()
    // Only the first request is held open; the next one gets the default success again.
    deps.applyinvoice.mockReturnValueOnce(first.promise as never)
    fillEnterprise(f)
    // Both taps start in the same turn, so the second has to be refused before the first has
    // finished its checks.
    const taps = await Promise.all([f.submit(), f.submit()])
    expect(taps).toEqual([true, false])
    // The first request is still unanswered, so a later tap is refused too.
    expect(await f.submit()).toBe(false)
    // Any answer releases the form again, but this non-zero `errno` must not open the history.
    first.resolve({ errno: 4602, errmsg: '', data: '' })
    await tick()
    expect(deps.push).not.toHaveBeenCalled()
    expect(await f.submit()).toBe(true)
    expect(deps.applyinvoice).toHaveBeenCalledTimes(2)
  })

  it('the account and telephone wait for the form; other fields check on change', async () => {
    const { f } = flow()
    f.state.form.bankAccount = '1'
    // The account is invalid, yet its error stays `undefined`: a change does not check this field.
    f.changed('bankAccount')
    f.state.form.buyerName = '<b>'
    // The angle brackets are outside the allowed characters, so the title is checked and refused
    // on change. The check finishes later, hence the `tick`.
    f.changed('buyerName')
    await tick()
    expect(f.state.errors.bankAccount).toBeUndefined()
    expect(f.state.errors.buyerName).toBe('由1-36位中文、英文、数字组成')
  })
})

describe('lists while they load', () => {
  // each list's call: the answer it waits on, and how it is told that no answer came
  type Call = { answer: Promise<unknown>; noAnswer?: () => void }
  // Each entry starts one list with a fake call and returns its state. The fake keeps the caller's
  // `onNoAnswer` in `call`, so the test can report a missing answer itself.
  const lists = {
    orders: (call: Call) => {
      // The comma expression stores the callback first and then returns the pending answer.
      const invoiceorders = (_q: unknown, opts?: CallOptions) => ((call.noAnswer = opts?.onNoAnswer), call.answer as never)
      const p = createOrderPicker({ show: vi.fn(), hide: vi.fn(), invoiceorders, toast: vi.fn(), push: vi.fn() })
      p.selectTab(0)
      return p.state
    },
    history: (call: Call) => {
      // This operation takes the options as its first argument, whereas the one for orders takes a
      // query before them.
      const applylist = (opts?: CallOptions) => ((call.noAnswer = opts?.onNoAnswer), call.answer as never)
      const h = createHistory({ show: vi.fn(), hide: vi.fn(), applylist, push: vi.fn(), back: vi.fn() })
      h.show()
      return h.state
    },
  }
  it.each(Object.keys(lists) as (keyof typeof lists)[])('%s: loading until answered, refused or left without an answer, then empty', async (name) => {
    // Each way of ending gets a new list, so no state carries over from the one before.
    for (const settle of ['answer', 'reject', 'no answer'] as const) {
      const d = deferred<unknown>()
      const call: Call = { answer: d.promise }
      const state = lists[name](call)
      await tick()
      expect(state.loading).toBe(true)
      // A refusal with `data` set to null must still leave an empty array in `rows`.
      if (settle === 'answer') d.resolve({ errno: 1, errmsg: 'x', data: null })
      else if (settle === 'reject') d.resolve(Promise.reject(new Error('down')))
      else call.noAnswer?.()
      await tick()
      await tick()
      // The name of the case is part of the comparison so that a failure shows which ending broke.
      expect([settle, state.loading, state.rows]).toEqual([settle, false, []])
    }
  })
})

describe('history and detail', () => {
  it.each([
    ['rent', '租车'],
    ['delivery', '货运'],
    ['', '--'],
  ])('order kind %j reads %s', (t, name) => expect(orderKind(t)).toBe(name))

  it('titles are spaced every four characters', () => {
    // Ten characters split into four, four and two.
    expect(spacedTitle('杭州某某科技有限公司')).toBe('杭州某某 科技有限 公司')
    // Existing spaces are removed before the grouping; the four characters left form one group
    // with no space after it.
    expect(spacedTitle(' 杭州 某某 ')).toBe('杭州某某')
    expect(spacedTitle('')).toBe('--')
  })

  it('orders sort by time and give the range', () => {
    // The later order is passed first, so the range is right only if the sort put the earlier one
    // in front.
    const sorted = byTime([order('b', 1, { time: '2026-12-08 18:20:00' }), order('a', 1, { time: '2026-12-03 09:10:00' })])
    expect(timeRange(sorted)).toBe('2026-12-03 09:10:00-2026-12-08 18:20:00')
    expect(timeRange([])).toBe('')
  })

  it('an application opens its detail with code, type, state and address; back after a submission opens the wallet', () => {
    const deps = { show: vi.fn(), hide: vi.fn(), applylist: vi.fn(), push: vi.fn(), back: vi.fn() }
    const h = createHistory(deps)
    const app = { invoice_code: 'FP1', order_type: 'rent', status: 'agree', file_url: 'http://x/y.pdf' }
    h.open(app)
    // The whole application goes along as a parameter, and the four values the detail reads are
    // repeated in the query.
    expect(deps.push).toHaveBeenCalledWith('invoicedetail', { data: app }, { code: 'FP1', type: 'rent', status: 'agree', url: 'http://x/y.pdf' })
    expect(detailQuery({})).toEqual({ code: '', type: '', status: '', url: '' })
    h.back({ page: 'make' })
    expect(deps.push).toHaveBeenLastCalledWith('wallet', {}, { page: 'make' })
    // Without `page=make` it is an ordinary step back; the count of one shows that the wallet case
    // did not step back as well.
    h.back({})
    expect(deps.back).toHaveBeenCalledOnce()
  })

  it('the picture is the document converted by the image store; no other scheme is shown', () => {
    // The Chinese file name is percent-encoded, and the conversion to a JPEG of page 1 is asked
    // for after the question mark.
    expect(pictureUrl('http://h/qiniu/invoice/发票.pdf')).toBe(`${encodeURI('http://h/qiniu/invoice/发票.pdf')}?odconv/jpg/page/1/density/150/quality/100/resize/480`)
    // An address with another scheme gives an empty text, so nothing is loaded from it.
    expect(pictureUrl('javascript:alert(1)')).toBe('')
  })
})
