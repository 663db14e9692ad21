/*
 * Tests how the credit marks of a user become a screen state, and how an authorisation changes
 * them. The path runs from the agreement dialog to zhimaFreeze, then to the provider with the
 * returned order, and on "9000" to a second getUserInfo that refreshes the view. Each step depends
 * on the one before, so the tests stop the chain at different points and check that nothing
 * further was called.
 */
import { describe, expect, it } from 'vitest'
import { createZhima, createZhimaView, zhimaState } from '@/page/information/zhimaCredit'
import { flush, ok, refused, walletHarness } from './walletHarness'

describe('credit authorisation', () => {
  // Exactly "Y" counts as a mark; "y", "N" and null do not. Marks are also found under customer,
  // and a non-object answer gives none.
  it.each([
    [{ zhima_freeze_long: 'Y', zhima_freeze_short: 'Y' }, 'long_short_Y'],
    [{ zhima_freeze_long: 'Y', zhima_freeze_short: null }, 'longY'],
    [{ zhima_freeze_short: 'Y' }, 'shortY'],
    [{ customer: { zhima_freeze_short: 'Y' } }, 'shortY'],
    [{ zhima_freeze_long: 'N', zhima_freeze_short: 'y' }, 'none'],
    [{}, 'none'],
    ['x', 'none'],
  ])('%j → %s', (info, state) => {
    expect(zhimaState(info)).toBe(state)
  })

  function setup(result: string, freeze = ok({ payment_code: 'P1', order_string: 'o' })) {
    // Read by getUserInfo at call time, so calling grant changes what the next load returns
    // without rebuilding the screen.
    let info = ok({ zhima_freeze_short: 'Y' })
    const h = walletHarness({}, { getUserInfo: async () => info, zhimaFreeze: freeze }, result)
    const view = createZhimaView()
    const zhima = createZhima(view, h.deps)
    const grant = () => (info = ok({ zhima_freeze_short: 'Y', zhima_freeze_long: 'Y' }))
    return { h, view, zhima, grant }
  }

  it('"9000" after the agreement reloads the marks: shortY becomes long_short_Y', async () => {
    const { h, view, zhima, grant } = setup('9000')
    await zhima.show()
    expect(view.state).toBe('shortY')
    zhima.authorise('long_term')
    expect(h.deps.alert).toHaveBeenCalledWith(expect.objectContaining({ title: '芝麻信用授权协议', buttonLabels: ['取消', '确定'] }), true)
    grant()
    // Here index 1 is "确定" and 0 is "取消".
    h.press(1)
    // The confirmation starts a chain of several awaited operations; two flushes give it room to
    // finish.
    await flush()
    await flush()
    expect(h.deps.zhimaFreeze).toHaveBeenCalledWith({ rent_cate: 'long_term' })
    expect(h.deps.authorise).toHaveBeenCalledWith({ payment_code: 'P1', order_string: 'o' })
    expect(view.state).toBe('long_short_Y')
  })

  it.each(['8000', '6001', '4000'])('the provider answering %s leaves the screen as it was', async (result) => {
    const { h, view, zhima, grant } = setup(result)
    await zhima.show()
    zhima.authorise('long_term')
    // The service would now report both marks, so a reload would show long_short_Y. The state
    // staying at shortY, with the one load made by show, proves that none took place.
    grant()
    h.press(1)
    await flush()
    await flush()
    expect(view.state).toBe('shortY')
    expect(h.deps.getUserInfo).toHaveBeenCalledTimes(1)
  })

  it('cancelling the agreement calls nothing; a refused freeze hands nothing to the provider', async () => {
    const { h, zhima } = setup('9000', refused())
    zhima.authorise('short_term')
    h.press(0)
    await flush()
    expect(h.deps.zhimaFreeze).not.toHaveBeenCalled()
    // The agreement is opened a second time and accepted, so the refusal now comes from
    // zhimaFreeze; the loading indicator must still be taken away.
    zhima.authorise('short_term')
    h.press(1)
    await flush()
    expect(h.deps.authorise).not.toHaveBeenCalled()
    expect(h.deps.hideLoading).toHaveBeenCalled()
  })

  it('"去租车" opens home with type "return"', () => {
    const { h, zhima } = setup('9000')
    zhima.rent()
    expect(h.deps.push).toHaveBeenCalledWith('home', { type: 'return' })
  })
})
