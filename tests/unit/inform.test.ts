// The inbox rows and a category's list: what shows when, what is marked read, where a promotion leads.
import { describe, expect, it, vi } from 'vitest'
import { createInbox, createInformList, inboxRows, listTitle, NO_PROMOTION_PAGE } from '@/page/inform/inform'
import type { Envelope } from '@/service/envelope'
import type { NewInformMap } from '@/service/types'

const answer = <T>(data: T, errno = 0): Envelope<T> => ({ errno, errmsg: '', data })
/**
 * A zero timeout runs after the promise callbacks already queued, so answers from the mocks have
 * been handled once it resolves. Real timers are needed for this.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const msg = (id: number, over: Record<string, unknown> = {}) => ({ message_id: id, message_title: `m${id}`, messaging_time: '2026-12-10 10:00:00', ...over })

describe('inbox', () => {
  it('a category without a new message reads 暂无新的 + label and has no dot', () => {
    // Null and an empty object both count as no new message. The date is the day part of
    // messaging_time.
    const rows = inboxRows({ promotion: msg(3), service: null, announcement: {} })
    expect(rows.map((r) => [r.key, r.dot, r.text, r.date])).toEqual([
      ['promotion', true, 'm3', '2026-12-10'],
      ['service', false, '暂无新的服务', ''],
      ['announcement', false, '暂无新的公告', ''],
    ])
    // 'system' is not one of the row keys; it gets the title of the service category.
    expect([listTitle('promotion'), listTitle('announcement'), listTitle('system')]).toEqual(['活动', '公告', '服务'])
  })

  it('fills once shown and answered, whichever comes last, and asks again on each later showing', async () => {
    const getNewInform = vi.fn(async (): Promise<Envelope<NewInformMap>> => answer({ promotion: msg(1) }))
    const inbox = createInbox({ getNewInform })
    inbox.created()
    await tick()
    expect(inbox.state.rows[0].dot).toBe(false) // not shown yet
    // The first showing uses the answer that `created` already fetched and sends no request, which
    // is why the count below is two: one from `created`, one from show(true).
    inbox.show(false)
    expect(inbox.state.rows[0].dot).toBe(true)

    getNewInform.mockResolvedValueOnce(answer({ promotion: null }))
    inbox.show(true)
    await tick()
    expect(getNewInform).toHaveBeenCalledTimes(2)
    expect(inbox.state.rows[0].text).toBe('暂无新的活动')

    // a refused answer keeps the rows
    getNewInform.mockResolvedValueOnce(answer({ promotion: msg(9) }, 1))
    // The refused answer carries a valid message 9, so the unchanged row shows that errno decides,
    // not the data.
    inbox.show(true)
    await tick()
    expect(inbox.state.rows[0].text).toBe('暂无新的活动')
  })
})

describe('category list', () => {
  const deps = (list: unknown, read: Envelope = answer('')) => ({
    getMessageList: vi.fn(async () => answer(list as never)),
    messageRead: vi.fn(async () => read),
    push: vi.fn(),
    openWeb: vi.fn(),
    toast: vi.fn(),
  })

  it('marks the category read up to the newest message it got, and a refused mark keeps the list', async () => {
    // The newest id stands in the middle, so the mark must use the highest id, 9, and not the
    // first or last. The list keeps the order it came in.
    const d = deps([msg(7), msg(9), msg(8)], answer('', 500))
    const list = createInformList('promotion', d)
    list.created()
    list.show()
    await tick()
    expect(d.messageRead).toHaveBeenCalledWith('promotion', 9)
    expect(list.state.list?.map((m) => m.message_id)).toEqual([7, 9, 8])
  })

  it.each([
    ['empty', answer([])],
    ['refused', answer([msg(1)], 1)],
  ])('an %s list shows 暂无数据 and marks nothing', async (_name, res) => {
    const d = deps([])
    // The refused case still contains a message, which must be neither shown nor marked as read.
    d.getMessageList.mockResolvedValueOnce(res as never)
    const list = createInformList('announcement', d)
    list.created()
    list.show()
    await tick()
    expect(list.state).toEqual({ status: 'null', list: null })
    expect(d.messageRead).not.toHaveBeenCalled()
  })

  // A leading slash is dropped before the route is opened. An https address goes to the web view,
  // while an unknown name or another scheme ends in the toast.
  it.each([
    ['coupon', 'push', 'coupon'],
    ['/recommend', 'push', 'recommend'],
    ['https://karvo.example/act', 'openWeb', 'https://karvo.example/act'],
    ['nowhere', 'toast', NO_PROMOTION_PAGE],
    ['javascript:alert(1)', 'toast', NO_PROMOTION_PAGE],
  ] as const)('a promotion to %s', (subject_url, call, arg) => {
    const d = deps([])
    createInformList('promotion', d).tap(msg(1, { subject_url }))
    // toHaveBeenCalledWith compares the argument count too, so the 1500 ms is added for the toast
    // alone.
    expect(d[call]).toHaveBeenCalledWith(arg, ...(call === 'toast' ? [1500] : []))
  })

  it('other categories do nothing when tapped', () => {
    const d = deps([])
    // The same link opens a page when it comes in a promotion.
    createInformList('service', d).tap(msg(1, { subject_url: 'coupon' }))
    expect(d.push).not.toHaveBeenCalled()
    expect(d.toast).not.toHaveBeenCalled()
  })
})
