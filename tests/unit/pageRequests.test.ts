import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  AHEAD_MS,
  answerOf,
  pageRequestsSettled,
  startPageRequests,
  startRequestsAhead,
  takePageRequests,
  type MessageRequests,
  type OrderRequests,
} from '@/page/pageRequests'
import { pageEntry } from '@/shell/pageStack'

const envelope = (data: unknown) => Promise.resolve({ errno: 0, errmsg: '', data })
/**
 * Each operation answers with its own mark ("r", "f" or the message type), so a test can tell
 * which request an answer came from.
 */
function fakeService() {
  return {
    getOrderList: vi.fn(() => envelope(['r'])),
    orderList: vi.fn(() => envelope(['f'])),
    getMessageList: vi.fn((c: string) => envelope([c])),
  }
}

describe('requests sent with the push of a page', () => {
  it('"order" asks for both lists at the push; the first showing takes them, later ones get nothing', async () => {
    const d = fakeService()
    const e = pageEntry('order')
    // Two starts on one entry must send one pair of requests, hence the count of 1 for each list
    // below.
    startPageRequests(e, d as never)
    startPageRequests(e, d as never)
    expect([d.getOrderList.mock.calls.length, d.orderList.mock.calls.length]).toEqual([1, 1])
    const r = takePageRequests<OrderRequests>(e)!
    expect(await r.rentals).toMatchObject({ data: ['r'] })
    expect(await r.freight).toMatchObject({ data: ['f'] })
    expect(takePageRequests(e)).toBeNull()
    // a taken entry is not asked again by a further start
    startPageRequests(e, d as never)
    expect(d.getOrderList).toHaveBeenCalledTimes(1)
  })

  // A type that is missing or not a string sends nothing, and the entry then has nothing to take:
  // null, not an object without a list.
  it.each([
    [{ type: 'service' }, ['service']],
    [{ type: 'promotion' }, ['promotion']],
    [{}, []],
    [{ type: 7 }, []],
  ])('"informList" with %j asks for %j', (params, asked) => {
    const d = fakeService()
    const e = pageEntry('informList', params)
    startPageRequests(e, d as never)
    expect(d.getMessageList.mock.calls.map((c) => c[0])).toEqual(asked)
    expect(takePageRequests<MessageRequests>(e) !== null).toBe(asked.length > 0)
  })

  it('other pages send nothing; a refused early request is no unhandled rejection', async () => {
    const d = fakeService()
    startPageRequests(pageEntry('help'), d as never)
    // "toString" exists on every plain object by inheritance, so a careless lookup by page name
    // would find a function there and treat it as a page with requests.
    startPageRequests(pageEntry('toString'), d as never)
    expect(d.getOrderList).not.toHaveBeenCalled()
    const failing = { ...d, getOrderList: vi.fn(() => Promise.reject(new Error('offline'))) }
    const e = pageEntry('order')
    const unhandled = vi.fn()
    // The listener is process-wide, so the finally block removes it even when an assertion fails.
    // Otherwise it would stay for later tests.
    process.on('unhandledRejection', unhandled)
    try {
      startPageRequests(e, failing as never)
      // Node reports an unhandled rejection after the pending microtasks have run, so a turn of
      // the timer queue is needed before the check means anything.
      await new Promise((r) => setTimeout(r, 0))
      expect(unhandled).not.toHaveBeenCalled()
      // Silencing the early rejection must not swallow it: whoever takes the request still sees
      // the error.
      await expect(takePageRequests<OrderRequests>(e)!.rentals).rejects.toThrow('offline')
    } finally {
      process.off('unhandledRejection', unhandled)
    }
    expect(takePageRequests(undefined)).toBeNull()
  })

  it('the push following a tap takes the requests sent with the tap instead of asking again', async () => {
    const d = fakeService()
    startRequestsAhead('informList', { type: 'service' }, d as never, 1000)
    const e = pageEntry('informList', { type: 'service' })
    // The age limit is inclusive. Sent at 1000 and pushed at exactly 1000 + AHEAD_MS the requests
    // are adopted; the table below shows one millisecond more is too late.
    startPageRequests(e, d as never, 1000 + AHEAD_MS)
    expect(d.getMessageList).toHaveBeenCalledTimes(1)
    expect(await takePageRequests<MessageRequests>(e)!.list).toMatchObject({ data: ['service'] })
  })

  it.each([
    ['too late', 'order', {}, 'order', {}, AHEAD_MS + 1],
    ['another page', 'order', {}, 'informList', { type: 'service' }, 0],
    ['other parameters', 'informList', { type: 'service' }, 'informList', { type: 'promotion' }, 0],
  ])('%s: the push asks anew and the requests sent ahead are dropped', (_, name, params, pushed, pushedParams, after) => {
    const d = fakeService()
    startRequestsAhead(name, params, d as never, 0)
    // The freight call is left out of the sum on purpose: "order" sends two requests, and counting
    // one of them makes each page add exactly 1.
    const asked = () => d.getOrderList.mock.calls.length + d.getMessageList.mock.calls.length
    const before = asked()
    // With the sum at 1 after the early start, the non-matching push brings it to 2, and the
    // repeated first page to 3.
    startPageRequests(pageEntry(pushed, pushedParams), d as never, after)
    expect(asked()).toBe(before + 1)
    // dropped: a later push of the first page asks for itself
    startPageRequests(pageEntry(name, params), d as never, after)
    expect(asked()).toBe(before + 2)
  })

  describe('answers in before the page is drawn', () => {
    afterEach(() => vi.useRealTimers())

    it('a page waits for its answers, which it can then read at once; with them in, or taken, nothing is waited for', async () => {
      const d = fakeService()
      const e = pageEntry('order')
      startPageRequests(e, d as never)
      // These are the very promises the service returned. answerOf is asked about a promise, so it
      // must be given the same object the entry was started with.
      const r = { rentals: d.getOrderList.mock.results[0].value, freight: d.orderList.mock.results[0].value }
      expect(answerOf(r.rentals)).toBeUndefined()
      const settled = pageRequestsSettled(e, 80)!
      expect(settled).toBeInstanceOf(Promise)
      await settled
      // The answer comes wrapped in an object with a value, which keeps "not in yet" (undefined)
      // apart from whatever the answer holds.
      expect(answerOf(r.rentals)?.value).toMatchObject({ data: ['r'] })
      expect(answerOf(r.freight)?.value).toMatchObject({ data: ['f'] })
      // Null instead of a resolved promise lets the caller draw in the same turn, with no wait at
      // all.
      expect(pageRequestsSettled(e, 80)).toBeNull()
      takePageRequests(e)
      expect(pageRequestsSettled(e, 80)).toBeNull()
      expect(pageRequestsSettled(pageEntry('help'), 80)).toBeNull()
      expect(pageRequestsSettled(undefined, 80)).toBeNull()
    })

    it('an answer that does not come is waited for only that long after the push; a refused one ends the wait', async () => {
      vi.useFakeTimers()
      // Only the rentals hang here; the freight list answers at once. The wait therefore needs
      // both, or its time limit.
      const never = { ...fakeService(), getOrderList: vi.fn(() => new Promise(() => {})) }
      const e = pageEntry('order')
      startPageRequests(e, never as never)
      const done = vi.fn()
      void pageRequestsSettled(e, 80)!.then(done)
      // 79 ms and then 1 ms more pin the limit to exactly 80.
      await vi.advanceTimersByTimeAsync(79)
      expect(done).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toHaveBeenCalled()

      const refused = { ...fakeService(), getOrderList: vi.fn(() => Promise.reject(new Error('offline'))) }
      const f = pageEntry('order')
      startPageRequests(f, refused as never)
      const ended = vi.fn()
      void pageRequestsSettled(f, 80)!.then(ended)
      // No time passes, so the wait ended through the refusal and not through the 80 ms limit.
      await vi.advanceTimersByTimeAsync(0)
      expect(ended).toHaveBeenCalled()
      // A refused request counts as finished for the wait but leaves no answer to read at once.
      expect(answerOf((takePageRequests<OrderRequests>(f) as OrderRequests).rentals)).toBeUndefined()
    })
  })
})

