/*
 * Tests choosing an address on a map, using a fake map whose centre and move listener are in the
 * tests' hands. Opening registers the listener, and each moveTo sets the centre, fires the
 * listener and lets the lookup settle, after which state holds the name and station for confirm. A
 * place from the search sets the state directly and moves the map itself, and that move must not
 * start another lookup.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAddressSelect, rowText, type AddressDeps } from '@/page/home/address/addressLogic'
import { A, B, place, STATIONS } from './addressSupport'

/**
 * The address begins with the province, which the selection has to cut off.
 */
const geocoded = (formattedAddress = '浙江省杭州市上城区庆春路1号') => ({ info: 'OK', regeocode: { formattedAddress, addressComponent: { city: '杭州市', province: '浙江省' } } })
const flush = async () => {
  // Several turns are needed because the lookup chains promises. No timer is used, so this works
  // with real and fake clocks alike.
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
    // Holds one listener. The returned function drops it, which lets listening() show whether the
    // selection unsubscribed.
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
    // Longitude 120.1 lies in A, from 120.09 to 120.11, and in B, from 120.095 to 120.115. B comes
    // later in the list and wins.
    await t.moveTo({ lng: 120.1, lat: 30.2 })
    expect(t.sel.state).toMatchObject({ name: '杭州市上城区庆春路1号', address: '杭州市上城区庆春路1号', station: B, city: '杭州市' })
  })

  // The state marks both failures with the words 'null' and 'err' in the name. They are ordinary
  // non-empty strings, so confirm must refuse them explicitly, and rowText turns them into
  // readable text.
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
      // The callback runs twice, first with the address and then with null for the closing, so a
      // caller must not take that null for a cancelled choice.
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
    // The drag before this found B, and 120.095 is on B's western edge. The place brings its own
    // station A, which must replace the one found earlier.
    t.sel.placeChosen({ ...place('西湖', 120.095, 30.2), lease: A })
    t.sel.searchClosed()
    expect(t.deps.setCenter).toHaveBeenCalledWith({ lng: 120.095, lat: 30.2 })
    // The map reports the end of the move that the chosen place caused. Looking it up again would
    // replace the name '西湖' with a street address.
    await t.moveTo({ lng: 120.095, lat: 30.2 })
    expect(t.deps.getAddress).toHaveBeenCalledTimes(1)
    t.sel.confirm()
    expect(t.callback.mock.calls[0][0]).toMatchObject({ name: '西湖', station: A })
  })

  it('a place at the held location does not swallow the next resolution', async () => {
    const t = setup()
    t.sel.open({ type: 'x', callback: t.callback })
    await t.moveTo({ lng: 120.1, lat: 30.2 })
    // The map already stands at this point, so there is no move to ignore. A mark to skip the next
    // one would otherwise stay behind and swallow the user's own drag.
    t.sel.placeChosen(place('同一处', 120.1, 30.2))
    await t.moveTo({ lng: 120.1, lat: 30.2 })
    expect(t.deps.getAddress).toHaveBeenCalledTimes(2)
  })

  it('a history address while no station was ever found is refused', async () => {
    const t = setup({ getAddress: vi.fn(async () => geocoded()) })
    t.sel.open({ type: 'x', callback: t.callback })
    await t.moveTo({ lng: 121, lat: 31 })
    // The point lies inside both squares, but the place brings no station and the move before
    // found none, so there is nothing to confirm.
    t.sel.placeChosen({ ...place('家', 120.1, 30.2), ishistory: true })
    t.sel.confirm()
    expect(t.deps.toast).toHaveBeenCalledWith('请选择有效地址', 2000)
    expect(t.callback).not.toHaveBeenCalled()
  })
})
