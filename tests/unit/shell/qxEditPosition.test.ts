import { describe, expect, it, vi } from 'vitest'
import { createEditPosition, type PlaceEntry } from '@/shell/components/qxEditPosition'
import { place, STATIONS } from './places'

describe('edit position', () => {
  it('one character starts no search, an empty text shows the history, nothing inside gives the not-found state', async () => {
    vi.useFakeTimers()
    try {
      const search = vi.fn(async () => ({ status: 'complete', places: [place('外', 121, 31)] }))
      const history = [{ ...place('家'), ishistory: true }]
      const e = createEditPosition({ search, later: (ms, fn) => setTimeout(fn, ms), cancel: clearTimeout, readHistory: () => history, writeHistory: vi.fn() })
      e.show(vi.fn(), '', STATIONS)
      expect(e.state).toMatchObject({ city: '杭州市', list: history })
      e.input('庆')
      await vi.advanceTimersByTimeAsync(500)
      expect(search).not.toHaveBeenCalled()
      e.input('庆春')
      e.input('庆春路')
      await vi.advanceTimersByTimeAsync(400)
      expect(search).toHaveBeenCalledTimes(1)
      expect(search).toHaveBeenCalledWith('庆春路', '杭州市')
      expect(e.state).toMatchObject({ notFound: true, list: [] })
      e.input('')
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
