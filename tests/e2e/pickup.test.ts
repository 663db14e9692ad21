// Picking up a reserved car in the browser: find it, photograph it, start the rental, and
// control it from the car control screen; then the ways the gateway can fail a command.
import { describe, expect, it, vi } from 'vitest'
import type { Page } from 'playwright-core'
import type { AppSession } from './browser'
import { signIn } from './sandboxApi'
import { rentalConsole, reservedRental, scanCode, type RunningRental } from './homeFlow'
import { base, consoleGet, consolePost, DEMO_MOBILE as MOBILE, dialog, freshSandbox, holdClock, moveClocks, openWithSignIn, type Plain as Row, type SignIn } from './signedInApp'
import { choosePhoto } from './verifyFlow'

const { deal, car, switches, answered } = rentalConsole
/** The demo customer with the first free car reserved short-term over the service; the app restores the order at start. */
const reserved = () => reservedRental(base(), 'e2e-pickup')

async function photograph(page: Page, slot: string): Promise<void> {
  await choosePhoto(page, `.verify-car__slot[data-slot="${slot}"]`, slot)
  await page.locator(`.verify-car__slot[data-slot="${slot}"] .verify-car__img`).waitFor()
}

const press = (page: Page, title: string, label: string) => dialog(page, title).locator('.qx-sys-dialog__btn', { hasText: label }).click()
const layer = (page: Page) => page.locator('.car-control__layer')
const controlButton = (page: Page, label: string) => page.locator('.car-control__button', { hasText: label })

const SIDES = ['前面', '左侧', '右侧', '后面']

/** On the check page: photographs the slots, waits for their uploads; `beforeSubmit` runs before "立即用车". */
async function checkAndSubmit(page: Page, slots: string[], beforeSubmit?: () => Promise<void>): Promise<void> {
  await page.locator('.qx-page[data-page="verifyCar"]').waitFor({ timeout: 10_000 })
  for (const slot of slots) await photograph(page, slot)
  await page.waitForFunction(() => document.querySelectorAll('.verify-car__spinner').length === 0, null, { timeout: 15_000 })
  await beforeSubmit?.()
  await page.locator('.verify-car__submit').click()
  await page.locator('.van-toast', { hasText: '用车成功' }).waitFor({ timeout: 15_000 })
}

/** From the reserved card through the check page into the rental. */
async function pickUp(app: AppSession, code: string): Promise<void> {
  const { page } = app
  await page.locator('.pickup-card--reserved').locator('text=立即用车').click()
  await checkAndSubmit(page, SIDES, () => app.shot('pickup-check-page'))
  await page.locator('.order-card--in-use').waitFor({ timeout: 10_000 })
  expect((await deal(code)).state).toBe('in_use')
}

/**
 * Opens the control screen once the keypad password the controller asks for on entering the
 * rental has been answered: the channel takes one command at a time.
 */
async function openControl(page: Page, r: RunningRental): Promise<void> {
  await vi.waitFor(async () => expect((await deal(r.code)).password_sent).toBe(true), { timeout: 15_000, interval: 100 })
  await answered(r.vin)
  await page.locator('.order-panel__control').click()
  await page.locator('.qx-page[data-page="carcontrol"]').waitFor()
}

describe('pickup and car control in the browser', () => {
  const keep = freshSandbox()
  const open = async (session: SignIn, running = true) => keep(await openWithSignIn(session, { running, clock: true }))

  it('find the reserved car, photograph it, start the rental, read the gauges and password, unlock and lock', { timeout: 120_000 }, async () => {
    const r = await reserved()
    const app = await open(r)
    const { page } = app
    const card = page.locator('.pickup-card--reserved')
    await card.waitFor({ timeout: 20_000 })
    await card.locator('.qx-countdown').waitFor()
    expect(await card.locator('.qx-countdown').textContent()).toMatch(/^00 : (29|30) : \d\d$/)
    await app.shot('pickup-reserved-card')

    const horns = (await car(r.vin)).horn_count
    await card.locator('.pickup-card__find').click()
    await card.locator('.pickup-card__spinner').waitFor()
    await card.locator('.pickup-card__spinner').waitFor({ state: 'detached', timeout: 10_000 })
    expect((await car(r.vin)).horn_count).toBeGreaterThan(horns)

    await pickUp(app, r.code)
    await app.shot('pickup-in-use')

    await openControl(page, r)
    await page.locator('.car-control__password').waitFor({ timeout: 10_000 })
    expect(await page.locator('.car-control__password').textContent()).toMatch(/应急密码: \d+#/)
    const battery = (await car(r.vin)).battery
    expect(await page.locator('[data-gauge="battery"] .car-control__value').textContent()).toContain(String(battery))
    const angle = Number(await page.locator('[data-gauge="battery"] .car-control__needle').getAttribute('data-angle'))
    expect(angle).toBeCloseTo(2.37 * battery - 29, 5)
    // the page slides in
    await page.waitForTimeout(600)
    await app.shot('pickup-control-screen')

    for (const [label, doors] of [
      ['用车', 'unlocked'],
      ['锁车', 'locked'],
    ] as const) {
      await controlButton(page, label).click()
      await layer(page).waitFor()
      await page.locator('.car-control__layer--success').waitFor({ timeout: 10_000 })
      await layer(page).waitFor({ state: 'detached', timeout: 15_000 })
      expect((await car(r.vin)).doors).toBe(doors)
    }
  })

  it('a scanned car: photographed on the check page, taken at once, and its doors opened', { timeout: 120_000 }, async () => {
    const app = await open(await signIn(base(), MOBILE, 'e2e-pickup'), false)
    const { page } = app
    await page.locator('.home-sharing__scan').waitFor({ timeout: 20_000 })
    const free = ((await consoleGet('rental/cars')) as Row[]).find((c) => c.state === 'free')!
    await scanCode(page, free.qr_text)
    await page.locator('.car-select.qx-side--in .car-select__confirm', { hasText: '确定使用' }).click()
    // the door overlay's texts, as they come ("开门中..." lasts only until the car answers)
    const watchDoor = () =>
      page.evaluate(() => {
        const w = window as unknown as { __doorTexts: string[] }
        w.__doorTexts = []
        new MutationObserver(() => {
          const text = document.querySelector('.qx-loading')?.textContent ?? ''
          if (text && w.__doorTexts.at(-1) !== text) w.__doorTexts.push(text)
        }).observe(document.body, { childList: true, subtree: true, characterData: true })
      })
    await checkAndSubmit(page, ['前面', '左侧', '其他', '右侧', '后面'], watchDoor)
    await page.locator('.qx-loading__text', { hasText: '开门成功' }).waitFor({ timeout: 10_000 })
    expect(await page.evaluate(() => (window as unknown as { __doorTexts: string[] }).__doorTexts)).toEqual(['开门中...', '开门成功'])
    await app.shot('pickup-scanned-door-open')
    await page.locator('.order-card--in-use').waitFor({ timeout: 10_000 })
    // one reservation, now in use (the seed holds finished rentals of the demo customer)
    const running = ((await consoleGet('rental/deals')) as Row[]).filter((d) => d.mobile === MOBILE && ['reserved', 'in_use'].includes(d.state))
    expect(running.map((d) => [d.vin, d.state])).toEqual([[free.vin, 'in_use']])
    expect((await car(free.vin)).doors).toBe('unlocked')
  })

  it('a delivered car: "立即提车" waits for the arrival, then the car is found and taken', { timeout: 120_000 }, async () => {
    const r = await reserved()
    const app = await open(r)
    const { page } = app
    await page.locator('.pickup-card--reserved').waitFor({ timeout: 20_000 })
    const staff = { operator_name: '李师傅', staff_code: 'S028', dispatcher_mobile: '13900001111' }
    await consolePost('rental/deals/push', { transaction_code: r.code, state: 'begin_delivery', dispatcher: staff })
    const card = page.locator('.pickup-card--send-car')
    await card.locator('text=下单成功').waitFor({ timeout: 10_000 })
    expect(await card.textContent()).toContain('李师傅 S028')
    await page.waitForTimeout(400)
    await app.shot('pickup-delivery-on-its-way')
    await card.locator('.qx-button', { hasText: '立即提车' }).click()
    await page.locator('.van-toast', { hasText: '车辆还未送达' }).waitFor()
    expect(await page.locator('.qx-page[data-page="verifyCar"]').count()).toBe(0)

    await consolePost('rental/deals/push', { transaction_code: r.code, state: 'arrived_delivery' })
    await card.locator('text=已送达').waitFor({ timeout: 10_000 })
    const horns = (await car(r.vin)).horn_count
    await card.locator('.pickup-card__find').click()
    await card.locator('.pickup-card__spinner').waitFor({ state: 'detached', timeout: 10_000 })
    expect((await car(r.vin)).horn_count).toBeGreaterThan(horns)
    await app.shot('pickup-delivery-arrived')
    await card.locator('.qx-button', { hasText: '立即提车' }).click()
    await checkAndSubmit(page, SIDES)
    await page.locator('.order-card--in-use').waitFor({ timeout: 10_000 })
    expect((await deal(r.code)).state).toBe('in_use')
  })

  it('a failing gateway, a silent one with a late reply, and a silent find', { timeout: 120_000 }, async () => {
    const r = await reserved()
    const app = await open(r)
    const { page } = app
    const card = page.locator('.pickup-card--reserved')
    await card.waitFor({ timeout: 20_000 })

    // the car does not answer a find
    await switches(r.vin, { silent: true })
    await card.locator('.pickup-card__find').click()
    await card.locator('.pickup-card__spinner').waitFor()
    await moveClocks(page, 11_000)
    await page.locator('.van-toast', { hasText: '车辆异常 请重试' }).waitFor()
    await card.locator('.pickup-card__spinner').waitFor({ state: 'detached' })
    await app.shot('pickup-find-silent')
    await switches(r.vin, { silent: false })
    // the channel takes a command again once its 10 s hold has passed
    await moveClocks(page, 10_000)

    await pickUp(app, r.code)
    await openControl(page, r)

    // a failing gateway: the reason, then a retry that goes through
    await switches(r.vin, { fail_code: '05', fail_name: '车门未关' })
    await controlButton(page, '锁车').click()
    await dialog(page, '操作失败').waitFor({ timeout: 10_000 })
    expect(await dialog(page, '操作失败').textContent()).toContain('车门未关')
    await app.shot('pickup-control-failed')
    await press(page, '操作失败', '重试')
    await page.locator('.car-control__layer--success').waitFor({ timeout: 10_000 })
    await layer(page).waitFor({ state: 'detached', timeout: 15_000 })
    expect((await car(r.vin)).doors).toBe('locked')

    // a reply later than the screen waits: "执行超时", and the late reply changes nothing
    await switches(r.vin, { delay_ms: 3000 })
    await controlButton(page, '用车').click()
    await layer(page).waitFor()
    await moveClocks(page, 12_000)
    await dialog(page, '执行超时').waitFor()
    expect(await dialog(page, '执行超时').textContent()).toContain('-.- 命令可能未执行')
    await answered(r.vin)
    // the reply is published 50 ms after it arrives (given room, as the page may be slow to take it)
    await page.waitForTimeout(1000)
    expect((await car(r.vin)).doors).toBe('unlocked')
    expect(await page.locator('.car-control__layer--success').count()).toBe(0)
    expect(await dialog(page, '执行超时').count()).toBe(1)
    await app.shot('pickup-control-timeout')
    await press(page, '执行超时', '取消')
    await layer(page).waitFor({ state: 'detached' })

    // a silent gateway: "执行超时" after 12 s, and 重试 sends it again
    await switches(r.vin, { delay_ms: 0, silent: true })
    await controlButton(page, '锁车').click()
    // the page's 12 s start with the tap: held, the 11 s checked are not stretched by a slow machine
    await holdClock(page)
    await moveClocks(page, 11_000)
    expect(await dialog(page, '执行超时').count()).toBe(0)
    await moveClocks(page, 1_000)
    await dialog(page, '执行超时').waitFor()
    await page.clock.resume()
    await switches(r.vin, { silent: false })
    await press(page, '执行超时', '重试')
    await page.locator('.car-control__layer--success').waitFor({ timeout: 10_000 })
    expect((await car(r.vin)).doors).toBe('locked')
  })
})
