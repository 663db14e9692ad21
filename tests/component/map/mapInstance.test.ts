/*
 * Checks a map that is created before any view exists and later handed to one. The fake provider
 * records each map it builds, so a test can tell a reused map from a second one. Creation parks an
 * element over the window, the complete event makes the map available, adoption moves that element
 * into the view's slot, and a later request is answered with the same map. The clock is faked, so
 * nothing that waits for a timer or frame happens until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn(() => new Promise(() => {})) }))

import { useProvider } from '@/map/provider'
import { adoptMap, createdMap, createMapEarly, getMap } from '@/map/mapInstance'
import { resetStationLayer } from '@/map/stations'
import { FakeMap, fakeProvider } from '../../unit/map/support/fakeProvider'

const ID = 'home-map'
const ahead = (hidden = false) => createMapEarly(ID, 'home-map', hidden)
const slot = () => document.body.appendChild(document.createElement('div'))

beforeEach(() => {
  vi.useFakeTimers()
  // A frame becomes a 16 ms timeout, so advancing the fake clock by 16 also draws one frame.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16))
  FakeMap.created = []
  FakeMap.autoComplete = true
  useProvider(fakeProvider())
})
afterEach(() => {
  resetStationLayer()
  useProvider(null)
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the map made before any view', () => {
  it.each([false, true])('is made at once in its own element parked over the window (hidden: %s)', async (hidden) => {
    const tried = vi.fn()
    // Not awaited, so the checks that follow see what the call did synchronously.
    void ahead(hidden).then(tried)
    const el = document.getElementById(ID)!
    expect(el.parentElement).toBe(document.body)
    expect(el.className).toBe('home-map')
    expect(el.style).toMatchObject({ position: 'fixed', width: `${window.innerWidth}px`, height: `${window.innerHeight}px` })
    expect(el.style.visibility).toBe(hidden ? 'hidden' : '')
    expect(FakeMap.created.map((m) => m.container)).toEqual([ID])
    // the start-up goes on once it was made, before the map reports itself complete
    await Promise.resolve()
    expect(tried).toHaveBeenCalled()
    // No timer has run yet: the map exists, but getMap gives nothing until it has reported
    // complete.
    expect(getMap()).toBeUndefined()
  })

  it('is adopted by the view: the same element and map, shown, resized on the next frame', async () => {
    await ahead(true)
    await vi.advanceTimersByTimeAsync(0)
    const made = getMap() as FakeMap
    const into = slot()
    const el = adoptMap(into, ID, 'home-map')
    expect(el).toBe(document.getElementById(ID))
    expect(el.parentElement).toBe(into)
    expect([el.style.position, el.style.visibility, el.style.pointerEvents]).toEqual(['', '', ''])
    expect(made.resized).toBe(0)
    await vi.advanceTimersByTimeAsync(16)
    expect(made.resized).toBe(1)
    // the view's own request is answered with the same map once its frame is drawn, none made anew
    const answer = vi.fn()
    // The frame is 16 ms away, so 1 ms brings no answer and 16 more, 17 in all, do.
    void createdMap(ID).then(answer)
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(16)
    expect(answer).toHaveBeenCalledWith(made)
    expect(FakeMap.created).toHaveLength(1)
  })

  it('lets the start-up go on when the creation fails; the retry makes it in the same element', async () => {
    // A plain function, not an arrow, because it is called with new; the FakeMap it returns
    // becomes the result of that call.
    const map = vi.fn(function (this: unknown, c: string, o: object) {
      return new FakeMap(c, o)
    })
    map.mockImplementationOnce(() => {
      throw new Error('no map today')
    })
    useProvider({ ...fakeProvider(), Map: map as never })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const tried = vi.fn()
    void ahead().then(tried)
    await Promise.resolve()
    expect(tried).toHaveBeenCalled()
    expect(FakeMap.created).toHaveLength(0)
    adoptMap(slot(), ID, 'home-map')
    // The retry comes from a timer within these 6001 ms and names the container by the same id, so
    // it works although the element has moved into the slot meanwhile.
    await vi.advanceTimersByTimeAsync(6001)
    expect(FakeMap.created.map((m) => m.container)).toEqual([ID])
    expect(getMap()).toBe(FakeMap.created[0])
  })

  it('without one made ahead, the view gets the element made in its slot', () => {
    const into = slot()
    const el = adoptMap(into, ID, 'home-map')
    expect(el.parentElement).toBe(into)
    expect(el.id).toBe(ID)
    expect(el.style.position).toBe('')
  })
})
