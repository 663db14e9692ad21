/*
 * Runs the freight place search on a fake clock, with a search function whose answers the test
 * settles in whatever order it needs. Typed text goes through s.input, a delay and search; the
 * result is read from s.state, and a choice or a cancel arrives at emit. The single test is one
 * long sequence, so an index into answers depends on the inputs made before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPlaceSearch } from '@/page/home/freight/editPosition'

const TO = { lng: 120.21, lat: 30.29 }

/** A deferred answer the test settles by hand. */
function later<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('freight place search', () => {
  it('searches two characters or more 400 ms after the last keystroke and shows only the latest answer', async () => {
    const answers: ReturnType<typeof later<any>>[] = []
    const search = vi.fn(() => {
      answers.push(later())
      return answers[answers.length - 1].promise
    })
    const emit = vi.fn()
    // The timers use the faked setTimeout, so advancing the clock is what fires the search.
    const s = createPlaceSearch({ search, later: (ms, fn) => setTimeout(fn, ms), cancel: (t) => clearTimeout(t) }, emit)
    s.input('杭')
    await vi.advanceTimersByTimeAsync(500)
    expect(search).not.toHaveBeenCalled()
    s.input('杭州')
    await vi.advanceTimersByTimeAsync(300)
    s.input('杭州东')
    await vi.advanceTimersByTimeAsync(400)
    expect(search).toHaveBeenCalledTimes(1)
    s.input('杭州东站')
    await vi.advanceTimersByTimeAsync(400)
    const place = (name: string) => ({ name, address: 'a', location: TO })
    // The newer request, index 1, is answered first, so the older answer after it must not replace
    // the list. Of its 20 places 15 are kept.
    answers[1].resolve({ status: 'complete', places: Array.from({ length: 20 }, (_, i) => place(`站${i}`)) })
    await flush()
    answers[0].resolve({ status: 'complete', places: [place('旧')] })
    await flush()
    expect(s.state.list).toHaveLength(15)
    expect(s.state.list[0].name).toBe('站0')
    s.choose(s.state.list[0])
    expect(emit).toHaveBeenCalledWith(expect.objectContaining({ name: '站0' }))
    expect(s.state).toMatchObject({ text: '', list: [] })
    s.input('无此地')
    await vi.advanceTimersByTimeAsync(400)
    answers[2].resolve({ status: 'no_data', places: [] })
    await flush()
    expect(s.state.notFound).toBe(true)
    s.cancel()
    expect(emit).toHaveBeenLastCalledWith(null)
  })
})
