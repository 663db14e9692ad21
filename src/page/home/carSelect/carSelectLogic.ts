// The car selection sheet: opening for a station or a scanned car, selecting a car and the
// billing, and closing. It composes the sheet's parts (cars and markers, charge schemes, the car
// label, confirming) over one state; CarSelect.vue renders `state` and forwards the customer's
// taps; everything outside (service, map, dialogs, pages) comes in as `deps`.
import { shallowReactive } from 'vue'
import { timerSet, type TimerSet } from '@/shell/timers'
import { createCarConfirm } from './carConfirm'
import { createCarLabel } from './carLabel'
import { createChargeSchemes } from './chargeSchemes'
import { createSheetCars } from './sheetCars'
import {
  SCAN_REQUEST,
  SHOWN_FALLBACK_MS,
  STATION_REQUEST,
  type CarSelectDeps,
  type CarSelectRequest,
  type CarSelectState,
  type SheetCar,
  type SheetContext,
  type SheetHost,
} from './carSelectContract'
import { isRecord, textOf } from '@/config/values'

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

/** The sheet's parts over one context, and the opening's turn. */
interface Sheet {
  ctx: SheetContext
  run: { turn: number; disposed: boolean }
  schemes: ReturnType<typeof createChargeSchemes>
  carLabel: ReturnType<typeof createCarLabel>
  sheetCars: ReturnType<typeof createSheetCars>
}

function select({ ctx, schemes, carLabel }: Sheet, index: number): void {
  const { state } = ctx
  if (!Number.isInteger(index) || index < 0 || index >= ctx.cars().length || index === state.selected) return
  state.selected = index
  schemes.choose()
  carLabel.label()
}

/** The VIN a tap on a map marker names: a car marker's element id is "car-" + VIN. */
function tappedVin(ev: Event | undefined): string {
  const target = ev?.target as Element | null | undefined
  const el = target && typeof target.closest === 'function' ? target.closest('[id^="car-"]') : null
  return el ? el.id.slice(4) : ''
}

function show(sheet: Sheet, request: CarSelectRequest): void {
  const { ctx, run, schemes } = sheet
  const { state } = ctx
  if (!isRecord(request)) return
  const serving = state.request
  if (serving?.type === STATION_REQUEST && request.station && textOf(request.station.code) === textOf(serving.station?.code)) return
  const at = ++run.turn
  sheet.carLabel.forget()
  ctx.host.slideUp()
  state.request = { ...request }
  state.data = null
  state.selected = 0
  state.longIndex = 0
  void sheet.sheetCars.load(state.request, at)
  if (!state.schemes) {
    void schemes.load().then((loaded) => {
      if (loaded && at === run.turn) schemes.choose()
    })
  }
  ctx.timers.later(SHOWN_FALLBACK_MS, () => {
    if (at === run.turn && !state.shown) state.shown = true
  })
}

function close({ ctx, run, carLabel }: Sheet): void {
  const { state } = ctx
  run.turn++
  carLabel.cancel()
  carLabel.close()
  ctx.deps.carMak()
  state.data = null
  state.selected = 0
  state.billing = 0
  state.longIndex = 0
  ctx.host.slideDown()
}

function newSheet(host: SheetHost, deps: CarSelectDeps, timers: TimerSet): Sheet {
  const state = newState()
  // bumped on every opening and closing: answers for an earlier request no longer count
  const run = { turn: 0, disposed: false }
  const cars = (): SheetCar[] => state.data?.cars ?? []
  const ctx: SheetContext = {
    state,
    deps,
    host,
    timers,
    turn: () => run.turn,
    disposed: () => run.disposed,
    cars,
    selectedCar: () => cars()[state.selected],
    isScan: () => state.request?.type === SCAN_REQUEST,
    close: () => close(sheet),
  }
  const schemes = createChargeSchemes(ctx)
  const carLabel = createCarLabel(ctx)
  const sheet: Sheet = { ctx, run, schemes, carLabel, sheetCars: createSheetCars(ctx, schemes, carLabel.label) }
  return sheet
}

export function createCarSelect(host: SheetHost, deps: CarSelectDeps) {
  const timers = timerSet()
  const sheet = newSheet(host, deps, timers)
  const { ctx, run } = sheet
  const { state } = ctx
  const { confirm } = createCarConfirm(ctx, sheet.schemes)
  return {
    state,
    show: (request: CarSelectRequest) => show(sheet, request),
    /** The sheet has finished sliding up. */
    slidUp(): void {
      if (!state.shown && state.request && !ctx.isScan()) sheet.sheetCars.showMarkers()
      state.shown = true
    },
    /** The sheet has finished sliding down. */
    slidDown(): void {
      state.shown = false
      state.request = null
    },
    close: () => close(sheet),
    select: (index: number) => select(sheet, index),
    markerTap(ev: Event | undefined): void {
      if (ctx.cars().length === 0) return
      const vin = tappedVin(ev)
      const i = vin ? ctx.cars().findIndex((c) => c.car_vin === vin) : -1
      if (i >= 0) select(sheet, i)
    },
    swiped(direction: 'left' | 'right' | null): void {
      if (direction === 'right') select(sheet, state.selected - 1)
      else if (direction === 'left') select(sheet, state.selected + 1)
    },
    setBilling(type: 0 | 1): void {
      state.billing = type
    },
    chooseLong(index: number): void {
      const n = state.model?.long_term_rent?.length ?? 0
      if (Number.isInteger(index) && index >= 0 && index < n) state.longIndex = index
    },
    confirm,
    dispose(): void {
      run.disposed = true
      timers.dispose()
    },
    selectedCar: ctx.selectedCar,
    /** labels cached since the sheet opened (tests) */
    cachedLabel: sheet.carLabel.cached,
  }
}

export type CarSelect = ReturnType<typeof createCarSelect>
