// The car selection sheet: opening for a station or a scanned car, selecting a car and the
// billing, and closing. It composes the sheet's parts (cars and markers, charge schemes, the car
// label, confirming) over one state; CarSelect.vue renders `state` and forwards the customer's
// taps; everything outside (service, map, dialogs, pages) comes in as `deps`.
import { shallowReactive } from 'vue'
import { timerSet } from '@/shell/timers'
import { createCarConfirm } from './carConfirm'
import { createCarLabel } from './carLabel'
import { createChargeSchemes } from './chargeSchemes'
import { createSheetCars } from './sheetCars'
import {
  SCAN_REQUEST,
  SHOWN_FALLBACK_MS,
  STATION_REQUEST,
  isRecord,
  str,
  type CarSelectDeps,
  type CarSelectRequest,
  type CarSelectState,
  type SheetCar,
  type SheetContext,
  type SheetHost,
} from './carSelectContract'

function newState(): CarSelectState {
  return shallowReactive<CarSelectState>({
    request: null,
    data: null,
    get noCars() {
      return this.data !== null && this.data.cars.length === 0
    },
    selected: 0,
    billing: 0,
    longIndex: 0,
    schemes: null,
    model: null,
    shown: false,
    openVin: '',
  })
}

export function createCarSelect(host: SheetHost, deps: CarSelectDeps) {
  const state = newState()
  const timers = timerSet()
  // bumped on every opening and closing: answers for an earlier request no longer count
  let turn = 0
  let disposed = false

  const cars = (): SheetCar[] => state.data?.cars ?? []
  const ctx: SheetContext = {
    state,
    deps,
    host,
    timers,
    turn: () => turn,
    disposed: () => disposed,
    cars,
    selectedCar: () => cars()[state.selected],
    isScan: () => state.request?.type === SCAN_REQUEST,
    close,
  }
  const schemes = createChargeSchemes(ctx)
  const carLabel = createCarLabel(ctx)
  const sheetCars = createSheetCars(ctx, schemes, carLabel.label)
  const { confirm } = createCarConfirm(ctx, schemes)

  function select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= cars().length || index === state.selected) return
    state.selected = index
    schemes.choose()
    carLabel.label()
  }

  /** A tap on a map marker: a car marker's element id is "car-" + VIN. */
  function markerTap(ev: Event | undefined): void {
    if (cars().length === 0) return
    const target = ev?.target as Element | null | undefined
    const el = target && typeof target.closest === 'function' ? target.closest('[id^="car-"]') : null
    const vin = el ? el.id.slice(4) : ''
    if (!vin) return
    const i = cars().findIndex((c) => c.car_vin === vin)
    if (i >= 0) select(i)
  }

  function swiped(direction: 'left' | 'right' | null): void {
    if (direction === 'right') select(state.selected - 1)
    else if (direction === 'left') select(state.selected + 1)
  }

  function setBilling(type: 0 | 1): void {
    state.billing = type
  }

  function chooseLong(index: number): void {
    const n = state.model?.long_term_rent?.length ?? 0
    if (Number.isInteger(index) && index >= 0 && index < n) state.longIndex = index
  }

  function show(request: CarSelectRequest): void {
    if (!isRecord(request)) return
    const serving = state.request
    if (serving?.type === STATION_REQUEST && request.station && str(request.station.code) === str(serving.station?.code)) return
    turn++
    carLabel.forget()
    host.slideUp()
    state.request = { ...request }
    state.data = null
    state.selected = 0
    state.longIndex = 0
    const at = turn
    void sheetCars.load(state.request, at)
    if (!state.schemes) {
      void schemes.load().then((loaded) => {
        if (loaded && at === turn) schemes.choose()
      })
    }
    timers.later(SHOWN_FALLBACK_MS, () => {
      if (at === turn && !state.shown) state.shown = true
    })
  }

  /** The sheet has finished sliding up. */
  function slidUp(): void {
    if (!state.shown && state.request && !ctx.isScan()) sheetCars.showMarkers()
    state.shown = true
  }

  /** The sheet has finished sliding down. */
  function slidDown(): void {
    state.shown = false
    state.request = null
  }

  function close(): void {
    turn++
    carLabel.cancel()
    carLabel.close()
    deps.carMak()
    state.data = null
    state.selected = 0
    state.billing = 0
    state.longIndex = 0
    host.slideDown()
  }

  function dispose(): void {
    disposed = true
    timers.dispose()
  }

  return {
    state,
    show,
    slidUp,
    slidDown,
    close,
    select,
    markerTap,
    swiped,
    setBilling,
    chooseLong,
    confirm,
    dispose,
    selectedCar: ctx.selectedCar,
    /** labels cached since the sheet opened (tests) */
    cachedLabel: carLabel.cached,
  }
}

export type CarSelect = ReturnType<typeof createCarSelect>
