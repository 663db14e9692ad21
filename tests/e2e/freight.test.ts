// Freight in the browser: an immediate order from the form to its completion, a booking that
// finds no driver, the form's gate and fields, and the failures of cancelling and paying. The
// sandbox's clock and the page's are moved together; the console plays the dispatcher.
import { describe, expect, it, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp } from './browser'
import { consoleApi, signIn } from './sandboxApi'
import { passGuide, pressBack } from './homeFlow'
import {
  base,
  consoleGet,
  consolePost,
  DEMO_MOBILE as DEMO,
  dialog,
  flat,
  freshSandbox,
  goTo,
  moveClocks,
  must,
  openWithSignIn,
  pageOf,
  pushConnected,
  serviceNow,
  syncClock,
  toast,
  type Plain,
  type SignIn,
  yuan,
} from './signedInApp'
import { cashierNext } from './walletFlow'

/**
 * The label matches as a substring, and a click on several matches is an error, so it has to fit
 * exactly one button of the dialog.
 */
const press = (d: ReturnType<typeof dialog>, label: string) => d.locator('.qx-sys-dialog__btn', { hasText: label }).click()
/**
 * A snapshot, not a live view: the tests read it again after each step whose effect they check,
 * and take entry 0 because they make a single order.
 */
const orders = async (): Promise<Plain[]> => (await consoleGet('freight/orders')) as Plain[]
/**
 * Principal and credit are added into one figure in cents, the unit of an order's fee, so the two
 * can be compared directly. Number() keeps the + an addition even if a field arrives as text.
 */
const wallet = async (token: string) => {
  const w = await must(token, '/wallet/account/detail')
  return Number(w.t_fenlo_topup_balance) + Number(w.t_fenlo_topup_credit)
}

/** Opens the app, signed in when a session is given, with its clock on the service's (or at `at`). */
async function open(session?: SignIn, at?: number) {
  // `at` matters only with a session; without one the clock goes on the service's time and the
  // page is reloaded, so that the app starts up under that clock.
  if (session) return openWithSignIn(session, { clock: at ?? true })
  const app = await openApp()
  await passGuide(app.page)
  await syncClock(app.page)
  await app.page.reload()
  return app
}

/** Moves the service clock and the page clock on together. */
async function advance(page: Page, ms: number): Promise<void> {
  // the push connection's heartbeat runs out in the jump: on once it has connected again
  const back = pushConnected(page)
  // The wait for the reconnection is created before the jump and awaited after it; created
  // afterwards, it could miss a connection that came back during the move.
  await moveClocks(page, ms, 'run')
  await back
}

/**
 * Returns only when the form can be used: the pickup row shows an address instead of being empty
 * or still locating, and at least one vehicle picture is there.
 */
async function freightTab(page: Page): Promise<void> {
  await page.locator('.home-tabs .qx-toolbar-nav__tab').nth(1).click()
  await page.waitForFunction(() => {
    const t = document.querySelector('.freight-page__from')?.textContent ?? ''
    return t.trim() !== '' && !t.includes('正在定位中')
  })
  await page.locator('.freight-page__pic').first().waitFor()
}

/**
 * Searches the keyword and takes the first hit, whatever it is called. The name is read before the
 * click, since the sheet goes away with it, and is returned so that a test can compare it with
 * what the order shows.
 */
async function choosePlace(page: Page, row: 'from' | 'to', keyword: string): Promise<string> {
  await page.locator(`.freight-page__${row}`).click()
  const sheet = page.locator('.edit-position')
  await sheet.locator('.edit-position__input').fill(keyword)
  const first = sheet.locator('.edit-position__place').first()
  await first.waitFor()
  const name = (await first.locator('.edit-position__name').textContent()) ?? ''
  await first.click()
  await sheet.waitFor({ state: 'hidden' })
  return name
}

/** The fee shown once the latest pricing is in (a yuan amount). */
async function shownFee(page: Page, not?: string): Promise<string> {
  // `not` is an earlier result of this function, which has lost its ￥, so the sign is put back
  // before comparing: "35.00" is checked against "￥35.00". Without it `before` is undefined, which
  // no text equals, and a quoted fee alone ends the wait. Pass it when a fee is already on show,
  // or the old one may be taken for the new.
  await page.waitForFunction((before) => {
    const el = document.querySelector('.freight-page__money')
    const t = el?.textContent ?? ''
    return el?.getAttribute('data-kind') === 'quoted' && t !== before
  }, not ? `￥${not}` : undefined)
  return flat(await page.locator('.freight-page__money').textContent()).replace('￥', '')
}

/**
 * The locator is looked up afresh at each use, so a constant made from it stays good when the
 * screen closes, opens again or the page reloads.
 */
const tracking = (page: Page) => page.locator('.qx-page[data-page="deliveryOrder"]')
/**
 * The title is how the tests see that the order's new state has reached the page. Reads that do
 * not wait, such as count(), belong after it.
 */
async function titled(page: Page, title: string): Promise<void> {
  await tracking(page).locator('.page-toolbar__center', { hasText: title }).waitFor({ timeout: 20_000 })
}

/** Fills the form from search to priced, as the customer does. */
async function pricedForm(page: Page, model = 1) {
  // Both ends come before the button that asks for a price: without a drop-off that button answers
  // with the dialog "请选择目的地". `model` counts from 0, so the default 1 is the second vehicle.
  const from = await choosePlace(page, 'from', '武林广场')
  const to = await choosePlace(page, 'to', '杭州东站')
  await page.locator('.freight-page__pic').nth(model).click()
  await page.locator('.freight-page__now').click()
  const fee = await shownFee(page)
  return { from, to, fee }
}

describe('freight in the browser', () => {
  // The tests count orders and payments from zero, so each needs a sandbox that holds none from
  // another test.
  const keep = freshSandbox()

  it('an immediate order: searched ends, priced, detail, prepaid from the wallet, dispatched, loaded, shipped, balance by the cashier, done', { timeout: 120_000 }, async () => {
    const session = await signIn(base(), DEMO)
    // Read before anything is bought; the end of the test subtracts the prepayment from it.
    const before = await wallet(session.token)
    const app = keep(await open(session))
    const { page } = app
    await freightTab(page)
    const { from, to, fee } = await pricedForm(page)
    await page.waitForTimeout(400)
    await app.shot('freight-priced')

    // the quotation's detail: the route's distance and the fee
    await page.locator('.freight-page__detail').click()
    const detail = page.locator('.qx-page[data-page="costDetail"]')
    await detail.waitFor()
    const mileage = flat(await detail.locator('.cost-detail__mileage').textContent())
    // The dot of the fee is escaped so that it matches only a dot, and the anchors allow nothing
    // else in the row. The mileage charge has to equal the whole fee, as does the sum checked
    // next.
    expect(mileage).toMatch(new RegExp(`^里程费\\d+米${fee.replace('.', '\\.')}元$`))
    expect(flat(await detail.locator('.cost-detail__sum').textContent())).toBe(`合计${fee}元`)
    await detail.locator('.qx-back-button').click()
    await detail.waitFor({ state: 'detached' })

    await page.locator('.freight-page__next').click()
    await titled(page, '已下单')
    // Below, the fee goes from yuan to cents with Math.round, because the product can miss the
    // whole number: 19.99 * 100 gives 1998.9999999999998, which rounds to 1999.
    const [order] = await orders()
    // the sandbox priced the same route in the same city itself
    expect(order).toMatchObject({ state: 'ordered', city: '杭州市', client_city: '杭州市', fee: Math.round(Number(fee) * 100) })
    // The digits before 米 are the distance the page displayed. Together with the next check this
    // ties three figures to one another: the one shown, the one the service holds and the one the
    // client sent.
    expect(order.distance).toBe(Number(mileage.match(/(\d+)米/)![1]))
    expect(order.client_distance).toBe(order.distance)
    const code = order.delivery_code as string
    const screen = tracking(page)
    expect(flat(await screen.locator('.delivery-order__ends').textContent())).toBe(`发货位置:${flat(from)}收货位置:${flat(to)}`)
    // back on home the form is reset: pickup kept, drop-off cleared
    await page.waitForFunction(() => document.querySelector('.freight-page__to')?.textContent?.trim() === '您要送到哪里')

    // the prepayment from the wallet
    await screen.locator('.delivery-order__sheet').waitFor()
    expect(flat(await screen.locator('.delivery-order__sheet-amount').textContent())).toBe(`￥${fee}`)
    // the channels are one radio group: the arrows move the choice, the balance covers the fee
    await screen.locator('.delivery-order__channel[data-channel="alipay"]').focus()
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    expect(await screen.locator('[role="radiogroup"] [role="radio"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['false', 'false', 'true'])
    await screen.locator('.delivery-order__channel[data-channel="wallet"]').click()
    await app.shot('freight-sheet')
    await screen.locator('.delivery-order__sheet-pay').click()
    await toast(page, '支付成功').waitFor({ timeout: 20_000 })
    await titled(page, '已付款')
    expect(await screen.locator('.delivery-order__waiting').textContent()).toContain('正在为您预约附近司机')
    // An immediate order has no countdown, unlike the booking in the next test. count() does not
    // wait, so it relies on the lines above having found the paid screen.
    expect(await screen.locator('.delivery-order__countdown').count()).toBe(0)

    // the console dispatches: driver card and the van at its converted position
    await consolePost('freight/orders/advance', { delivery_code: code })
    await titled(page, '待装货')
    // Read again because `order` dates from before the dispatch; the van and its driver are taken
    // from this newer copy.
    const bound = (await orders())[0]
    expect(flat(await screen.locator('.delivery-order__driver').textContent())).toBe(`${bound.van.plate}接单成功！${bound.van.driver_name}联系`)
    const van = screen.locator('.delivery-van')
    await van.waitFor()
    expect(Number(await van.getAttribute('data-lat'))).toBeCloseTo(bound.van.map_lat, 5)
    expect(Number(await van.getAttribute('data-lng'))).toBeCloseTo(bound.van.map_lng, 5)
    // Guards the two checks above: the raw and the converted latitude differ by more than 0.001,
    // while those checks tolerate only 0.000005, so a marker drawn at the raw position would fail
    // them.
    expect(Math.abs(bound.van.map_lat - bound.van.lat)).toBeGreaterThan(0.001)
    await page.waitForTimeout(500)
    await app.shot('freight-received')

    // the real time the steps from here take counts into the loading time as well
    const loadingFrom = Date.now()
    await consolePost('freight/orders/advance', { delivery_code: code })
    await titled(page, '装货中')
    // These 30 minutes of loading and the 15 of unloading below add up to 45 against one free
    // allowance of 40. Neither stretch would cost anything by itself.
    await advance(page, 30 * 60_000)
    await page.waitForFunction(() => /^(29|30) : \d\d$/.test(document.querySelector('.delivery-order__elapsed')?.textContent?.trim() ?? ''))
    expect(await screen.locator('.delivery-order__timer').textContent()).toContain('装卸货等候40分钟内免费')
    await app.shot('freight-loading')
    await consolePost('freight/orders/advance', { delivery_code: code })
    // Each advance moves the order one state on, and the title is awaited before the next, so
    // every state is seen on the page and none is skipped over.
    await titled(page, '运送中')
    await consolePost('freight/vans/move', { delivery_code: code, progress: 0.5 })
    await consolePost('freight/orders/advance', { delivery_code: code })
    await titled(page, '卸货中')
    await advance(page, 15 * 60_000)
    await consolePost('freight/orders/advance', { delivery_code: code })
    // Date.now() here is the test process's own clock, which the jumps do not touch, so this is
    // the real time spent, rounded up: 20 seconds give 1, 70 seconds give 2.
    const stepMinutes = Math.ceil((Date.now() - loadingFrom) / 60_000)
    await titled(page, '待付余款')

    // the balance (the waiting fee past 40 minutes) through the stand-in cashier
    await screen.locator('.delivery-order__sheet').waitFor()
    // 45 minutes of loading and unloading and the seconds the steps took: 5 started minutes past
    // the free 40, and one more per started minute those seconds add (a slow machine takes more)
    const due = ((await orders())[0].bills as Plain[]).find((b) => b.kind === 'balance')!.amount as number
    // Waiting is charged by the started minute at 100 cents, so the amount is a whole number of
    // yuan. Five minutes give the lower bound of 500; with stepMinutes at 1 the upper bound is
    // 600, with 2 it is 700.
    expect(due % 100).toBe(0)
    expect(due).toBeGreaterThanOrEqual(500)
    expect(due).toBeLessThanOrEqual(500 + 100 * stepMinutes)
    expect(flat(await screen.locator('.delivery-order__sheet-amount').textContent())).toBe(`￥${yuan(due)}`)
    await screen.locator('.delivery-order__channel[data-channel="alipay"]').click()
    // The cashier's answer is set before the pay click that leads to it; set afterwards, it could
    // come too late for this payment.
    await cashierNext(page, 'pay')
    await screen.locator('.delivery-order__sheet-pay').click()
    await toast(page, '支付成功').waitFor({ timeout: 20_000 })
    await titled(page, '已完成')
    // The finished order shows prepayment and balance together, added here in cents and turned
    // into yuan only at the end, which avoids rounding differences.
    await screen.locator('.delivery-order__amount', { hasText: yuan(Math.round(Number(fee) * 100) + due) }).waitFor()
    expect(await screen.locator('.delivery-order__complain').count()).toBe(1)
    await app.shot('freight-complete')

    await screen.locator('.delivery-order__detail').click()
    await detail.waitFor()
    await detail.locator('.cost-detail__total').waitFor()
    await page.waitForFunction(() => document.querySelector('.cost-detail__total')?.textContent?.includes('.') && !document.querySelector('.cost-detail__total')?.textContent?.includes('0.00元'))
    const bill = await must(session.token, 'delivery/payment/bill', { delivery_code: code }, 'GET')
    // The service fee has a line of its own on the page, so it is left out of the trip items and
    // of their total, and checked separately below.
    const trips = (bill.list as Plain[]).filter((i) => i.code !== 'fuwufei')
    // The comparison covers order as well as text: the page has to list the items in the sequence
    // the bill gives them.
    expect((await detail.locator('.cost-detail__item').allTextContents()).map(flat)).toEqual(trips.map((i) => `${i.subject}${yuan(i.amount)}元`))
    expect(flat(await detail.locator('.cost-detail__trip').textContent())).toBe(`行程总费用${yuan(trips.reduce((s, i) => s + i.amount, 0))}元`)
    expect(flat(await detail.locator('.cost-detail__service').textContent())).toBe('服务费5.00元')
    expect(flat(await detail.locator('.cost-detail__total').textContent())).toBe(`订单金额:${yuan(bill.total_amount)}元`)
    await app.shot('freight-cost-detail')

    expect(await orders()).toHaveLength(1)
    const payments = ((await consoleGet('payments')) as Plain[]).filter((p) => p.mobile === DEMO)
    // Both lists are sorted in the same way, so the check does not depend on the order in which
    // the console returns the payments.
    expect(payments.map((p) => [p.subject, p.method, p.state, p.amount]).sort()).toEqual(
      [
        ['freight', 'wallet', 'paid', Math.round(Number(fee) * 100)],
        ['freight', 'alipay', 'paid', due],
      ].sort(),
    )
    // Only the prepayment came out of the wallet; the balance went through alipay and must leave
    // this figure alone.
    expect(await wallet(session.token)).toBe(before - Math.round(Number(fee) * 100))
    // The sequence is checked too. payment_success appears twice, once for the prepayment before
    // the dispatch and once for the balance after the end of unloading.
    const pushes = ((await consoleGet(`freight/pushes?delivery_code=${code}`)) as Plain[]).map((p) => p.key)
    expect(pushes).toEqual([
      'payment_success',
      'dispatch_delivery_bindcar',
      'dispatch_delivery_loading',
      'dispatch_delivery_start',
      'dispatch_delivery_unloading',
      'dispatch_delivery_end',
      'payment_success',
      'dispatch_delivery_succ',
    ])
  })

  it('a booking: the picker at 14:55 and at 23:10, the time sent, the countdown, "暂时无人接单，是否继续等待", keep waiting, cancel, refund', { timeout: 120_000 }, async () => {
    const session = await signIn(base(), DEMO)
    const before = await wallet(session.token)
    const now = await serviceNow()
    // the next 23:10 in Shanghai, and 14:55 of that day
    const dayStart = (ms: number) => ms - ((ms + 8 * 3600_000) % 86_400_000)
    // dayStart adds the 8 hours of Shanghai's offset to find the time passed since local midnight,
    // then takes that off. 23:10 is 1390 minutes after it. Started at 23:30, the test would find
    // 23:10 already gone and move on a day, which keeps `late - now` positive for the clock
    // advance further down.
    let late = dayStart(now) + (23 * 60 + 10) * 60_000
    if (late <= now) late += 86_400_000
    // Only the page is put at this time. The service stays at `now` until it is advanced by `late
    // - now`, so nothing may be ordered before the two clocks agree again.
    const afternoon = dayStart(late) + (14 * 60 + 55) * 60_000
    const app = keep(await open(session, afternoon))
    const { page } = app
    await freightTab(page)
    await choosePlace(page, 'to', '杭州东站')

    const picker = page.locator('.van-picker')
    const column = (i: number) => picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item')
    await page.locator('.freight-page__book').click()
    await picker.waitFor()
    expect((await column(0).allTextContents()).map(flat)).toEqual(['今天', '明天', '后天'])
    // An hour after 14:55 is 15:55, and the first hour on offer is already 16点: 15点 is not listed
    // although part of it is still to come.
    expect(flat(await column(1).first().textContent())).toBe('16点')
    await page.waitForTimeout(400)
    await app.shot('freight-picker-1455')
    await picker.getByText('取消').click()
    await picker.waitFor({ state: 'hidden' })

    // late in the evening: tomorrow, the day after and the date three days on, every hour
    await consoleApi(base()).advanceClock(late - now)
    // The service was moved to 23:10 just above and the page follows here, before the picker opens
    // again and builds its columns from the new time.
    await page.clock.setSystemTime(late)
    await page.locator('.freight-page__book').click()
    await picker.waitFor()
    // Midnight in Shanghai is 16:00 UTC of the day before, and toISOString prints UTC. Without the
    // 8 hours added back, the date would come out one day early.
    const third = new Date(dayStart(late) + 3 * 86_400_000 + 8 * 3600_000).toISOString().slice(0, 10)
    expect((await column(0).allTextContents()).map(flat)).toEqual(['明天', '后天', third])
    expect((await column(1).allTextContents()).map(flat)).toEqual(Array.from({ length: 24 }, (_, h) => `${h}点`))
    await page.waitForTimeout(400)
    await app.shot('freight-picker-2310')
    // 明天 0点 10分: the first entry of every column
    await picker.getByText('确认').click()
    // Confirming the time is what brings up the price, and the form can go on only once there is
    // one.
    await shownFee(page)
    expect(flat(await page.locator('.freight-page__time-text').textContent())).toBe('明天0点10分')
    await page.locator('.freight-page__next').click()
    await titled(page, '已下单')
    const [order] = await orders()
    const tomorrow = new Date(dayStart(late) + 86_400_000 + 8 * 3600_000).toISOString().slice(0, 10)
    // 23:10 plus one hour is 00:10 of the next day, so the order must carry tomorrow's date; it is
    // worked out with the same 8 hour shift as above.
    expect(order).toMatchObject({ schedule_type: 'reservation', schedule_time: `${tomorrow} 00:10:00` })

    const screen = tracking(page)
    await screen.locator('.delivery-order__sheet').waitFor()
    await screen.locator('.delivery-order__channel[data-channel="wallet"]').click()
    await screen.locator('.delivery-order__sheet-pay').click()
    await titled(page, '已付款')
    // an hour to departure: half an hour to wait for a driver
    await page.waitForFunction(() => /^(29|30) : \d\d$/.test(document.querySelector('.delivery-order__countdown')?.textContent?.trim() ?? ''))
    await app.shot('freight-booking-countdown')
    // Runs the half hour countdown out on both clocks, which brings up the question about waiting
    // on.
    await advance(page, 30 * 60_000)
    const question = dialog(page, '暂时无人接单，是否继续等待')
    await question.waitFor()
    await app.shot('freight-booking-question')
    await press(question, '继续等待')
    await question.waitFor({ state: 'detached' })
    // Choosing to wait on does not start a new countdown. The dialog's removal is awaited first
    // because count() looks just once.
    expect(await screen.locator('.delivery-order__countdown').count()).toBe(0)

    await screen.locator('.delivery-order__cancel').click()
    const sure = dialog(page, '确定要取消订单吗')
    await press(sure, '确定')
    await toast(page, '取消成功').waitFor()
    await tracking(page).waitFor({ state: 'detached' })
    // The refund is checked on both sides: the order's state at the console, and the wallet back
    // at exactly the amount it had before the order.
    expect((await orders())[0].state).toBe('refunded')
    expect(await wallet(session.token)).toBe(before)

    // the order's summary says where the prepayment went
    await goTo(page, 'order')
    const list = pageOf(page, 'order')
    // The freight orders sit behind a tab of the order list, so the entry with this order's code
    // can be clicked only after switching to it.
    await list.locator('.qx-toolbar-nav__tab', { hasText: '运 货' }).click()
    await list.locator(`.order-entry[data-code="${order.delivery_code}"]`).click()
    await titled(page, '已退款')
    expect(flat(await tracking(page).locator('.delivery-order__refunded').textContent())).toBe('预付款已原路退回')
  })

  it('the gate and the form: "尚未登陆", "请选择目的地", re-pricing on a model change only, "请输入正确的手机", one order for a double tap, the banner, the unpaid order', { timeout: 120_000 }, async () => {
    let app = keep(await open())
    let page = app.page
    await freightTab(page)
    await page.locator('.freight-page__now').click()
    const login = dialog(page, '登录后即可下单')
    expect(await login.textContent()).toContain('尚未登陆')
    await press(login, '去登录')
    await page.locator('.qx-page[data-page="login"]').waitFor()
    // The signed-out app is closed before the second one opens; `app` and `page` are then pointed
    // at the new one, and the request counters below belong to that page alone.
    await app.close()

    const session = await signIn(base(), DEMO)
    app = keep(await open(session))
    page = app.page
    const fees: string[] = []
    const makes: string[] = []
    // Registered before the form is touched, so that no pricing or ordering request goes
    // uncounted.
    page.on('request', (r) => {
      if (r.url().includes('delivery/order/fee')) fees.push(r.url())
      if (r.url().includes('delivery/order/make')) makes.push(r.url())
    })
    await freightTab(page)
    await page.locator('.freight-page__now').click()
    const where = dialog(page, '请选择目的地')
    await press(where, '确定')
    await choosePlace(page, 'to', '杭州东站')
    await page.locator('.freight-page__now').click()
    const first = await shownFee(page)
    // The count so far is the starting point, so the checks below do not depend on how many
    // requests the first price took. The new vehicle has to add exactly one and the name none.
    const priced = fees.length
    await page.locator('.freight-page__pic').nth(2).click()
    // The first fee is passed in because it may still be on show right after the click, and would
    // otherwise be returned as the second.
    const second = await shownFee(page, first)
    expect(second).not.toBe(first)
    expect(fees.length).toBe(priced + 1)
    await page.locator('.freight-page__name').fill('王小二')
    // Nothing can be waited for when no request is expected, so the test leaves 300 ms in which a
    // wrong one would show up.
    await page.waitForTimeout(300)
    expect(fees.length).toBe(priced + 1)

    // One number is a digit short, the other has all 11 digits but an unaccepted beginning, so
    // checking the length alone would not pass both rounds.
    for (const bad of ['1380013800', '16800138000']) {
      await page.locator('.freight-page__mobile').fill(bad)
      await page.locator('.freight-page__next').click()
      await toast(page, '请输入正确的手机').waitFor()
      // The message has to be gone before the next round, or the second number could pass on the
      // first one's toast.
      await toast(page, '请输入正确的手机').waitFor({ state: 'hidden' })
    }
    await page.locator('.freight-page__mobile').fill('13800138000')
    await page.locator('.freight-page__next').dblclick()
    await titled(page, '已下单')
    // The single order is checked twice, as one request leaving the page and as one order at the
    // service, so a duplicate dropped by the service would still be noticed.
    expect(makes).toHaveLength(1)
    const made = await orders()
    expect(made).toHaveLength(1)
    // The order carries the fee quoted after the change of vehicle, not the first one.
    expect(made[0]).toMatchObject({ state: 'ordered', fee: Math.round(Number(second) * 100) })
    const code = made[0].delivery_code as string

    // back on home: the banner of the running order opens the order list on its freight tab
    // the back button closes the payment sheet first, then the screen
    await pressBack(page)
    // The first press must have removed the sheet before the second is sent; the second is the one
    // meant for the screen itself.
    await tracking(page).locator('.delivery-order__sheet').waitFor({ state: 'detached' })
    await pressBack(page)
    await tracking(page).waitFor({ state: 'detached' })
    const banner = page.locator('.freight-page__banner')
    await banner.waitFor()
    expect(flat(await banner.textContent())).toBe('您还有未完成的订单，戳这里查看')
    await app.shot('freight-banner')
    await banner.click()
    await page.locator('.qx-page[data-page="order"]').waitFor()
    await page.locator('.qx-page[data-page="order"] .qx-back-button').click()
    await page.locator('.qx-page[data-page="order"]').waitFor({ state: 'detached' })

    // the order runs its course until its balance is due
    const billing = await must(session.token, 'delivery/payment/billing', { delivery_code: code })
    // Pays the prepayment straight through the service with the code billing has just returned.
    // The wallet settles it at once, so the dispatch can follow.
    await must(session.token, 'delivery/payment/sign', { payment_method: 'wallet', payment_code: billing.payment_code })
    await consolePost('freight/orders/advance', { delivery_code: code })
    await consolePost('freight/orders/advance', { delivery_code: code })
    // The two advances above bind a driver and start the loading. 41 minutes is one past the free
    // 40, so a balance falls due, and the three advances below go through shipping and unloading
    // to its end.
    await consoleApi(base()).advanceClock(41 * 60_000)
    for (let i = 0; i < 3; i++) await consolePost('freight/orders/advance', { delivery_code: code })
    expect((await orders())[0].state).toBe('unpaid')
    // the form went back to choosing once the order was made; the gate finds the unpaid order first
    await page.locator('.freight-page__now').click()
    const unpaid = dialog(page, '您有进行中的订单尚未支付哦')
    await press(unpaid, '去支付')
    await titled(page, '待付余款')
    await app.shot('freight-unpaid')
  })

  it('double taps: one gate and the drop-off kept, one method choice; a restart returns to the order; the balance right after the prepayment', { timeout: 120_000 }, async () => {
    const session = await signIn(base(), DEMO)
    const app = keep(await open(session))
    const { page } = app
    const proceeding: string[] = []
    page.on('request', (r) => void (r.url().includes('delivery/order/proceeding') && proceeding.push(r.url())))
    await freightTab(page)
    await choosePlace(page, 'from', '武林广场')
    const to = await choosePlace(page, 'to', '杭州东站')

    // the second tap of "现在发货" lands on "返回", which has taken its place
    const now = (await page.locator('.freight-page__now').boundingBox())!
    // The button's position is taken beforehand because the first tap removes it, and the request
    // count because exactly one gate request may follow.
    const asked = proceeding.length
    await page.locator('.freight-page__now').click()
    await page.locator('.freight-page__back').waitFor()
    const back = (await page.locator('.freight-page__back').boundingBox())!
    // These two checks make sure that the point of the first tap lies within the width of "返回".
    // Without them the second click could land beside it and the test would pass without trying
    // anything.
    expect(now.x + now.width / 2).toBeGreaterThan(back.x)
    expect(now.x + now.width / 2).toBeLessThan(back.x + back.width)
    // A click at bare coordinates, as a finger would make it. A click through a locator would look
    // for its element and wait for it, which a second tap does not do.
    await page.mouse.click(now.x + now.width / 2, now.y + now.height / 2)
    await shownFee(page)
    await page.waitForTimeout(300)
    expect(flat(await page.locator('.freight-page__to').textContent())).toBe(flat(to))
    expect(await page.locator('.freight-page__next').count()).toBe(1)
    expect(proceeding.length).toBe(asked + 1)

    await page.locator('.freight-page__next').click()
    await titled(page, '已下单')
    const code = (await orders())[0].delivery_code as string
    const screen = tracking(page)

    // the second tap of "支付￥…" lands on the sheet's "付款": the method is still to be chosen
    await screen.locator('.delivery-order__sheet').waitFor()
    // The sheet opens by itself after ordering; it is closed here to get at the pay button
    // underneath, whose double tap is the case to try.
    await screen.locator('.delivery-order__sheet-back').click()
    await screen.locator('.delivery-order__sheet').waitFor({ state: 'detached' })
    // The cashier is set to accept, so a payment started by the stray second tap would go through
    // and turn up in the list that has to be empty.
    await cashierNext(page, 'pay')
    await screen.locator('.delivery-order__pay').dblclick()
    await screen.locator('.delivery-order__sheet').waitFor()
    await page.waitForTimeout(1000)
    expect(await screen.locator('.delivery-order__sheet').count()).toBe(1)
    expect(((await consoleGet('payments')) as Plain[]).filter((p) => p.subject === 'freight')).toEqual([])
    await app.shot('freight-sheet-after-double-tap')

    // a restart while the order runs brings the customer back to it
    await page.goto(`${app.baseUrl}/#/`)
    // Going to an address that differs only in its hash does not load the page again, so the
    // reload is what really restarts the app.
    await page.reload()
    await titled(page, '已下单')
    expect(await tracking(page).count()).toBe(1)
    await screen.locator('.delivery-order__sheet').waitFor()

    // the prepayment by the cashier, then the balance at once: not held off as still in progress
    await cashierNext(page, 'pay')
    // No channel is clicked, so this pays with the one the sheet opens on; the payment list at the
    // end shows it to be alipay.
    await screen.locator('.delivery-order__sheet-pay').click()
    await toast(page, '支付成功').waitFor({ timeout: 20_000 })
    await titled(page, '已付款')
    await consolePost('freight/orders/advance', { delivery_code: code })
    await consolePost('freight/orders/advance', { delivery_code: code })
    await consoleApi(base()).advanceClock(41 * 60_000)
    for (let i = 0; i < 3; i++) await consolePost('freight/orders/advance', { delivery_code: code })
    await titled(page, '待付余款')
    await screen.locator('.delivery-order__sheet').waitFor()
    await screen.locator('.delivery-order__channel[data-channel="wallet"]').click()
    await screen.locator('.delivery-order__sheet-pay').click()
    await titled(page, '已完成')
    expect(await toast(page, '支付处理中，请稍候').count()).toBe(0)
    // One payment for each half, both settled: the prepayment through alipay and the balance from
    // the wallet. Sorting makes their order irrelevant.
    expect(((await consoleGet('payments')) as Plain[]).filter((p) => p.subject === 'freight').map((p) => `${p.method} ${p.state}`).sort()).toEqual(['alipay paid', 'wallet paid'])
  })

  it('failures: "余额不足" on choosing and again on paying, payment_internal_error, cancel refused once a driver is bound', { timeout: 120_000 }, async () => {
    const session = await signIn(base(), DEMO)
    const app = keep(await open(session))
    const { page } = app
    await freightTab(page)
    await pricedForm(page, 0)
    await page.locator('.freight-page__next').click()
    await titled(page, '已下单')
    const code = (await orders())[0].delivery_code as string
    const fee = (await orders())[0].fee as number
    const screen = tracking(page)
    await screen.locator('.delivery-order__sheet').waitFor()
    const customer = (session.loginRecord as Plain).customer.t_fenlo_customer_code as string

    // the balance can pay when the sheet opens; it cannot when "付款" bills again
    await screen.locator('.delivery-order__channel[data-channel="wallet"]').click()
    // Makes sure the wallet really was accepted, so that the refusal below can only come from the
    // change in its balance.
    expect(await screen.locator('.delivery-order__channel--on').getAttribute('data-channel')).toBe('wallet')
    const w = await consoleGet('wallets')
    const mine = (w as Plain[]).find((r) => r.customer_code === customer)!
    // The amounts are differences, not new values. With a principal of 10000, a credit of 200 and
    // a fee of 3500, this takes off 10000 and adds 3299, leaving 0 and 3499: one cent short, the
    // closest case that must still be refused.
    await consolePost('wallets/adjust', { customer_code: customer, principal: -mine.balance, credit: -mine.credit + fee - 1 })
    await screen.locator('.delivery-order__sheet-pay').click()
    await toast(page, '余额不足').waitFor()
    expect((await orders())[0].state).toBe('ordered')
    // choosing the balance again is refused now, the choice stays
    await screen.locator('.delivery-order__sheet-back').click()
    await screen.locator('.delivery-order__pay').click()
    // The wallet is still the chosen channel, so the test moves to alipay first; clicking the
    // wallet is then a real change that can be refused.
    await screen.locator('.delivery-order__channel[data-channel="alipay"]').click()
    await screen.locator('.delivery-order__channel[data-channel="wallet"]').click()
    await toast(page, '余额不足').waitFor()
    expect(await screen.locator('.delivery-order__channel--on').getAttribute('data-channel')).toBe('alipay')
    await app.shot('freight-wallet-short')
    // Neither refusal took anything: the wallet still holds the one cent less than the fee it was
    // set to.
    expect(await wallet(session.token)).toBe(fee - 1)

    // the provider is still processing; the service then reports the payment failed
    await cashierNext(page, 'pending')
    await screen.locator('.delivery-order__sheet-pay').click()
    // Polls the console until the payment exists and is in processing. The failure reported next
    // needs such a payment to act on.
    await vi.waitFor(
      async () => expect(((await consoleGet('payments')) as Plain[]).some((r) => r.subject === 'freight' && r.state === 'processing')).toBe(true),
      { timeout: 15_000, interval: 250 },
    )
    await consolePost('freight/orders/pay', { delivery_code: code, outcome: 'fail' })
    const failed = dialog(page, '付款未完成！支付渠道处理失败')
    await failed.waitFor({ timeout: 20_000 })
    await app.shot('freight-pay-failed')
    await press(failed, '确定')
    // A failed payment leaves the order as it was, so it can be paid again below without being
    // made anew.
    expect((await orders())[0].state).toBe('ordered')

    // paid, then a driver accepts while the customer is about to cancel
    // the sheet stays open after a failed attempt
    await cashierNext(page, 'pay')
    await screen.locator('.delivery-order__sheet-pay').click()
    await titled(page, '已付款')
    await screen.locator('.delivery-order__cancel').click()
    const sure = dialog(page, '确定要取消订单吗')
    // The order of steps matters here: the question is open before the driver is bound and
    // confirmed only afterwards. The page offered the cancelling in good faith, and the refusal
    // comes when it is confirmed.
    await sure.waitFor()
    await consolePost('freight/orders/advance', { delivery_code: code })
    await press(sure, '确定')
    await toast(page, '司机已接单，无法取消').waitFor()
    // After the refusal the screen moves on to the state with a driver, and the order is neither
    // cancelled nor refunded.
    await titled(page, '待装货')
    expect((await orders())[0].state).toBe('received')
  })

})
