/*
 * Mounts the nearby station list over injected fake sources and compares its buttons with the data
 * they gave. The station reader, the position and the tap handler come in through one deps prop,
 * so a test swaps just the source it is about. Data arrives through promises, which is why a flush
 * stands between mounting and looking at the buttons.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NearbyStations from '@/page/home/nearby/NearbyStations.vue'
import type { NearbyDeps } from '@/page/home/nearby/nearbyList'

/**
 * The farther station stands first, so the expected order can come only from sorting. At latitude
 * 30, 0.001° of longitude is about 96 m and 0.02° about 1.9 km, which gives one label in metres
 * and one in kilometres.
 */
const data = { 杭州市: { fenlo_sites: [{ code: 'B', name: '乙站', lng: 120.02, lat: 30, car_count: 1 }, { code: 'A', name: '甲站', lng: 120.001, lat: 30, car_count: 3 }] } }

function deps(over: Partial<NearbyDeps> = {}): NearbyDeps {
  return { stations: async () => data as never, position: () => ({ lng: 120, lat: 30 }), tap: vi.fn(() => true), ...over }
}

describe('nearby station list', () => {
  it('lists the stations as buttons, nearest first, and a choice taps that station', async () => {
    const d = deps()
    const w = mount(NearbyStations, { props: { deps: d } })
    await flushPromises()
    const buttons = w.findAll('button.home-stations__station')
    expect(buttons.map((b) => b.text())).toEqual([expect.stringMatching(/^站点 甲站，3 辆可用，距离 \d+ 米$/), expect.stringMatching(/^站点 乙站，1 辆可用，距离 [\d.]+ 公里$/)])
    expect(w.find('nav').attributes('aria-labelledby')).toBe('home-stations-title')
    await buttons[1].trigger('click')
    expect(d.tap).toHaveBeenCalledWith('B')
  })

  it('reads the counts again when the keyboard comes in from outside', async () => {
    let cars = 3
    const stations = vi.fn(async () => ({ 杭州市: { fenlo_sites: [{ code: 'A', name: '甲站', lng: 120, lat: 30, car_count: cars }] } }) as never)
    const w = mount(NearbyStations, { props: { deps: deps({ stations }) }, attachTo: document.body })
    await flushPromises()
    cars = 0
    // A null relatedTarget means the focus came from no element of the page; the 0 can appear only
    // if this event makes the list call its station reader again.
    w.find('nav').element.dispatchEvent(new FocusEvent('focusin', { relatedTarget: null }))
    await flushPromises()
    expect(w.find('button').text()).toContain('0 辆可用')
    w.unmount()
  })

  it('without a position or with failing data the list is empty and nothing breaks', async () => {
    const w = mount(NearbyStations, { props: { deps: deps({ position: () => null }) } })
    await flushPromises()
    expect(w.findAll('button')).toHaveLength(0)
    const v = mount(NearbyStations, { props: { deps: deps({ stations: () => Promise.reject(new Error('down')) }) } })
    await flushPromises()
    expect(v.findAll('button')).toHaveLength(0)
  })
})
