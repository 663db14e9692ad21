import { describe, expect, it, vi } from 'vitest'
import { createAddressSelect, rowText, type AddressDeps } from '@/page/home/address/addressLogic'
import { createEditPosition, insideRanges, withChosen, type PlaceEntry } from '@/shell/components/qxEditPosition'

// two overlapping square ranges around (120.1, 30.2); the second of the list is "later"
const square = (lng: number, lat: number, d = 0.01): [number, number][] => [
  [lng - d, lat - d],
  [lng + d, lat - d],
  [lng + d, lat + d],
  [lng - d, lat + d],
]
const A = { code: 'A', lng: 120.1, lat: 30.2, boundary: square(120.1, 30.2) }
const B = { code: 'B', lng: 120.105, lat: 30.2, boundary: square(120.105, 30.2) }
const STATIONS = { 杭州市: { fenlo_sites: [A, B] } }
const geocoded = (formattedAddress = '浙江省杭州市上城区庆春路1号') => ({ info: 'OK', regeocode: { formattedAddress, addressComponent: { city: '杭州市', province: '浙江省' } } })
const place = (name: string, lng = 120.1, lat = 30.2) => ({ name, address: `${name}路`, location: { lng, lat } })
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function setup(over: Partial<AddressDeps> = {}) {
  let centre = { lng: 120.09, lat: 30.2 }
  let moveEnd: (() => void) | null = null
  const deps: AddressDeps = {
    getCenter: () => centre,
    getZoom: () => 14,
    setZoom: vi.fn(),
    setCenter: vi.fn((at) => (centre = at)),
    setInertia: vi.fn(),
    onMoveEnd: (fn) => {
      moveEnd = fn
      return () => (moveEnd = null)
    },
    getAddress: vi.fn(async () => geocoded()),
    getStations: async () => STATIONS as never,
    centre: vi.fn(),
    toast: vi.fn(),
    later: (ms: number, fn: () => void) => setTimeout(fn, ms),
    ...over,
  }
  const callback = vi.fn()
  const sel = createAddressSelect(deps)
  return {
    sel,
    deps,
    callback,
    moveTo: async (at: { lng: number; lat: number }) => {
      centre = at
      moveEnd?.()
      await flush()
    },
    listening: () => moveEnd !== null,
  }
}

describe('address selection', () => {
  it('resolves the centre to the later station containing it, without the province', async () => {
    const t = setup()
    t.sel.open({ type: 'delivery car', callback: t.callback })
    await t.moveTo({ lng: 120.1, lat: 30.2 })
    expect(t.sel.state).toMatchObject({ name: '杭州市上城区庆春路1号', address: '杭州市上城区庆春路1号', station: B, city: '杭州市' })
  })

  it.each([
    { label: 'outside every range', at: { lng: 121, lat: 31 }, geo: async () => geocoded(), name: 'null', row: '当前地址不在服务范围' },
    { label: 'geocoding failed', at: { lng: 120.1, lat: 30.2 }, geo: async () => Promise.reject(new Error('x')), name: 'err', row: '无法获取位置' },
  ])('$label: "$row", and "确定" is refused', async ({ at, geo, name, row }) => {
    const t = setup({ getAddress: vi.fn(geo) })
    t.sel.open({ type: 'x', callback: t.callback })
    await t.moveTo(at)
    expect(t.sel.state.name).toBe(name)
    expect(rowText(t.sel.state.name)).toBe(row)
    t.sel.confirm()
    expect(t.deps.toast).toHaveBeenCalledWith('请选择有效地址', 2000)
    expect(t.callback).not.toHaveBeenCalled()
  })

  it('opening turns inertia off, zooms to 16, resolves and follows the user; confirming answers the address, then nothing', async () => {
    vi.useFakeTimers()
    try {
      const t = setup()
      t.sel.open({ type: 'delivery car', callback: t.callback })
      t.sel.opened()
      expect(t.deps.setInertia).toHaveBeenCalledWith(false)
      expect(t.deps.setZoom).toHaveBeenCalledWith(16)
      await vi.advanceTimersByTimeAsync(100)
      expect(t.deps.centre).toHaveBeenCalledTimes(1)
      await t.moveTo({ lng: 120.1, lat: 30.2 })
      t.sel.confirm()
      expect(t.callback.mock.calls).toEqual([[expect.objectContaining({ station: B, location: { lng: 120.1, lat: 30.2 } })], [null]])
      expect(t.deps.setInertia).toHaveBeenLastCalledWith(true)
      expect(t.listening()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a search result moves the map without re-resolving and reports its own station', async () => {
    const t = setup()
    t.sel.open({ type: 'x', callback: t.callback })
    await t.moveTo({ lng: 120.1, lat: 30.2 })
    t.sel.placeChosen({ ...place('西湖', 120.095, 30.2), lease: A })
    t.sel.searchClosed()
    expect(t.deps.setCenter).toHaveBeenCalledWith({ lng: 120.095, lat: 30.2 })
    await t.moveTo({ lng: 120.095, lat: 30.2 })
    expect(t.deps.getAddress).toHaveBeenCalledTimes(1)
    t.sel.confirm()
    expect(t.callback.mock.calls[0][0]).toMatchObject({ name: '西湖', station: A })
  })

  it('a place at the held location does not swallow the next resolution', async () => {
    const t = setup()
    t.sel.open({ type: 'x', callback: t.callback })
    await t.moveTo({ lng: 120.1, lat: 30.2 })
    t.sel.placeChosen(place('同一处', 120.1, 30.2))
    await t.moveTo({ lng: 120.1, lat: 30.2 })
    expect(t.deps.getAddress).toHaveBeenCalledTimes(2)
  })

  it('a history address while no station was ever found is refused', async () => {
    const t = setup({ getAddress: vi.fn(async () => geocoded()) })
    t.sel.open({ type: 'x', callback: t.callback })
    await t.moveTo({ lng: 121, lat: 31 })
    t.sel.placeChosen({ ...place('家', 120.1, 30.2), ishistory: true })
    t.sel.confirm()
    expect(t.deps.toast).toHaveBeenCalledWith('请选择有效地址', 2000)
    expect(t.callback).not.toHaveBeenCalled()
  })
})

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
