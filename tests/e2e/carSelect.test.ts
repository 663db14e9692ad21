// The car selection sheet in the browser: a station's cars with their label and prices, the
// reservation, and scanning a car's code (taken over on the check page, or refused).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp } from './browser'
import { signIn } from './sandboxApi'
import { passGuide, pressBack, scanCode as scan } from './homeFlow'
import { answer, base, consoleGet, consolePost, DEMO_MOBILE as DEMO, dialog, freshSandbox, openSignedIn, reserveFree, type Plain } from './signedInApp'
import { dealsOf } from './walletFlow'

/**
 * Fetches the console's car list anew on each call, so a test that needs the state before an
 * action has to read it first.
 */
const cars = (): Promise<Plain[]> => consoleGet('rental/cars')
/** The demo customer's deals (the seed holds finished ones). */
const demoDeals = () => dealsOf(DEMO)
const press = (page: Page, title: string) => answer(page, title, '确定')

/** Reserves a car for the demo customer over the service, as another phone would. */
async function reserveElsewhere(vin: string): Promise<void> {
  // Uses a session separate from the page's own, so the page under test is not told directly that
  // the car is gone.
  const { token } = await signIn(base(), DEMO, 'e2e-other-phone')
  // Passing `vin` fixes which car is taken, so the caller can scan that same car afterwards.
  await reserveFree(token, 'MIN', vin)
}

/**
 * Matches the sheet whether it is slid in or not; `openSheet` also needs the slid-in class, so
 * waiting on that one waits for the sheet to be up.
 */
const sheet = (page: Page) => page.locator('.car-select')
const openSheet = (page: Page) => page.locator('.car-select.qx-side--in')
/**
 * Reads the vin from the selected slot. Playwright waits for that slot, so with none selected this
 * times out; the empty string stands for a slot without the attribute.
 */
const selectedVin = async (page: Page) => (await sheet(page).locator('.car-select__slot.is-selected').getAttribute('data-vin')) ?? ''

/** A tap on a map marker's content, at its own position (markers of one station overlap). */
async function tapMarker(page: Page, id: string): Promise<void> {
  const marker = page.locator(`[id="${id}"]`)
  // The events are dispatched on the marker itself, without a hit test, so an overlapping marker
  // cannot take them. The three share one position, so press and release do not look like a drag.
  for (const type of ['mousedown', 'mouseup', 'click']) await marker.dispatchEvent(type, { clientX: 5, clientY: 5, button: 0 })
}

describe('car selection in the browser', () => {
  const keep = freshSandbox()
  const open = async () => keep(await openSignedIn(base(), DEMO, 'e2e-car-select'))

  it('zoomed out to a town the stations are drawn on one layer, and a tap on one opens its cars as its marker does', { timeout: 120_000 }, async () => {
    const app = await open()
    const { page } = app
    const prompted = page.locator('.qx-mk-station:has(.qx-mk-station__prompt)')
    await prompted.waitFor({ timeout: 20_000 })
    // Read before zooming out, because the station markers leave the page once the canvas draws
    // them; the opened sheet is compared with this number at the end. The name hides the `cars`
    // helper within this test.
    const cars = Number(await prompted.locator('.qx-mk-station__count').textContent())
    await page.waitForTimeout(800)
    // Both boxes are measured at the starting zoom. The tap position below is calculated from
    // them, so they must be taken before the first key press.
    const pin = (await prompted.boundingBox())!
    const map = (await page.locator('#home-map').boundingBox())!
    // the station's point (the pin's top-left lies 19 px left of and 38 px above it) and the
    // centre the keyboard zooms about
    const point = { x: pin.x + 19, y: pin.y + 38 }
    const centre = { x: map.x + map.width / 2, y: map.y + map.height / 2 }
    // True once the canvas reports at least one point and no station marker is left in the page.
    // Without a canvas the count becomes NaN, which is not above zero, so the answer is false.
    const drawn = () => page.evaluate(() => Number(document.querySelector<HTMLElement>('canvas.qx-point-layer')?.dataset.points) > 0 && !document.querySelector('.qx-mk-station'))
    // The map reacts to the minus key only while its container has the focus.
    await page.focus('#home-map')
    let steps = 0
    // Looks before pressing, so `steps` ends as the exact number of zoom-outs, which the scale
    // below depends on. The pause lets one zoom finish before the next look.
    for (; steps < 10 && !(await drawn()); steps++) {
      await page.keyboard.press('Minus')
      await page.waitForTimeout(900)
    }
    // The loop also ends after ten presses without success; this is where that case fails.
    expect(await drawn()).toBe(true)
    expect(await page.locator('canvas.qx-point-layer').getAttribute('aria-hidden')).toBe('true')
    await app.shot('home-stations-drawn')
    // A press counts as half a zoom level, and a whole level halves distances. After 4 presses the
    // scale is 2^-2 = 0.25, so a station 80 px right of the centre is now 20 px right of it.
    const scale = 2 ** (-0.5 * steps)
    // Only the offset from the centre is scaled. The 20 px are taken off afterwards, so the tap
    // lands on the pin's body above its point by the same amount at whatever zoom was reached.
    await page.mouse.click(centre.x + (point.x - centre.x) * scale, centre.y + (point.y - centre.y) * scale - 20)
    await openSheet(page).locator('.car-select__slot.is-selected').waitFor({ timeout: 15_000 })
    expect(await sheet(page).locator('.car-select__slot').count()).toBe(cars)
  })

  it("a station's cars with their label and prices, reserved with \"立即预定\"", { timeout: 120_000 }, async () => {
    const app = await open()
    const { page } = app
    const prompted = page.locator('.qx-mk-station:has(.qx-mk-station__prompt)')
    await prompted.waitFor({ timeout: 20_000 })
    const stationId = (await prompted.getAttribute('id')) ?? ''
    // Finds the station by its id and not by its prompt, so the count after the reservation still
    // comes from the same station wherever the prompt is by then.
    const countOf = () => page.locator(`[id="${stationId}"] .qx-mk-station__count`).textContent().then(Number)
    const before = await countOf()
    // The steps below need a second car to switch to, and one left at the station after the
    // reservation.
    expect(before).toBeGreaterThan(1)
    await prompted.click()

    await openSheet(page).locator('.car-select__slot.is-selected').waitFor({ timeout: 15_000 })
    const slots = sheet(page).locator('.car-select__slot')
    expect(await slots.count()).toBe(before)
    // Polled, because `count()` answers at once and the car markers may appear after the sheet
    // does.
    await expect.poll(() => page.locator('.qx-mk-car').count(), { timeout: 15_000 }).toBe(before)
    // Waits for the price to arrive; the text checks that follow read once and do not retry.
    await sheet(page).locator('.car-select__kind--short', { hasText: '/分钟)' }).waitFor()
    expect(await sheet(page).locator('.car-select__kind--short').textContent()).toMatch(/^\s*短租\(\d+\.\d{2}\/分钟\)\s*$/)
    expect(await sheet(page).locator('.car-select__mileage').textContent()).toMatch(/\d+km/)
    expect(await sheet(page).locator('.car-select__confirm').textContent()).toBe('立即预定')

    // the selected car's label: its address and the driving distance, emphasised
    const first = await selectedVin(page)
    // Tied to the first car's vin, so the same locator serves again when that car is selected a
    // second time.
    const label = page.locator(`[id="car-${first}"] .qx-mk-car__bubble.is-open`)
    await label.waitFor({ timeout: 10_000 })
    expect(await label.locator('em').textContent()).toMatch(/^(<100米|\d+\.\dkm)$/)
    await page.waitForTimeout(500)
    await app.shot('car-select-station')

    // another car from the strip, then back to the first by tapping its marker
    await slots.nth(1).click()
    const second = await selectedVin(page)
    expect(second).not.toBe(first)
    await page.locator(`[id="car-${second}"] .qx-mk-car__bubble.is-open`).waitFor({ timeout: 10_000 })
    // Selecting the second car must also have closed the first one's label.
    expect(await page.locator('.qx-mk-car__bubble.is-open').count()).toBe(1)
    await tapMarker(page, `car-${first}`)
    await expect.poll(() => selectedVin(page), { timeout: 10_000 }).toBe(first)
    await label.waitFor({ timeout: 10_000 })

    // the long-term schemes unfold under "长 租"
    await sheet(page).locator('.car-select__kind--long').click()
    const longs = sheet(page).locator('.car-select__long')
    await longs.first().waitFor()
    expect(await longs.first().textContent()).toContain('(每天)')
    await app.shot('car-select-long-term')
    // Back to the short-term kind, so the reservation further down is not made with a long-term
    // scheme.
    await sheet(page).locator('.car-select__kind--short').click()

    // back only slides the sheet down: the car markers stay, and the station opens it again
    await pressBack(page)
    // until it has slid down it still serves this station
    await sheet(page).waitFor({ state: 'hidden' })
    expect(await page.locator('.qx-mk-car').count()).toBe(before)
    await tapMarker(page, stationId)
    await openSheet(page).locator('.car-select__slot.is-selected').waitFor({ timeout: 15_000 })
    // Reopening the station keeps the earlier choice, and this is the car the reservation below
    // must name.
    expect(await selectedVin(page)).toBe(first)

    await sheet(page).locator('.car-select__confirm').click()
    // The text is read before the button is pressed, since pressing it answers the dialog.
    expect(await dialog(page, '预定成功').textContent()).toContain('请您在30分钟内到达车辆位置进行用车')
    await press(page, '预定成功')
    // The locator includes the slid-in class, so losing that class already counts as detached.
    // Only if that wait runs out is a sheet that keeps the class but is not visible accepted.
    await openSheet(page).waitFor({ state: 'detached' }).catch(() => openSheet(page).waitFor({ state: 'hidden' }))
    expect(await page.locator('.qx-mk-car').count()).toBe(0)
    expect((await demoDeals()).filter((d) => d.state === 'reserved')).toEqual([expect.objectContaining({ vin: first })])
    // The marker's number is refreshed on its own time, so it is polled until it shows one car
    // fewer.
    await expect.poll(countOf, { timeout: 15_000 }).toBe(before - 1)
  })

  it.each([
    [375, 812],
    [320, 568],
  ])('at %i px every long-term scheme shows above the buttons, and the place search keeps "取消" on screen', { timeout: 120_000 }, async (width, height) => {
    const app = await open()
    const { page } = app
    await page.setViewportSize({ width, height })
    const prompted = page.locator('.qx-mk-station:has(.qx-mk-station__prompt)')
    await prompted.waitFor({ timeout: 20_000 })
    // Tries a real click for three seconds; if something covers the marker at this window size,
    // the event is sent straight to it.
    await prompted.click({ timeout: 3000 }).catch(() => prompted.dispatchEvent('click'))
    await openSheet(page).locator('.car-select__slot.is-selected').waitFor({ timeout: 15_000 })
    await sheet(page).locator('.car-select__kind--long').click()
    const longs = sheet(page).locator('.car-select__long')
    // Index 3 is the fourth scheme, so the list must hold at least four before it is measured.
    await longs.nth(3).waitFor()
    // the sheet has slid in: measured once it stands still
    await expect.poll(async () => (await sheet(page).locator('.car-select__buttons').boundingBox())?.y, { timeout: 5000 }).toBeLessThan(height)
    await page.waitForTimeout(400)
    const buttons = (await sheet(page).locator('.car-select__buttons').boundingBox())!
    const list = (await sheet(page).locator('.car-select__longs').boundingBox())!
    expect(list.y + list.height).toBeLessThanOrEqual(buttons.y)
    // Each row is scrolled to and then measured against the list's box, with half a pixel allowed
    // for rounding. With a list from 300 to 432, a row may span 299.5 to 432.5.
    for (let i = 0; i < (await longs.count()); i++) {
      await longs.nth(i).scrollIntoViewIfNeeded()
      const row = (await longs.nth(i).boundingBox())!
      expect(row.y).toBeGreaterThanOrEqual(list.y - 0.5)
      expect(row.y + row.height).toBeLessThanOrEqual(list.y + list.height + 0.5)
      expect(row.height).toBeGreaterThanOrEqual(44)
    }
    await app.shot(`car-select-long-term-${width}`)

    await sheet(page).locator('.car-select__delivery').click()
    const address = page.locator('.address-sheet')
    await address.locator('.address-sheet__row').click()
    const search = page.locator('.qx-edit-position')
    // A long text brings up the clear button, which takes room in the row; "取消" must still end
    // within the window's width.
    await search.locator('.qx-edit-position__input').fill('西湖文化广场地下停车场入口')
    await search.locator('.qx-edit-position__clear').waitFor()
    const cancel = (await search.locator('.qx-edit-position__cancel').boundingBox())!
    expect(cancel.x + cancel.width).toBeLessThanOrEqual(width)
    expect(Math.min(cancel.width, cancel.height)).toBeGreaterThanOrEqual(44)
    await app.shot(`place-search-typed-${width}`)
    await search.locator('.qx-edit-position__cancel').click()
    await search.waitFor({ state: 'hidden' })
  })

  it('a scanned car: "确定使用" opens the check page, nothing is reserved before it', { timeout: 90_000 }, async () => {
    const app = await open()
    const { page } = app
    await page.locator('.home-sharing__scan').waitFor({ timeout: 20_000 })
    // Needs a free car in the sandbox; with none, the next line fails on reading its code.
    const car = (await cars()).find((c) => c.state === 'free')!
    await scan(page, car.qr_text)

    await openSheet(page).locator('.car-select__slot.is-selected').waitFor({ timeout: 15_000 })
    expect(await selectedVin(page)).toBe(car.vin)
    // A scan offers just the scanned car and puts no car markers on the map, unlike a sheet opened
    // from a station.
    expect(await sheet(page).locator('.car-select__slot').count()).toBe(1)
    expect(await page.locator('.qx-mk-car').count()).toBe(0)
    const confirm = sheet(page).locator('.car-select__confirm')
    expect(await confirm.textContent()).toBe('确定使用')
    await sheet(page).locator('.car-select__kind--short', { hasText: '/分钟)' }).waitFor()
    await page.waitForTimeout(400)
    await app.shot('car-select-scanned')

    // Counts deals in all states before the tap, so a new one would show whatever state it was in.
    const deals = (await demoDeals()).length
    await confirm.click()
    await page.locator('.qx-page[data-page="verifyCar"]').waitFor({ timeout: 10_000 })
    expect(await demoDeals()).toHaveLength(deals)
    await page.locator('.qx-page--top[data-page="verifyCar"]').waitFor()
    // the page slides in, over the sheet (on a slow machine longer than this): once it stands,
    // it is what a tap on the sheet's button hits
    await page.waitForTimeout(700)
    // Asks which page owns the topmost element at the centre of the sheet's button. While the
    // sheet is still uncovered the answer is something other than the check page, so the poll goes
    // on.
    const onTop = () =>
      confirm.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.qx-page')?.getAttribute('data-page')
      })
    await expect.poll(onTop, { timeout: 10_000 }).toBe('verifyCar')
    await app.shot('car-select-check-page')
  })

  it('an unknown code, a car in use and a car in maintenance each give their alert', { timeout: 90_000 }, async () => {
    // Takes two different free cars, one for each refusal, and changes their state before the page
    // opens.
    const [inUse, broken] = (await cars()).filter((c) => c.state === 'free')
    await reserveElsewhere(inUse.vin)
    await consolePost('rental/cars/state', { vin: broken.vin, state: 'maintenance' })
    // Opened without signing in, unlike the other tests here, so the guide is passed by hand.
    const app = keep(await openApp())
    const { page } = app
    await passGuide(page)
    await page.locator('.home-sharing__scan').waitFor({ timeout: 20_000 })

    await scan(page, 'https://karvo.local/car?id=12')
    const unknown = dialog(page, '无法识别车辆')
    await unknown.waitFor()
    expect(await unknown.textContent()).toContain('无法识别当前车辆，建议更换其他车辆')
    expect(await unknown.locator('.qx-sys-dialog__btn').allTextContents()).toEqual(['取消', '确定'])
    await app.shot('car-select-unknown-code')
    await press(page, '无法识别车辆')
    // The refused code must not have opened the sheet behind the alert.
    expect(await openSheet(page).count()).toBe(0)

    for (const [car, title, message] of [
      [inUse, '车辆已在使用', '该车辆已在使用中，请更换其他车辆'],
      [broken, '车辆故障', '当前车辆故障，请更换其他车辆'],
    ] as const) {
      await scan(page, car.qr_text)
      await dialog(page, title).waitFor({ timeout: 15_000 })
      expect(await dialog(page, title).textContent()).toContain(message)
      await app.shot(`car-select-${title}`)
      await press(page, title)
      // The sheet has to be gone before the next scan, or the second alert could be checked over
      // the first car's leftovers.
      await openSheet(page).waitFor({ state: 'detached' }).catch(() => openSheet(page).waitFor({ state: 'hidden' }))
    }
  })
})
