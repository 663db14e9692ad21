/*
 * Drives the address picker through show(): one test lists a stored place and closes the picker
 * through the dialog list, the other searches without stations and reads the empty result. The
 * dialog list and localStorage outlive a test, so the hook clears both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import QxEditPosition from '@/shell/components/QxEditPosition.vue'
import { QXDialogs, resetDialogs } from '@/shell/dialogStack'
import { setPublic } from '@/shell/account'
import { createCitySearch } from '@/map/citySearch'

afterEach(() => {
  resetDialogs()
  localStorage.clear()
})

describe('qx-edit-position', () => {
  it('lists the history with its clock symbol, closes with the back button and says so', async () => {
    // Stored before mounting, so that show finds it. The row joins address and name, giving
    // "清泰街2号-家".
    setPublic({ pois: [{ name: '家', address: '清泰街2号', location: { lng: 120.1, lat: 30.2 }, ishistory: true }] })
    const w = mount(QxEditPosition, { props: { placeSearch: createCitySearch, city: '', stations: {} }, attachTo: document.body })
    const done = vi.fn()
    ;(w.vm as unknown as { show(fn: () => void): void }).show(done)
    await flushPromises()
    // The city prop is empty here, and the picker falls back to this one.
    expect(w.find('.qx-edit-position__city').text()).toBe('杭州市 ▾')
    expect(w.find('.qx-edit-position__input').attributes()).toMatchObject({ placeholder: '请输入送车地址', maxlength: '30' })
    expect(w.find('.qx-edit-position__address').text()).toBe('清泰街2号-家')
    expect(w.find('.van-icon-clock-o').exists()).toBe(true)

    // The open picker has put its closing function on top of the dialog list; calling it stands
    // for the back button.
    const back = QXDialogs.list.at(-1)
    expect(typeof back).toBe('function')
    ;(back as () => void)()
    await flushPromises()
    expect(w.emitted('hideEditPosition')).toHaveLength(1)
    expect(QXDialogs.list).toEqual(['home'])
    // The callback given to show is not called when the picker closes without a choice.
    expect(done).not.toHaveBeenCalled()
    w.unmount()
  })

  it('without stations in the city a search finds nothing: "位置不在服务范围内" / "更换关键字再试"', async () => {
    vi.useFakeTimers()
    try {
      const w = mount(QxEditPosition, { props: { placeSearch: createCitySearch, city: '杭州市', stations: {} } })
      ;(w.vm as unknown as { show(fn: () => void): void }).show(vi.fn())
      await w.find('.qx-edit-position__input').setValue('西湖')
      // 400 ms are enough for the typed text to be searched; the async variant also lets promises
      // run between timers.
      await vi.advanceTimersByTimeAsync(400)
      await flushPromises()
      expect(w.findAll('.qx-edit-position__none p').map((p) => p.text())).toEqual(['位置不在服务范围内', '更换关键字再试'])
      w.unmount()
    } finally {
      // Restored even when a check fails, so that later tests do not run on fake timers.
      vi.useRealTimers()
    }
  })
})
