/*
 * Checks the content the app reads without further steps: settings, documents and help topics, and
 * the message inbox. Values are changed through the console or the database and then read back
 * through the customer's operations. One sandbox serves the whole file and is not reset between
 * tests, so changes stay: the test that expects version v1.3.1 must run before the one that sets
 * v1.4.0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, get, login, post, startTestSandbox } from './coreHarness.js'

let t: Awaited<ReturnType<typeof startTestSandbox>>
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(() => t.sb.close())

/**
 * Turns the list of settings into an object keyed by `config_item`, with the whole row as value.
 * If an item came twice, the later row would win.
 */
const configMap = async () =>
  Object.fromEntries(
    ((await get(t.url, 'system/config')).data as { config_item: string; config_value: string; config_unit: string }[]).map(
      (r) => [r.config_item, r],
    ),
  )

describe('system/config', () => {
  it('lists the five items without a token', async () => {
    const map = await configMap()
    // Both sides are sorted, so the order of the answer is free, but a missing or an extra item
    // fails.
    expect(Object.keys(map).sort()).toEqual(
      [
        'customer_app_version',
        'customer_control_car_states',
        'customer_reservation_distance',
        'customer_self_return_distance',
        'self_pickup_timeout',
      ].sort(),
    )
    expect(map.customer_app_version).toEqual({ config_item: 'customer_app_version', config_value: 'v1.3.1', config_unit: '' })
    // The distance is a text that has to begin with digits; its exact value is left open.
    expect(map.customer_self_return_distance.config_value).toMatch(/^\d+/)
  })

  it('shows a console edit at once', async () => {
    const a = await consoleCall(t.url, 'POST', 'config', {
      config_item: 'customer_app_version',
      config_value: 'v1.4.0',
      config_unit: 'mandatory',
    })
    expect(a.errno).toBe(0)
    // The very next read must show the edit, so an answer cached from before would fail here.
    expect((await configMap()).customer_app_version).toMatchObject({ config_value: 'v1.4.0', config_unit: 'mandatory' })
    // A config_item that is none of the settings is refused; the name also carries quotes and SQL,
    // which must do no more than fail.
    const bad = await consoleCall(t.url, 'POST', 'config', { config_item: "x'; DROP TABLE customers; --", config_value: '1' })
    expect(bad.errno).not.toBe(0)
  })
})

describe('document/find', () => {
  // The answer takes one of several forms: a topic with `children` or `docs`, a single document,
  // or an empty object. Callers tell them apart by the fields present.
  const find = async (doc_keyword: string) => (await get(t.url, 'document/find', { query: { doc_keyword } })).data

  it('answers a category of sub-categories with children', async () => {
    const d = await find('常见问题')
    expect(d.t_fenlo_doc_category_name).toBe('常见问题')
    expect(d.children.length).toBeGreaterThan(1)
    // each child is found again by its name, as the client walks down
    const sub = await find(d.children[0].t_fenlo_doc_category_name)
    expect(sub.docs.length).toBeGreaterThan(0)
    expect(sub.docs[0]).toEqual(expect.objectContaining({ t_fenlo_doc_title: expect.any(String), t_fenlo_doc_content: expect.stringContaining('<') }))
  })

  it('answers a category of documents with docs', async () => {
    const d = await find('用车指南')
    // `children` is left out altogether, not sent as an empty list, when a topic holds only
    // documents.
    expect(d.children).toBeUndefined()
    expect(d.docs.length).toBeGreaterThan(1)
  })

  it.each(['用车协议', '关于我们', '计费细则', '隐私政策'])('answers %s as a single HTML document', async (title) => {
    const d = await find(title)
    expect(d.t_fenlo_doc_title).toBe(title)
    expect(d.t_fenlo_doc_content).toMatch(/<p>/)
    expect(d.docs).toBeUndefined()
  })

  it('answers a category with neither sub-categories nor documents as nothing found', async () => {
    // Written straight into the database to get a topic with nothing in it. The row stays for the
    // tests after this one.
    t.sb.ctx.db.prepare("INSERT INTO doc_categories (name, sort) VALUES ('空的分类', 99)").run()
    expect(await find('空的分类')).toEqual({})
  })

  it('answers an unknown title with an empty object and a missing one with a refusal', async () => {
    // An unknown title is a normal answer without content; only a request with no keyword at all
    // counts as a parameter error.
    expect(await find('没有这个文档')).toEqual({})
    expect((await get(t.url, 'document/find')).errno).toBe(400)
  })
})

describe('messages', () => {
  it('keeps read state per customer and category', async () => {
    const a = await login(t.url, '13600000001', 'dev-a')
    const b = await login(t.url, '13600000002', 'dev-b')
    const hasNew = async (token: string) => (await get(t.url, 'message/hasnew', { token })).data
    const newMap = async (token: string) => (await post(t.url, 'message/new', { token })).data

    // A customer who has just signed in already has something unread in each of the three
    // categories.
    const before = await newMap(a.token)
    expect(before.promotion).toMatchObject({ message_title: expect.any(String), messaging_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(before.announcement).not.toBeNull()
    expect(before.service).toMatchObject({ message_title: '欢迎加入Karvo用车' })

    for (const cate of ['promotion', 'service', 'announcement']) {
      // The list must be asked for before the read: a read by category alone marks only up to the
      // last list answered to this customer.
      const list = (await post(t.url, 'message/list', { token: a.token, body: { message_cate: cate } })).data
      expect(list.length).toBeGreaterThan(0)
      expect((await post(t.url, 'message/read', { token: a.token, body: { message_cate: cate } })).errno).toBe(0)
    }
    expect(await newMap(a.token)).toEqual({ promotion: null, service: null, announcement: null })
    expect(await hasNew(a.token)).toBe(false)
    // The second customer has the same broadcasts unread, so the marks set for the first must not
    // have touched them.
    expect(await hasNew(b.token)).toBe(true) // b has read nothing

    // a new broadcast is new again for a; one for b only is not a's
    await consoleCall(t.url, 'POST', 'messages', { message_cate: 'announcement', title: '系统维护', content: '今晚维护' })
    // With a customer_code the message goes to that customer alone; the announcement above has
    // none and goes to all.
    await consoleCall(t.url, 'POST', 'messages', {
      message_cate: 'service',
      title: '只给b',
      content: '…',
      customer_code: b.loginRecord.customer.t_fenlo_customer_code,
    })
    const after = await newMap(a.token)
    expect(after.announcement.message_title).toBe('系统维护')
    // The first customer's service category stays null, although a newer service message now
    // exists for the other one.
    expect(after.service).toBeNull()
    const bList = (await post(t.url, 'message/list', { token: b.token, body: { message_cate: 'service' } })).data
    const aList = (await post(t.url, 'message/list', { token: a.token, body: { message_cate: 'service' } })).data
    expect(bList.map((m: any) => m.message_title)).toContain('只给b')
    expect(aList.map((m: any) => m.message_title)).not.toContain('只给b')
  })

  it('gives promotions a full picture address and their screen', async () => {
    const list = (await post(t.url, 'message/list', { body: { message_cate: 'promotion' } })).data
    // The promotion is found by its target screen, `coupon`, so its place in the list does not
    // matter.
    const withPicture = list.find((m: any) => m.subject_url === 'coupon')
    // The picture address begins with the server's own address, so the client can load it without
    // adding a base.
    expect(withPicture.message_picture).toBe(`${t.url}/static/img/promo-gift.png`)
  })

  it('answers a signed-out caller: nothing new, broadcasts only', async () => {
    // Without a token the answer is a plain false, not a demand to sign in.
    expect((await get(t.url, 'message/hasnew')).data).toBe(false)
    const list = (await post(t.url, 'message/list', { body: { message_cate: 'service' } })).data
    // The service list is empty for a signed-out caller, while promotions can be listed without a
    // token, as the test above does.
    expect(list).toEqual([])
  })

  // A missing category and an unknown one are refused alike; neither falls back to a default.
  it.each([{}, { message_cate: 'spam' }])('refuses category %j', async (body) => {
    expect((await post(t.url, 'message/list', { body })).errno).toBe(400)
  })
})
