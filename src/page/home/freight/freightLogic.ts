// The freight form ("同城速运") without its view, composed of its parts: models, places,
// pricing, the gate, placing the order, and the booking picker kept here.
// FreightPage.vue creates one per home screen and renders its state.
import { buildTimeLists, departureText, type AnchorEntry } from './bookingTime'
import { createFreightContext, type FreightDeps } from './freightContext'
import { createFreightGate } from './freightGate'
import { createFreightModels } from './freightModels'
import { createFreightPlaces } from './freightPlaces'
import { createFreightPlacing } from './freightPlacing'
import { createFreightPricing, moneyParam } from './freightPricing'

export { TOAST_MS, type AddressKey, type FreightDeps, type FreightState, type LngLat, type Money, type Place } from './freightContext'
export { cargoFigures } from './freightModels'
export { feeText, moneyParam } from './freightPricing'
export { FORM_SETTLE_MS, GATE_HOLD_MS, MSG_NO_MODEL } from './freightGate'
export { MSG_BAD_PHONE, MSG_FEE_FAILED, RESET_DELAY_MS } from './freightPlacing'
export { MSG_LOCATE_FAILED } from './freightPlaces'

/**
 * Wires the freight form's parts around one shared context and returns the state with the actions
 * a view calls. Choosing a city or model can lead to a new price, while the gate checks sign-in,
 * unpaid orders, places and model before it prices the form and shows the fee. Placing the order
 * then works with that same pricing. Creation order matters, because later parts receive functions
 * of earlier ones.
 */
export function createFreightForm(given: FreightDeps) {
  const ctx = createFreightContext(given)
  const { state, deps } = ctx
  // Models and pricing need each other, so this arrow reads pricing only when called; passing
  // pricing.repriceIfShown directly would throw, as that const isn't initialised yet.
  const models = createFreightModels(ctx, () => pricing.repriceIfShown())
  const pricing = createFreightPricing(ctx, models.setCity)
  const places = createFreightPlaces(ctx, { setCity: models.setCity, repriceIfShown: pricing.repriceIfShown })
  const gate = createFreightGate(ctx, pricing.price)
  const placing = createFreightPlacing(ctx, pricing)

  function openPicker(): void {
    // Rebuilt before the picker opens, because the offered hours and the day a chosen index counts
    // from both depend on this moment.
    state.timeData = buildTimeLists(deps.now())
    state.pickerOpen = true
  }

  return {
    state,
    getProceedingOrder: gate.loadRunning,
    getCurrentPosition: places.locate,
    loadModels: () => models.load(state.city),
    computedMoney: pricing.price,
    startOrder: gate.start,
    next: placing.next,
    reset: placing.reset,
    openPicker,
    /** "返回": the reset, except for the second tap of a double tap on "现在发货" */
    back() {
      // Only a form showing its fee can go back, and only 600 ms after pricing: priced at 10000, a
      // tap at 10400 is ignored and one at 10600 resets.
      if (state.orderStatus === 1 && gate.settled()) placing.reset()
    },
    closePicker() {
      state.pickerOpen = false
    },
    confirmPicker(anchor: AnchorEntry[]) {
      state.pickerOpen = false
      // An incomplete choice just closes the picker; the earlier anchor stays and no gate starts.
      if (!Array.isArray(anchor) || anchor.length !== 3) return
      state.picker.anchor = anchor.map((a) => ({ index: a.index, value: a.value }))
      // The anchor must be stored first, since the fee is priced and shown once the gate passes;
      // true keeps the gate from clearing it.
      gate.start(true)
    },
    editAddress: places.edit,
    completed: places.completed,
    chooseModel: models.choose,
    setRemark(text: string) {
      state.makerText = text
    },
    departure: () => departureText(state.picker.anchor),
    showBanner: () => deps.push('order', { tab: 1 }),
    // A distance not yet known is passed as 0.
    showCostDetail: () => deps.push('costDetail', { distance: state.distance ?? 0, money: moneyParam(state.money) }),
  }
}

export type FreightForm = ReturnType<typeof createFreightForm>
