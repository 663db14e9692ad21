/*
 * Checks what the home page does when it is shown and when a customer signs in or out: the
 * eligibility check, the gift, the restored order, the unread mark and the side menu. Signing in
 * is played by writing the user record and committing LOADING_STATUS, signing out by committing
 * EXIT, in some tests after removing the record. The record has to be written before the commit,
 * because the page reacts to the commit by reading it. The determineUser flag in the public record
 * links the tests on prompting: once set, it holds back further checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getPublic, setPublic, setUser, removeUser } from '@/shell/account'
import { run } from '@/page/home/runState'
import { h, makeHome, settle, setUpHome, start, tearDownHome } from './homeSupport'
import { bad, ok, user } from './support'

beforeEach(setUpHome)
afterEach(tearDownHome)

// the eligibility check home started (it opens its own dialogs)
const checks = () => h.deps.determineUser.mock.calls

describe('page show, login and logout', () => {
  it('a signed-in customer gets the eligibility dialog only at the first showing after login', async () => {
    setUser(user({}, { t_fenlo_customer_deposit_amount: 0 }))
    start()
    h.home.pageShow()
    await settle()
    // One call with the single argument true; the second showing below must not add another.
    expect(checks()).toEqual([[true]])
    expect(getPublic().determineUser).toBe(true)
    h.home.pageShow()
    await settle()
    expect(checks()).toHaveLength(1)

    // the settings' sign-out clears the public flag; a new login prompts again
    setPublic({ ...getPublic(), determineUser: false })
    removeUser()
    h.store.commit('EXIT')
    await settle()
    // Signing out prompts nothing by itself; the next check comes only with the new login.
    expect(checks()).toHaveLength(1)
    setUser(user({}, { t_fenlo_customer_deposit_amount: 0 }))
    h.store.commit('LOADING_STATUS')
    await settle()
    expect(checks()).toHaveLength(2)
  })

  it('a forced sign-out clears the stored flag: the next customer on the device gets the dialog', async () => {
    setUser(user({ t_fenlo_app_login_verify_dl_state: 'no' }))
    start()
    h.home.pageShow()
    await settle()
    expect(checks()).toEqual([[true]])
    // what the forced sign-out does: records removed, the sign-out counter moves
    removeUser()
    h.store.commit('EXIT')
    await settle()
    // The test never resets the flag itself, so the page must have done it on EXIT. If it stayed
    // true, the second customer would not be checked.
    expect(getPublic().determineUser).toBe(false)
    setUser(user({ t_fenlo_app_login_id: 'other', t_fenlo_app_login_verify_dl_state: 'no' }))
    h.store.commit('LOADING_STATUS')
    await settle()
    expect(checks()).toEqual([[true], [true]])
  })

  it('the stored flag keeps a restart from prompting again', async () => {
    // The flag is stored before the page starts, as if an earlier run had already prompted.
    setPublic({ determineUser: true })
    setUser(user({ t_fenlo_app_login_verify_dl_state: 'no' }))
    start()
    h.home.pageShow()
    await settle()
    expect(h.deps.alert).not.toHaveBeenCalled()
    expect(h.deps.determineUser).not.toHaveBeenCalled()
  })

  it('a new customer gets the gift 400 ms later and no eligibility dialog', async () => {
    start()
    setUser(user({ customer_status: 'new', t_fenlo_app_login_verify_id_card_state: '' }))
    h.store.commit('LOADING_STATUS')
    // The gift is created at 400 ms exactly, hence the checks at 399 ms and one step later.
    await settle(399)
    expect(h.home.state.created.gift).toBe(false)
    await settle(1)
    expect(h.home.state.created.gift).toBe(true)
    expect(h.deps.alert).not.toHaveBeenCalled()
    expect(h.deps.determineUser).not.toHaveBeenCalled()
  })

  it('a customer who has the gift flag is not offered the gift again', async () => {
    setUser(user({ customer_status: 'new', giftPackage: true }))
    start()
    h.home.pageShow()
    // Well past the 400 ms after which the gift would appear.
    await settle(1000)
    expect(h.home.state.created.gift).toBe(false)
  })

  it('a login with a running rent state restores the order again and hands it over', async () => {
    // This first record has no running rent state, so start-up finishes without asking for an
    // order and the later request can only come from the login.
    setUser(user())
    start()
    h.mapReady.resolve(h.fakeMap)
    await settle()
    expect(h.deps.getOrderSchedule).not.toHaveBeenCalled()
    const deal = { t_fenlo_transaction_code: 'T9' }
    h.deps.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'reserved', deal }))
    setUser(user({}, { t_fenlo_customer_rent_state: 'reserved' }))
    h.store.commit('LOADING_STATUS')
    await settle()
    expect(h.deps.getOrderSchedule).toHaveBeenCalledTimes(1)
    // The map is ready and start-up is over by now, so the order is shown directly after the
    // login.
    expect(h.home.state.order).toEqual(deal)
    // a logout drops it
    h.store.commit('EXIT')
    await settle()
    expect(h.home.state.order).toBeNull()
    expect(run.restoredOrder).toBeNull()
  })

  it('the unread mark follows the notice query and stays on an error', async () => {
    start()
    h.deps.newInform.mockResolvedValueOnce(ok(true))
    h.home.pageShow()
    await settle()
    expect(h.home.state.unread).toBe(true)
    h.deps.newInform.mockResolvedValueOnce(bad())
    h.home.pageShow()
    await settle()
    // The failed query leaves the mark from the first showing as it was instead of clearing it.
    expect(h.home.state.unread).toBe(true)
  })

  it('route type "return" hides a side menu that exists, once per push of the parameters', async () => {
    // The page tells one push from another by the object, not by its content: the same object
    // counts once, while a new object with equal content hides the menu again.
    const pushed = { type: 'return' }
    makeHome()
    h.home.bind(() => pushed)
    h.home.startupLoad()
    const Hide = vi.fn()
    // The menu has to be shown and registered before the showing, because only a view that exists
    // can be hidden.
    h.home.showView('sideMenu', 'Show')
    h.home.registerView('sideMenu', { Hide })
    h.home.pageShow(pushed)
    expect(Hide).toHaveBeenCalledTimes(1)
    // going back keeps the entry's parameters: later showings, logins and logouts leave the menu alone
    h.home.pageShow(pushed)
    h.store.commit('LOADING_STATUS')
    h.store.commit('EXIT')
    await settle()
    expect(Hide).toHaveBeenCalledTimes(1)
    h.home.pageShow({ type: 'return' })
    expect(Hide).toHaveBeenCalledTimes(2)
  })
})
