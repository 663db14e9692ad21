// The car selection sheet as drawn: the car strip, prices, the long-term list and the buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CarSelect from '@/page/home/carSelect/CarSelect.vue'
import type { CarSelectDeps, CarSelectRequest } from '@/page/home/carSelect/carSelectContract'
import { resetDialogs, QXDialogs } from '@/shell/dialogStack'
import { resetStationLayer } from '@/map/stations'
import { ok } from '../../unit/home/support'
import { atStation, car, fakeDeps, scanned, scheme, station } from '../../unit/home/carSelectSupport'

let w: VueWrapper<any> | null = null
let deps: ReturnType<typeof fakeDeps>

/**
 * Mounts the sheet and opens it through its exposed `show`. Special answers must be queued on
 * `deps` before this call, because the requests start as soon as the sheet is shown.
 */
async function openSheet(request: CarSelectRequest): Promise<VueWrapper<any>> {
  w = mount(CarSelect, { props: { deps: deps as unknown as CarSelectDeps }, attachTo: document.body })
  w.vm.show(request)
  await flushPromises()
  // the slide has ended (no transition in happy-dom: the fallback ends it)
  await vi.advanceTimersByTimeAsync(500)
  return w
}

const text = (sel: string) => w!.find(sel).text()

beforeEach(() => {
  // Faked before any mount, so that the sheet's timers land on the clock that `openSheet`
  // advances.
  vi.useFakeTimers()
  resetDialogs()
  // Fresh for each test, so queued answers and call counts do not carry over.
  deps = fakeDeps()
})
afterEach(() => {
  w?.unmount()
  w = null
  resetStationLayer()
  vi.useRealTimers()
})

describe('CarSelect', () => {
  it('a station: the car strip, the short-term price, the long-term list and "立即预定"', async () => {
    // The second car has no `gps` and names its edition E1, the key under which the prices below
    // are filed.
    deps.getSiteCars.mockResolvedValueOnce(ok({ site: station(), cars: [car({ car_plate_number: '浙A12345' }), car({ gps: undefined, edition: { edition_name: 'E1' } })] }))
    deps.dealChargEcategories.mockResolvedValueOnce(
      ok({
        E1: {
          short_term_rent: [scheme('S', 'E1', 45)],
          long_term_rent: [scheme('W', 'E1', 9900, { pricing_name: '周租' }), scheme('Y', 'E1', 1, { pricing_name: '年租', isShowRmb: true })],
        },
      }),
    )
    await openSheet(atStation())
    expect(w!.findAll('.car-select__slot')).toHaveLength(2)
    expect(w!.findAll('.car-select__dot')).toHaveLength(2)
    expect(w!.findAll('.car-select__slot')[0].classes()).toContain('is-selected')
    expect(text('.car-select__plate')).toBe('浙A12345')
    expect(text('.car-select__mileage')).toBe('180km')
    expect(text('.car-select__load')).toBe('400kg')
    // One car's step is 33.33% of the track. With the first of two cars chosen the track sits one
    // step to the right; choosing the second brings it back to 0%.
    expect(w!.find('.car-select__track').attributes('style')).toContain('translateX(33.33%)')
    // Prices count hundredths of a yuan: 45 is drawn as 0.45 a minute, and 9900 in the long-term
    // list as ¥99.00.
    expect(text('.car-select__kind--short')).toBe('短租(0.45/分钟)')
    expect(text('.car-select__kind--long')).toBe('长 租')
    // The long-term list is not in the page until its kind is chosen.
    expect(w!.find('.car-select__longs').exists()).toBe(false)
    expect(text('.car-select__confirm')).toBe('立即预定')
    expect(text('.car-select__delivery')).toBe('送车上门')
    // the sheet's back handler is on the dialog stack while it is open
    expect(QXDialogs.list.some((e) => typeof e === 'function')).toBe(true)

    await w!.find('.car-select__kind--long').trigger('click')
    const longs = w!.findAll('.car-select__long')
    // The yearly scheme carries `isShowRmb` and is drawn without its amount; the weekly one lacks
    // the flag and shows its price.
    expect(longs.map((l) => l.text())).toEqual(['周租 (每天)¥99.00', '年租 (每天)'])
    await longs[1].trigger('click')
    expect(w!.find('.car-select__long.is-on').text()).toBe('年租 (每天)')

    // the second car has no position: 0 km, and its own facts
    await w!.findAll('.car-select__slot')[1].trigger('click')
    expect(text('.car-select__mileage')).toBe('0km')
    expect(w!.find('.car-select__track').attributes('style')).toContain('translateX(0%)')
  })

  it('the car strip and the long-term list are one tab stop each; the arrow keys move the choice', async () => {
    deps.getSiteCars.mockResolvedValueOnce(ok({ site: station(), cars: [car(), car(), car()] }))
    await openSheet(atStation())
    const stops = (sel: string) => w!.findAll(sel).map((e) => e.attributes('tabindex'))
    expect(stops('.car-select__slot')).toEqual(['0', '-1', '-1'])
    // The choice wraps round: left from the first of three cars lands on the third.
    await w!.findAll('.car-select__slot')[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(stops('.car-select__slot')).toEqual(['-1', '-1', '0'])
    expect(w!.findAll('.car-select__slot')[2].classes()).toContain('is-selected')
    // Focus has to follow the choice, since the slot just left is no longer a tab stop.
    expect(document.activeElement).toBe(w!.findAll('.car-select__slot')[2].element)

    await w!.find('.car-select__kind--long').trigger('click')
    expect(stops('.car-select__long')).toEqual(['0', '-1'])
    // The long-term list answers to the down key, moving the choice from the first scheme to the
    // second.
    await w!.findAll('.car-select__long')[0].trigger('keydown', { key: 'ArrowDown' })
    expect(w!.find('.car-select__long.is-on').attributes('tabindex')).toBe('0')
    expect(w!.findAll('.car-select__long')[1].attributes('aria-checked')).toBe('true')
  })

  it('a station without cars says so; a scan offers "确定使用"', async () => {
    // The answer has no `cars` field at all, not an empty list, and the sheet has to read that as
    // no cars.
    deps.getSiteCars.mockResolvedValueOnce(ok({ site: station() }))
    await openSheet(atStation())
    expect(text('.car-select__none')).toBe('当前站点无车辆可用')
    expect(w!.find('.car-select__strip').exists()).toBe(false)
    // Unmounted by hand because `openSheet` overwrites `w`, and the hook would then never reach
    // this first sheet.
    w!.unmount()

    await openSheet(scanned())
    expect(w!.findAll('.car-select__slot')).toHaveLength(1)
    expect(text('.car-select__confirm')).toBe('确定使用')
  })

  it('"立即预定" reserves and emits the record; the close symbol slides the sheet down', async () => {
    await openSheet(atStation())
    await w!.find('.car-select__confirm').trigger('click')
    await flushPromises()
    expect(deps.reservationMake).toHaveBeenCalledOnce()
    // `emitted` keeps one argument list per emission, so index 0 is the first emission and its
    // list holds the record alone.
    expect(w!.emitted('orderComplete')?.[0]).toEqual([expect.objectContaining({ t_fenlo_transaction_serial_number: 'KD1' })])

    // The same mounted sheet is shown again for another station; calling `openSheet` would mount a
    // second one.
    w!.vm.show(atStation('S2'))
    await flushPromises()
    // The slide in has to finish first, so that the missing class below comes from the tap and not
    // from a sheet still on its way.
    await vi.advanceTimersByTimeAsync(500)
    await w!.find('.car-select__delivery').trigger('click')
    await flushPromises()
    // The delivery button reports itself through `event`, with "delivery car" as the first
    // argument, and the sheet leaves by losing its `qx-side--in` class.
    expect(w!.emitted('event')?.[0]?.[0]).toBe('delivery car')
    expect(w!.find('.qx-side').classes()).not.toContain('qx-side--in')
  })
})
