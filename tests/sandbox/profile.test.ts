// The customer's own account over real HTTP: customer information, nickname, avatar, change of
// mobile number, feedback, order history, coupons, referral and the invitation landing page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, get, latestCode, login, post, sendCode } from './coreHarness'
import { startRental } from './rentalHarness'
import { picturesFeature, hasPicture } from '../../sandbox/pictures/index'
import { profileFeature, DEMO_REFERRAL, ERRNO_MOBILE_TAKEN, ERRNO_AVATAR_UNKNOWN, provideFreightOrders } from '../../sandbox/profile/index'
import { HISTORY_SEED } from '../../sandbox/profile/orders'
import { couponsFeature } from '../../sandbox/coupons/index'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * One sandbox serves all tests. Most of them create their own customer, so changes to a nickname
 * or number do not disturb the demo customer's seeded data.
 */
let h: Awaited<ReturnType<typeof startRental>>
let demo: Awaited<ReturnType<typeof h.demo>>
beforeAll(async () => {
  // the rental feature comes last in the harness; profile and coupons only read its tables at request time
  h = await startRental({ features: [picturesFeature, profileFeature({ hasPicture }), couponsFeature] })
  // one sign-in: the SMS limit allows one code a minute per number
  demo = await h.demo()
})
afterAll(() => h.sb.close())

/**
 * Binds a login token to both request kinds, so that each call in the tests shows which customer
 * makes it.
 */
const as = (token: string) => ({
  get: (path: string, query?: Record<string, string>) => get(h.url, path, { token, query }),
  post: (path: string, body: unknown = {}) => post(h.url, path, { token, body }),
})

/**
 * Puts a picture into the public bucket in two steps, token and then form. The key in the form
 * must be the one the token was issued for. Both steps are asserted here, so a failed upload is
 * not mistaken for a refused avatar.
 */
async function uploadPublic(token: string, key: string): Promise<void> {
  const t = await post(h.url, 'image/token/public', { base: 'cm', token, body: { file_name: key } })
  expect(t.errno, t.errmsg).toBe(0)
  const form = new FormData()
  form.set('token', t.data.uploadToken)
  form.set('file', new Blob([PNG], { type: 'image/png' }), key)
  form.set('key', key)
  expect((await fetch(`${h.url}/qiniu/upload`, { method: 'POST', body: form })).status).toBe(200)
}

describe('customer information and profile changes', () => {
  it('customer/edit/info answers gender and deposit at the top as well as in the customer record', async () => {
    // Sets the gender to 0 because a zero is easily lost in a truthiness check; it must arrive as
    // 0 in both places.
    h.db.prepare('UPDATE customers SET gender = 0 WHERE id = ?').run(demo.id)
    const info = (await as(demo.token).get('customer/edit/info')).data
    expect(info).toMatchObject({ t_fenlo_customer_gender: 0, customer: { t_fenlo_customer_gender: 0 } })
    expect(info.t_fenlo_customer_deposit_amount).toBe(info.customer.t_fenlo_customer_deposit_amount)
    // Checks only that the field is present, whatever its value, so null would pass too.
    expect('t_fenlo_customer_deposit_state' in info).toBe(true)
  })

  it('editName stores the trimmed nickname; an empty one is refused', async () => {
    const c = await h.customer()
    expect((await as(c.token).post('customer/edit/profile', { nickname: '  小王 ' })).errno).toBe(0)
    expect((await as(c.token).get('customer/edit/info')).data.t_fenlo_app_login_nickname).toBe('小王')
    // Blanks alone are trimmed to nothing and count as an empty nickname.
    expect((await as(c.token).post('customer/edit/profile', { nickname: '  ' })).errno).toBe(400)
  })

  it('setAvatar takes only a public picture the customer uploaded', async () => {
    const a = await h.customer()
    const b = await h.customer()
    await uploadPublic(a.token, `qx${a.id}1`)
    // A picture uploaded by someone else and a name never uploaded get the same error number, so
    // the answer does not tell whether the file exists.
    expect((await as(b.token).get('customer/edit/avatar', { avatar_filename: `qx${a.id}1` })).errno).toBe(ERRNO_AVATAR_UNKNOWN)
    expect((await as(a.token).get('customer/edit/avatar', { avatar_filename: 'qx-never-uploaded' })).errno).toBe(ERRNO_AVATAR_UNKNOWN)
    expect((await as(a.token).get('customer/edit/avatar', { avatar_filename: `qx${a.id}1` })).errno).toBe(0)
    // The profile keeps the file name as it was sent, not a full address.
    expect((await as(a.token).get('customer/edit/info')).data.t_fenlo_app_login_avatar).toBe(`qx${a.id}1`)
  })

  it('editMobile needs the code sent to the new number, spends it once, and refuses a registered number', async () => {
    const c = await h.customer()
    const other = await h.customer()
    const fresh = '13712340001'
    expect((await sendCode(h.url, fresh)).errno).toBe(0)
    const code = await latestCode(h.url, fresh)
    // Picks a code that is certain to be wrong: 000000, or 111111 in the case that the real code
    // happens to be 000000.
    expect((await as(c.token).post('customer/edit/mobile', { mobile: fresh, smscode: code === '000000' ? '111111' : '000000' })).errno).toBe(1003)
    // The number is taken, so this fails as well. That the right request on the next line still
    // succeeds shows that neither refusal used up the code.
    expect((await as(c.token).post('customer/edit/mobile', { mobile: other.mobile, smscode: code })).errno).toBe(ERRNO_MOBILE_TAKEN)
    expect((await as(c.token).post('customer/edit/mobile', { mobile: fresh, smscode: code })).errno).toBe(0)
    const info = (await as(c.token).get('customer/edit/info')).data
    // The number is held in the login and in the customer record, and both must change together.
    expect([info.t_fenlo_app_login_mobile, info.customer.t_fenlo_customer_mobile]).toEqual([fresh, fresh])
    // spent: a second customer cannot reuse it, and the number is now taken anyway
    expect((await as(other.token).post('customer/edit/mobile', { mobile: fresh, smscode: code })).errno).toBe(ERRNO_MOBILE_TAKEN)
    // Passes the limit of one code a minute per number, as signing in with the new number needs
    // another code.
    h.advance(60_000)
    // the new number signs in as the same customer
    const again = await login(h.url, fresh, 'device-new')
    // The login id is unchanged, so the new number leads to the existing account and does not
    // create a second one.
    expect(again.loginRecord.t_fenlo_app_login_id).toBe(c.id)
  })

  it('feedback is stored and shown in the console; empty feedback is refused', async () => {
    const c = await h.customer()
    expect((await as(c.token).post('customer/feedback/add', { app_version: 'v1.3.1', feedback_content: '' })).errno).toBe(400)
    expect((await as(c.token).post('customer/feedback/add', { app_version: 'v1.3.1', feedback_content: '车很干净' })).errno).toBe(0)
    // The console's first entry must be the feedback just sent, with the customer's mobile number
    // joined to it.
    const rows = (await consoleCall(h.url, 'GET', 'profile/feedback')).data
    expect(rows[0]).toMatchObject({ mobile: c.mobile, app_version: 'v1.3.1', content: '车很干净' })
  })
})

describe('order history', () => {
  it("lists the demo customer's seeded deals newest first, and only the customer's own detail", async () => {
    const list = (await as(demo.token).post('deal/transaction/all')).data as Record<string, any>[]
    const codes = list.map((d) => d.t_fenlo_transaction_serial_number)
    // The seed runs from oldest to newest, the list the other way round. The spread makes a copy
    // first, because reverse() works in place and would turn the shared seed around for the tests
    // that follow.
    expect(codes).toEqual([...HISTORY_SEED].reverse().map((s) => s.code))
    const canceled = list.find((d) => d.t_fenlo_transaction_state === 'canceled')!
    // A canceled deal has no place of return, and the address is then an empty string, not a
    // missing field.
    expect(canceled.checkout_address).toBe('')
    const [done] = list.filter((d) => d.t_fenlo_transaction_state === 'complete')
    const detail = await as(demo.token).post('deal/transaction/finished', {
      transaction_code: done.t_fenlo_transaction_serial_number,
      car_vin: done.t_fenlo_transaction_sharing_car_vin,
      transaction_state: 'complete',
    })
    // The detail must agree with the list entry on cost and plate, so the two answers cannot drift
    // apart unnoticed.
    expect(detail.data).toMatchObject({ total_cost: done.total_cost, car_plate_number: done.car_plate_number })
    const stranger = await h.customer()
    // The code is real but belongs to another customer, and the answer is 4004. The owner gets the
    // same 4004 when the code is right but the car does not match it.
    expect((await as(stranger.token).post('deal/transaction/find', { transaction_code: done.t_fenlo_transaction_serial_number })).errno).toBe(4004)
    expect((await as(demo.token).post('deal/transaction/find', { transaction_code: done.t_fenlo_transaction_serial_number, car_vin: 'LSVX0000000000000' })).errno).toBe(4004)
  })

  it('a running deal is in the list; freight orders come from the freight seam', async () => {
    const c = await h.customer()
    await h.reserve(c, h.car())
    const list = (await as(c.token).post('deal/transaction/all')).data
    expect(list.map((d: any) => d.t_fenlo_transaction_state)).toEqual(['reserved'])
    // Before a source of freight orders is provided, the list is empty and not an error.
    expect((await as(c.token).post('delivery/order/list')).data).toEqual([])
    // The provider is registered for this database and remains for the tests that follow. It
    // answers by customer id, so customers other than this one still get an empty list.
    provideFreightOrders(h.db, (who) => (who.id === c.id ? [{ delivery_code: 'F1' }, { delivery_code: 'F2' }] : []))
    expect((await as(c.token).post('delivery/order/list')).data).toEqual([{ delivery_code: 'F1' }, { delivery_code: 'F2' }])
  })

  it('the console adds a long ended history below the newest deals; bad input is refused', async () => {
    const c = await h.customer()
    await h.reserve(c, h.car())
    // Twelve deals are added to the one just reserved, so the list has 13 entries. The reserved
    // deal must stay first, which means the added ones are dated before it.
    expect(await consoleCall(h.url, 'POST', 'profile/history', { mobile: c.mobile, count: 12 })).toMatchObject({ errno: 0, data: { added: 12 } })
    const list = (await as(c.token).post('deal/transaction/all')).data as Record<string, any>[]
    expect(list).toHaveLength(13)
    expect(list[0].t_fenlo_transaction_state).toBe('reserved')
    const added = list.slice(1)
    // Collecting the codes in a set shows that all twelve differ; a repeated code would make the
    // set smaller than 12.
    expect(new Set(added.map((d) => d.t_fenlo_transaction_serial_number)).size).toBe(12)
    // The added deals must cover exactly the states found in the seed, so a running state among
    // them would fail as well.
    expect(new Set(added.map((d) => d.t_fenlo_transaction_state))).toEqual(new Set(HISTORY_SEED.map((s) => s.state)))
    // a second batch continues the numbering
    expect((await consoleCall(h.url, 'POST', 'profile/history', { mobile: c.mobile, count: 1 })).errno).toBe(0)
    // 13 entries and one more make 14. This also shows that the second batch did not replace or
    // collide with deals of the first.
    expect((await as(c.token).post('deal/transaction/all')).data).toHaveLength(14)
    // Refused are a count of 0, a count of 1001, a mobile number that is no number, and one that
    // leads to no customer.
    for (const body of [{ mobile: c.mobile, count: 0 }, { mobile: c.mobile, count: 1001 }, { mobile: 'x', count: 1 }, { mobile: '13000000000', count: 1 }]) {
      expect((await consoleCall(h.url, 'POST', 'profile/history', body)).errno).not.toBe(0)
    }
  })
})

describe('coupons and referral', () => {
  it("lists the demo customer's coupons of every kind; the console gives more", async () => {
    const list = (await as(demo.token).get('promotion/vouchers')).data as Record<string, any>[]
    expect(new Set(list.map((v) => v.voucher_cate_code))).toEqual(new Set(['topup_voucher', 'discount_voucher', 'credit_voucher', 'money_off_voucher']))
    expect(list.find((v) => v.voucher_cate_code === 'discount_voucher')).toMatchObject({ voucher_value: 85, service_cate_title: '短租' })
    // With bill_code 'coupon' the list is narrowed down to the top-up vouchers.
    expect((await as(demo.token).get('promotion/vouchers', { bill_code: 'coupon' })).data.every((v: any) => v.voucher_cate_code === 'topup_voucher')).toBe(true)

    const c = await h.customer()
    expect((await as(c.token).get('promotion/vouchers')).data).toEqual([])
    // The permitted value depends on the kind: 120 is refused for a discount, whereas 800 is
    // accepted for money off on the next line.
    expect((await consoleCall(h.url, 'POST', 'coupons/give', { mobile: c.mobile, kind: 'discount_voucher', value: 120 })).errno).toBe(400)
    expect((await consoleCall(h.url, 'POST', 'coupons/give', { mobile: c.mobile, kind: 'money_off_voucher', value: 800 })).errno).toBe(0)
    const mine = (await as(c.token).get('promotion/vouchers')).data
    // Matching against an array also compares its length, so this proves that the refused coupon
    // was not stored.
    expect(mine).toMatchObject([{ voucher_cate_code: 'money_off_voucher', voucher_value: 800 }])
    // a given money-off coupon is a real voucher of the bills
    expect((await as(c.token).get('promotion/checkVoucher', { total_amount: '2000' })).data.totalReduce).toBe(800)
  })

  it('the referral code is made once per customer; the console sets the reward; the landing page reads the code', async () => {
    expect((await as(demo.token).get('promotion/referrer')).data).toEqual({ invitation_code: DEMO_REFERRAL.code, reward_amount: DEMO_REFERRAL.reward })
    const c = await h.customer()
    const first = (await as(c.token).get('promotion/referrer')).data
    // KV is followed by six characters out of capital letters and the digits 2 to 9; 0 and 1 do
    // not occur. The code is made when it is first asked for, and the next request must return the
    // same one.
    expect(first.invitation_code).toMatch(/^KV[A-Z2-9]{6}$/)
    expect((await as(c.token).get('promotion/referrer')).data.invitation_code).toBe(first.invitation_code)
    expect((await consoleCall(h.url, 'POST', 'profile/reward', { mobile: c.mobile, reward_amount: 1500 })).errno).toBe(0)
    // The reward set in the console belongs to this customer, who was given it by mobile number,
    // and shows in the next answer.
    expect((await as(c.token).get('promotion/referrer')).data.reward_amount).toBe(1500)

    const page = async (query: string) => (await fetch(`${h.url}/share/?${query}`)).text()
    expect(await page(`main=pro&code=${first.invitation_code}`)).toContain(`<b id="invitation-code">${first.invitation_code}</b>`)
    // Encoding the markup makes it arrive whole as the value of code. The page must then say that
    // the invitation link is invalid and must not repeat the value as markup.
    const forged = await page(`main=pro&code=${encodeURIComponent('<script>x</script>')}`)
    expect(forged).toContain('邀请链接无效')
    expect(forged).not.toContain('<script>')
  })
})
