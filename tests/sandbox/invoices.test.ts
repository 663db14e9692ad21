// Invoices over HTTP: what can be invoiced, the application's own checks, one application per
// order (replays refused), the review and the picture of an issued invoice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { worldMigrations, seedWorld, registerWorld, moveCar, listCars } from '../../sandbox/world/index.js'
import { invoicesFeature } from '../../sandbox/invoices/index.js'
import { freightFeature } from '../../sandbox/freight/index.js'
import { consoleCall, get, login, post, startTestSandbox } from './coreHarness.js'

let t: Awaited<ReturnType<typeof startTestSandbox>>
let demo: string
let other: string
beforeAll(async () => {
  // registerGeo does nothing because no case here asks for places or addresses. The raised SMS
  // limits leave room for the two logins before each case, 26 in all.
  t = await startTestSandbox({
    modules: { worldMigrations, seedWorld, registerWorld, moveCar, listCars, registerGeo: () => {}, features: [invoicesFeature(), freightFeature()] },
    smsLimits: { perCaller: 1000, total: 1000 },
  })
})
afterAll(() => t.sb.close())
beforeEach(async () => {
  // The reset comes before the logins, so the tokens belong to the fresh data. Each case can then
  // apply for the same seeded orders without meeting the invoices of the one before.
  t.sb.reset()
  demo = (await login(t.url, '13800138000', 'dev-demo')).token
  other = (await login(t.url, '13900001111', 'dev-other')).token
})

/**
 * Without an invoice code the route lists the orders still open for invoicing; with one it lists
 * the trips of that invoice. The parameter is left out altogether when there is no code.
 */
const orders = (token: string, order_type: string, invoice_code?: string) =>
  get(t.url, 'invoice/orders', { token, query: { order_type, ...(invoice_code ? { invoice_code } : {}) } })
const apply = (token: string, body: Record<string, unknown>) => post(t.url, 'invoice/apply', { token, body })

/**
 * order_nos is a single string, with several order numbers joined by commas.
 */
const personal = (order_nos: string) => ({
  order_type: 'rent',
  order_nos,
  buyer_type: '个人',
  buyerName: '张三',
  buyerPhone: '13800138000',
  email: 'a@b.cn',
})
/**
 * The overrides are spread last, so a case can spoil one field of an otherwise acceptable
 * application. buyerAddress holds an address and a telephone, buyerAccount a bank and an account
 * number, each pair joined by a comma.
 */
const enterprise = (order_nos: string, over: Record<string, unknown> = {}) => ({
  ...personal(order_nos),
  buyer_type: '企业',
  buyerName: '杭州某某科技有限公司',
  buyerTaxNum: '91330100MA2B3C4D5E',
  buyerAddress: '杭州市西湖区文三路1号,0571-88886666',
  buyerAccount: '招商银行杭州分行,6225880112345678901',
  ...over,
})

/**
 * Asks afresh on each call, so it also shows which orders remain: a number drops out once applied
 * for and returns when the application is refused.
 */
async function rentNos(): Promise<string[]> {
  return ((await orders(demo, 'rent')).data as { order_no: string }[]).map((o) => o.order_no)
}

describe('invoice/orders', () => {
  it('lists the paid rentals of the customer only, and none for freight', async () => {
    const list = (await orders(demo, 'rent')).data
    // Amounts are in fen, and the order matters because later cases take the first, second and
    // third rental by position. The first two make 3000, shown as ¥30.00 on the issued invoice.
    expect(list.map((o: { pay: number }) => o.pay)).toEqual([1000, 2000, 1500])
    expect(list[0]).toMatchObject({ invoice_status: '', service_cate: '分时租车', time: '2026-12-03 09:10:00', start_address: expect.any(String) })
    expect((await orders(demo, 'delivery')).data).toEqual([])
    expect((await orders(other, 'rent')).data).toEqual([])
    expect((await orders(demo, 'taxi')).errno).toBe(400)
    expect((await get(t.url, 'invoice/orders', { query: { order_type: 'rent' } })).errno).toBe(401)
  })

  it('offers a completed freight order with what its paid bills came to', async () => {
    // The freight rows are written straight into the database, so their states can be chosen
    // without going through an order's whole course. Customer and car edition are looked up
    // because the rows refer to existing ones.
    const db = t.sb.ctx.db
    const who = db.prepare("SELECT id, code FROM customers WHERE mobile = '13800138000'").get() as { id: number; code: string }
    const edition = (db.prepare('SELECT id FROM car_editions LIMIT 1').get() as { id: number }).id
    // Returns the row id, which the bills need as order_id; Number is there because the driver may
    // type it as a bigint. The code is bound a second time as request_key, so the two orders do
    // not share one.
    const add = (code: string, state: string) =>
      Number(
        db
          .prepare(
            `INSERT INTO freight_orders (code, customer_id, customer_code, edition_id, city, schedule_type, start_lng, start_lat, start_address,
               end_lng, end_lat, end_address, distance, contact_name, contact_mobile, fee, state, request_key, created_at, updated_at)
             VALUES (?, ?, ?, ?, '杭州市', 'straightway', 120.1, 30.2, '起点', 120.2, 30.3, '终点', 5000, '张三', '13800138000', 4000, ?, ?, 1, 1)`,
          )
          .run(code, who.id, who.code, edition, state, code).lastInsertRowid,
      )
    const bill = db.prepare("INSERT INTO freight_bills (code, order_id, kind, amount, state, created_at) VALUES (?, ?, ?, ?, ?, 1)")
    const done = add('FD1', 'complete')
    bill.run('B1', done, 'prepay', 4000, 'paid')
    bill.run('B2', done, 'balance', 500, 'paid')
    // This order has a paid bill as well but is still being shipped, so it must stay out of the
    // list.
    bill.run('B3', add('FD2', 'shipping'), 'prepay', 4000, 'paid')
    // pay is the sum of the paid bills, 4000 + 500 = 4500, and not the order's fee of 4000.
    expect((await orders(demo, 'delivery')).data).toEqual([
      expect.objectContaining({ order_no: 'FD1', pay: 4500, start_address: '起点', end_address: '终点', invoice_status: '' }),
    ])
  })
})

describe('invoice/apply', () => {
  // Some rows miss narrowly. The tax number differs from the accepted one only in its lower-case
  // letters, and the account has 16 digits where the message allows 15 or 19.
  it.each([
    ['a bad tax number', { buyerTaxNum: '91330100ma2b3c4d5e' }, '税号由15/17/18/20位字母、数字组成'],
    ['an address without a telephone', { buyerAddress: '杭州市西湖区文三路1号' }, '电话号码不正确'],
    ['a bad bank account', { buyerAccount: '招商银行,0225880112345678' }, '银行账户由15/19位字母、数字组成'],
    ['a bad e-mail address', { email: 'a@b' }, '请输入有效的邮箱号'],
    ['markup after an address', { email: 'a@example.com"><svg onload=x(12)>' }, '请输入有效的邮箱号'],
    ['a second address', { email: 'a@example.com,b@example.com' }, '请输入有效的邮箱号'],
    ['a top level with digits', { email: 'a@example.c0m' }, '请输入有效的邮箱号'],
    ['a title with punctuation', { buyerName: '杭州某某<b>' }, '发票抬头由1-36位中文、英文、数字组成'],
  ])('refuses %s and records nothing', async (_name, over, message) => {
    const [a] = await rentNos()
    const res = await apply(demo, enterprise(a, over))
    expect(res.errno).toBe(400)
    expect(res.errmsg).toContain(message)
    // The empty list shows that the application was turned down before anything was stored.
    expect((await get(t.url, 'invoice/list', { token: demo })).data).toEqual([])
  })

  it('computes the amount from the orders, ignores enterprise fields of a personal title, and takes each order once', async () => {
    const [a, b, c] = await rentNos()
    // The bad tax number would stop an enterprise application, but for a personal title it is
    // dropped and comes back empty. The amounts sent are ignored too: the orders give 1000 + 2000
    // = 3000.
    const res = await apply(demo, { ...personal(`${a},${b}`), buyerTaxNum: 'bad', amount: 1, invoice_amount: 1 })
    expect(res.errno).toBe(0)
    expect(res.data).toMatchObject({ status: 'checking', invoice_amount: 3000, buyer_type: '个人', buyerTaxNum: '', file_url: '' })

    // a replay, and a request sharing one order, are refused whole
    expect((await apply(demo, personal(`${a},${b}`))).errno).toBe(4602)
    // Only b is taken, yet c must not be held either; the next line finds it still open.
    expect((await apply(demo, personal(`${b},${c}`))).errno).toBe(4602)
    expect(await rentNos()).toEqual([c])
    expect((await get(t.url, 'invoice/list', { token: demo })).data).toHaveLength(1)
  })

  it("refuses another customer's order and an order twice in one request", async () => {
    const [a] = await rentNos()
    expect((await apply(other, personal(a))).errno).toBe(4601)
    // Counted twice, the order of 1000 would give an invoice of 2000, so a repeated number is
    // refused as a bad request.
    expect((await apply(demo, personal(`${a},${a}`))).errno).toBe(400)
  })
})

describe('review', () => {
  it('an approved invoice has its trips and a picture; a refused one frees its orders', async () => {
    const [a, b, c] = await rentNos()
    const first = (await apply(demo, enterprise(`${a},${b}`))).data
    const second = (await apply(demo, personal(c))).data

    expect((await consoleCall(t.url, 'POST', 'invoices/decide', { invoice_code: first.invoice_code, decision: 'agree' })).errno).toBe(0)
    // A decision is final: the opposite one afterwards gets an error, and the invoice is still
    // listed as agreed below.
    expect((await consoleCall(t.url, 'POST', 'invoices/decide', { invoice_code: first.invoice_code, decision: 'refuse' })).errno).toBe(4604)
    // The list also holds the second application, so the first is picked by its code and not by
    // position.
    const [listed] = (await get(t.url, 'invoice/list', { token: demo })).data.filter((i: { invoice_code: string }) => i.invoice_code === first.invoice_code)
    expect(listed).toMatchObject({ status: 'agree', buyerName: '杭州某某科技有限公司', buyerTaxNum: '91330100MA2B3C4D5E' })
    expect(listed.file_url).toMatch(/\/qiniu\/invoice\/FP\d{14}-[0-9a-f]{24}\.pdf$/)

    const trips = (await orders(demo, 'rent', first.invoice_code)).data
    expect(trips.map((o: { order_no: string }) => o.order_no)).toEqual([a, b])
    expect(trips[0].invoice_status).toBe('agree')
    // The code alone opens nothing: another customer gets an empty list, not the trips.
    expect((await orders(other, 'rent', first.invoice_code)).data).toEqual([])

    // The query asks for a jpg conversion, but the answer is SVG, whose text lets the buyer's name
    // and the amount be checked directly.
    const pic = await fetch(`${encodeURI(listed.file_url)}?odconv/jpg/page/1/density/150/quality/100/resize/480`)
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toContain('image/svg+xml')
    const svg = await pic.text()
    expect(svg).toContain('杭州某某科技有限公司')
    expect(svg).toContain('¥30.00')
    // The file name carries 24 hex digits after the invoice code, and the code without them leads
    // nowhere.
    expect((await fetch(`${t.url}/qiniu/invoice/${first.invoice_code}.pdf`)).status).toBe(404)

    await consoleCall(t.url, 'POST', 'invoices/decide', { invoice_code: second.invoice_code, decision: 'refuse' })
    // Only c comes back, because a and b stay bound to the approved invoice. The application after
    // it is accepted, where an order still taken would get 4602.
    expect(await rentNos()).toEqual([c])
    expect((await apply(demo, personal(c))).errno).toBe(0)
  })
})
