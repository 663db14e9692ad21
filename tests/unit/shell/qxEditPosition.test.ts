/*
 * Checks the place editor: the filtering and history helpers, then the editor object with its
 * search, timers and history storage passed in. show opens it with a callback, a city and the
 * stations; input shows the history or schedules a search; choose hands the place to that
 * callback, closes the editor and remembers the place.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEditPosition, insideRanges, withChosen, type PlaceEntry } from '@/shell/components/qxEditPosition'
import { A, B, place, STATIONS } from '../home/addressSupport'

describe('place search', () => {
  it('keeps only places inside a range, with the later station as lease', () => {
    const found = insideRanges([place('里', 120.104, 30.2), place('外', 121, 31), place('A里', 120.092, 30.2)], [A, B])
    expect(found.map((p) => [p.name, p.lease?.code])).toEqual([
      ['里', 'B'],
      ['A里', 'A'],
    ])
  })

  it('history: newest first, unique by name, at most 20', () => {
    let h: PlaceEntry[] = []
    for (let i = 0; i < 21; i++) h = withChosen(h, place(`p${i}`))
    expect(h).toHaveLength(20)
    expect(h[0].name).toBe('p20')
    expect(h.at(-1)!.name).toBe('p1')
    expect(withChosen(h, place('p20'))).toEqual(h)
  })

  it('one character starts no search, an empty text shows the history, nothing inside gives the not-found state', async () => {
    vi.useFakeTimers()
    try {
      // The one place found lies outside the stations' ranges, so the list ends up empty although
      // the search itself succeeded.
      const search = vi.fn(async () => ({ status: 'complete', places: [place('外', 121, 31)] }))
      const history = [{ ...place('家'), ishistory: true }]
      const e = createEditPosition({ search, later: (ms, fn) => setTimeout(fn, ms), cancel: clearTimeout, readHistory: () => history, writeHistory: vi.fn() })
      e.show(vi.fn(), '', STATIONS)
      // show was given an empty city, yet the state holds 杭州市, and the search is later called with
      // that city.
      expect(e.state).toMatchObject({ city: '杭州市', list: history })
      e.input('庆')
      // Longer than the 400 ms within which a search starts below, so the silence comes from the
      // length of the text and not from a timer still waiting.
      await vi.advanceTimersByTimeAsync(500)
      expect(search).not.toHaveBeenCalled()
      e.input('庆春')
      e.input('庆春路')
      // The two changes came without a pause, so they lead to one search, for the later text.
      await vi.advanceTimersByTimeAsync(400)
      expect(search).toHaveBeenCalledTimes(1)
      expect(search).toHaveBeenCalledWith('庆春路', '杭州市')
      expect(e.state).toMatchObject({ notFound: true, list: [] })
      e.input('')
      // Emptying the text also clears the not-found state left by the last search.
      expect(e.state).toMatchObject({ notFound: false, list: history })
    } finally {
      vi.useRealTimers()
    }
  })

  it('choosing closes, hands the place marked as edited, and remembers it once', () => {
    const write = vi.fn()
    const done = vi.fn()
    const e = createEditPosition({ search: vi.fn(), later: (ms, fn) => setTimeout(fn, ms), cancel: clearTimeout, readHistory: () => [{ ...place('家'), ishistory: true }], writeHistory: write })
    e.show(done, '杭州市', STATIONS)
    // 家 is already in the stored history, so choosing it writes nothing; 公司 is new and is written
    // in front of it. That makes two callbacks but one write.
    e.choose(place('家'))
    e.choose(place('公司'))
    expect(done.mock.calls.map((c) => [c[0].name, c[0].isEdit])).toEqual([
      ['家', true],
      ['公司', true],
    ])
    expect(write).toHaveBeenCalledTimes(1)
    expect(write.mock.calls[0][0].map((p: PlaceEntry) => p.name)).toEqual(['公司', '家'])
    expect(e.state.shown).toBe(false)
  })
})
