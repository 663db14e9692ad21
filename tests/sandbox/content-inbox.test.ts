// The inbox marks read only what the customer was shown; the console edits documents and help topics.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { consoleCall, get, login, post, startTestSandbox } from './coreHarness.js'

/**
 * The whole file shares this one sandbox, and the helpers below read its address from `t` only
 * when called, after beforeAll has set it.
 */
let t: Awaited<ReturnType<typeof startTestSandbox>>
beforeAll(async () => {
  // The SMS limits are raised far above what the sign-ins here use, so no test is refused a code
  // because of the ones before it.
  t = await startTestSandbox({ smsLimits: { perCaller: 1000, total: 1000 } })
})
afterAll(() => t.sb.close())
// Both rows of the it.each below use the same mobile number and the same announcement title, so
// each needs a state without the other's traces.
beforeEach(() => t.sb.reset())

const list = async (token: string, cate: string) => (await post(t.url, 'message/list', { token, body: { message_cate: cate } })).data as { message_id: number; message_title: string }[]
const read = (token: string, body: Record<string, unknown>) => post(t.url, 'message/read', { token, body })
/**
 * Gives the newest unread message of one category, or null when that category has none.
 */
const newOf = async (token: string, cate: string) => (await post(t.url, 'message/new', { token })).data[cate]
/**
 * No customer_code is given, so the message is a broadcast and reaches the customer signed in by
 * the test.
 */
const announce = (title: string) => consoleCall(t.url, 'POST', 'messages', { message_cate: 'announcement', title, content: '…' })

describe('message/read', () => {
  it.each([
    ['with the newest id of the list sent', (shown: number) => ({ message_cate: 'announcement', message_id: shown })],
    ['with the category only (the last list answered counts)', () => ({ message_cate: 'announcement' })],
  ])('leaves a message that came after the list new, %s', async (_name, body) => {
    const { token } = await login(t.url, '13600000011', 'dev-1')
    // The list has to come before the announcement: it fixes what counts as shown.
    const shown = await list(token, 'announcement')
    await announce('列表之后的公告')
    // The highest listed id is the mark: for ids 3 and 5 it is 5, and a later message has a higher
    // one. The second row's function ignores the argument and sends the category alone.
    const res = await read(token, body(Math.max(...shown.map((m) => m.message_id))))
    expect(res).toMatchObject({ errno: 0, data: { read: true } })
    expect(await newOf(token, 'announcement')).toMatchObject({ message_title: '列表之后的公告' })
    expect(await get(t.url, 'message/hasnew', { token })).toMatchObject({ data: true })
  })

  it('marks nothing before any list, nor for an empty one', async () => {
    const { token } = await login(t.url, '13600000012', 'dev-2')
    // No list has been answered for this customer yet, so a read by category alone has no mark to
    // set and says so with read false.
    expect((await read(token, { message_cate: 'announcement' })).data.read).toBe(false)
    expect(await newOf(token, 'announcement')).not.toBeNull()
    // Id 0, what a client has after an empty list, is a valid number that marks nothing; a text id
    // fails the parameter check instead.
    expect((await read(token, { message_cate: 'announcement', message_id: 0 })).data.read).toBe(false)
    expect((await read(token, { message_cate: 'announcement', message_id: 'x' })).errno).toBe(400)
  })
})

describe('documents', () => {
  const find = async (doc_keyword: string) => (await get(t.url, 'document/find', { query: { doc_keyword } })).data

  it('seeds a tree two levels below 常见问题', async () => {
    expect((await find('常见问题')).children.map((c: { t_fenlo_doc_category_name: string }) => c.t_fenlo_doc_category_name)).toContain('费用与支付')
    expect((await find('费用与支付')).children.map((c: { t_fenlo_doc_category_name: string }) => c.t_fenlo_doc_category_name)).toEqual(['支付与账单', '发票与报销'])
    expect((await find('发票与报销')).docs).toHaveLength(2)
    for (const title of ['用车协议', '隐私政策', '计费细则', '开票说明']) expect((await find(title)).t_fenlo_doc_title).toBe(title)
  })

  it('the console adds and edits topics and documents; a name finds one thing only', async () => {
    const cat = await consoleCall(t.url, 'POST', 'documents/categories', { name: '新能源车', parent: '用车指南' })
    expect(cat.errno).toBe(0)
    const doc = await consoleCall(t.url, 'POST', 'documents', { title: '如何充电？', content: '<p>插上充电枪</p>', category: '新能源车' })
    expect(doc.errno).toBe(0)
    expect((await find('新能源车')).docs).toEqual([expect.objectContaining({ t_fenlo_doc_title: '如何充电？', t_fenlo_doc_content: '<p>插上充电枪</p>' })])
    expect((await find('用车指南')).children).toEqual([expect.objectContaining({ t_fenlo_doc_category_name: '新能源车' })])

    // The id turns the call into an edit. The unchanged title must not collide with the document's
    // own entry.
    expect((await consoleCall(t.url, 'POST', 'documents', { id: doc.data.id, title: '如何充电？', content: '<p>改过</p>' })).errno).toBe(0)
    expect((await find('如何充电？')).t_fenlo_doc_content).toBe('<p>改过</p>')

    // Topics and documents share one set of names, because document/find has only a keyword to go
    // by. The message tells which kind already holds the name.
    expect((await consoleCall(t.url, 'POST', 'documents', { title: '常见问题', content: 'x' })).errmsg).toBe('已有同名分类')
    expect((await consoleCall(t.url, 'POST', 'documents', { title: '用车协议', content: 'x' })).errmsg).toBe('已有同名文档')
    expect((await consoleCall(t.url, 'POST', 'documents/categories', { name: '用车协议' })).errmsg).toBe('已有同名文档')
    expect((await consoleCall(t.url, 'POST', 'documents', { title: 'x', content: 'x', category: '没有' })).errno).toBe(400)
    // The edit names the topic as its own parent, which would make a loop in the tree.
    expect((await consoleCall(t.url, 'POST', 'documents/categories', { id: cat.data.id, name: '新能源车', parent: '新能源车' })).errmsg).toBe('分类不能放在自己下面')
  })
})
