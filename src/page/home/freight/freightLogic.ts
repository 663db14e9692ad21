// The freight form ("同城速运") without its view: models, pickup fix, addresses, the gate,
// pricing, the booking picker, the contact and remark fields, and placing the order.
// FreightPage.vue creates one per home screen and renders its state.
import { reactive } from 'vue'
import type { Envelope } from '@/service/envelope'
import type { FreightModel, FreightOrderParams, FreightOrderRecord } from '@/service/types'
import { NO_ANSWER } from '@/service/request'
import { RMB } from '@/config/filters'
import type { UserRecord } from '@/shell/account'
import type { AlertOptions } from '@/shell/dialogs'
import { buildTimeLists, departureText, scheduleTime, type AnchorEntry, type TimeLists } from './bookingTime'
import { DEFAULT_CITY, type FoundPlace } from './editPosition'
import { isRecord } from '@/config/values'
import { turns } from '@/shell/turns'

export const TOAST_MS = 1500
export const RESET_DELAY_MS = 500
export const MSG_LOCATE_FAILED = '定位失败，请输入地址'
export const MSG_BAD_PHONE = '请输入正确的手机'
export const MSG_FEE_FAILED = '费用异常,请稍后重试'
export const MSG_NO_MODEL = '暂无可选车型'
/** "返回" takes the place of "现在发货": a tap this soon after the form was priced is the same double tap */
export const FORM_SETTLE_MS = 600
/** how long one gate holds off another while its running-orders query is out */
export const GATE_HOLD_MS = 10000
const MOBILE = /^1[34578]\d{9}$/

export interface LngLat {
  lng: number
  lat: number
}

export interface Place {
  name: string
  position: LngLat | null
}

/** The fee in its five conditions. */
export type Money = { kind: 'initial' } | { kind: 'quoted'; fen: number } | { kind: 'refused' } | { kind: 'cleared' } | { kind: 'missing' }

export type AddressKey = 'address_from' | 'address_to'

export interface FreightDeps {
  getCarModel(city: string): Promise<Envelope<FreightModel[]>>
  orderProceeding(): Promise<Envelope<FreightOrderRecord[]>>
  /** the fee; `onNoAnswer` runs when no answer came (the promise then never settles) */
  orderFee(params: { car_edition_id: string | number; delivery_route_distance: number; start_city: string }, onNoAnswer: () => void): Promise<Envelope<{ init_delivery_fee?: unknown }>>
  orderMake(params: FreightOrderParams, onNoAnswer: () => void): Promise<Envelope<{ delivery_code?: string }>>
  /** length of the shortest driving route in metres, null when the planner has none */
  drivingDistance(from: LngLat, to: LngLat): Promise<number | null>
  /** the city of a map position, null when the geocoder fails */
  cityAt(position: LngLat): Promise<string | null>
  /** one fix of the device: map position, its address and city; null on failure */
  locate(): Promise<{ position: LngLat; address: string; city: string } | null>
  user(): UserRecord
  alert(options: AlertOptions): void
  toast(message: string, ms: number): void
  showLoading(): void
  hideLoading(): void
  push(name: string, params?: Record<string, unknown>): void
  replace(name: string, params?: Record<string, unknown>): void
  now(): number
  later(ms: number, fn: () => void): void
  /** whether home is the page shown (a restored order opens only over home); shown when absent */
  homeShown?(): boolean
}

export interface FreightState {
  carData: FreightModel[]
  current: number
  address_from: Place
  address_to: Place
  city: string
  needPos: boolean
  orderStatus: 0 | 1
  showTimeTab: boolean
  picker: { anchor: AnchorEntry[] | null; title: string }
  timeData: TimeLists
  pickerOpen: boolean
  distance: number | null
  money: Money
  customer_name: string
  customer_mobile: string
  /** the remark sent */
  makerText: string
  proceedingTips: boolean
  currentEdit: AddressKey
  showPop: boolean
  /** a pricing is on its way (its fee is not in yet) */
  pricing: boolean
  /** "下一步" is placing the order */
  making: boolean
}

const emptyPlace = (): Place => ({ name: '', position: null })

/** Volume and box of a model's "L<>W<>H" (or "L/W/H") size in centimetres; "--" without one. */
export function cargoFigures(size: unknown): { volume: string; box: string } {
  const parts = typeof size === 'string' ? size.split(/<>|\//).map((p) => p.trim()) : []
  const dims = parts.map(Number)
  if (dims.length !== 3 || parts.some((p) => !/^\d+$/.test(p))) return { volume: '--', box: '--' }
  return { volume: `${((dims[0] * dims[1] * dims[2]) / 1_000_000).toFixed(1)}方`, box: `${dims.map((d) => d / 100).join('*')}米` }
}

/** The fee line: the quoted amount, 0.00 before pricing or when refused, "--" when cleared, missing or 0. */
export function feeText(money: Money): string {
  if (money.kind === 'quoted') return money.fen === 0 ? '--' : RMB(money.fen)
  return money.kind === 'initial' || money.kind === 'refused' ? '0.00' : '--'
}

/** What the cost detail gets: the quoted fen, 0 for initial or refused, nothing when cleared or missing. */
export function moneyParam(money: Money): number | undefined {
  if (money.kind === 'quoted') return money.fen
  return money.kind === 'initial' || money.kind === 'refused' ? 0 : undefined
}

type AsyncKeys = 'getCarModel' | 'orderProceeding' | 'orderFee' | 'orderMake' | 'drivingDistance' | 'cityAt' | 'locate'
const ASYNC_DEPS: readonly AsyncKeys[] = ['getCarModel', 'orderProceeding', 'orderFee', 'orderMake', 'drivingDistance', 'cityAt', 'locate']

/** A call that throws or rejects ends its flow like an unanswered request: logged, never settled. */
function guarded(given: FreightDeps): FreightDeps {
  const deps = { ...given }
  for (const key of ASYNC_DEPS) {
    const fn = given[key] as (...args: unknown[]) => Promise<unknown>
    ;(deps as Record<string, unknown>)[key] = (...args: unknown[]) =>
      new Promise((resolve) => {
        try {
          Promise.resolve(fn(...args)).then(resolve, (e) => console.warn('[freight]', key, e))
        } catch (e) {
          console.warn('[freight]', key, e)
        }
      })
  }
  return deps
}

export function createFreightForm(given: FreightDeps) {
  const deps = guarded(given)
  const state = reactive<FreightState>({
    carData: [],
    current: 0,
    address_from: emptyPlace(),
    address_to: emptyPlace(),
    city: '',
    needPos: true,
    orderStatus: 0,
    showTimeTab: false,
    picker: { anchor: null, title: '选择时间' },
    timeData: buildTimeLists(deps.now()),
    pickerOpen: false,
    distance: null,
    money: { kind: 'initial' },
    customer_name: '',
    customer_mobile: '',
    makerText: '',
    proceedingTips: false,
    currentEdit: 'address_from',
    showPop: false,
    pricing: false,
    making: false,
  }) as FreightState
  let located = false
  const pricingTurn = turns()
  const modelTurn = turns()
  let modelsCity = ''
  const gateTurn = turns()
  let gating = false
  let pricedAt = -Infinity
  // a restart brings the customer back to the running order once, with the first answer of this run
  let restored = false

  const model = (): FreightModel | undefined => state.carData[state.current]

  function loadModels(city: string): void {
    const ask = city || DEFAULT_CITY
    if (ask === modelsCity) return
    modelsCity = ask
    const mine = modelTurn.begin()
    const held = model()?.model_id
    void deps.getCarModel(ask).then((res) => {
      if (!mine() || res?.errno !== 0 || !Array.isArray(res.data)) return
      state.carData = res.data.filter((m) => isRecord(m) && m.model_id !== undefined && m.model_id !== null && m.model_id !== '')
      // the chosen model stays chosen when the new city offers it too
      const again = state.carData.findIndex((m) => String(m.model_id) === String(held))
      const changed = again < 0 && held !== undefined
      state.current = Math.max(0, again)
      if (changed) repriceIfShown()
    })
  }

  function setCity(city: string): void {
    if (!city || city === state.city) return
    state.city = city
    loadModels(city)
  }

  function getProceedingOrder(): void {
    void deps.orderProceeding().then((res) => {
      if (res?.errno !== 0 || !Array.isArray(res.data)) return
      if (res.data.length > 0) state.proceedingTips = true
      if (restored) return
      restored = true
      // the newest running order, as the service lists them oldest first
      const running = res.data.filter((o) => isRecord(o) && typeof o.delivery_code === 'string' && o.delivery_code !== '').pop()
      if (running && signedIn() && (deps.homeShown?.() ?? true)) deps.push('deliveryOrder', { delivery_code: running.delivery_code })
    })
  }

  function getCurrentPosition(): void {
    if (located) return
    located = true
    void deps.locate().then((fix) => {
      if (fix) {
        state.address_from = { name: fix.address, position: { ...fix.position } }
        setCity(fix.city)
      } else deps.toast(MSG_LOCATE_FAILED, TOAST_MS)
      state.needPos = false
    })
  }

  const bothNamed = () => state.address_from.name !== '' && state.address_to.name !== ''
  function repriceIfShown(): void {
    if (state.orderStatus === 1 && bothNamed()) computedMoney()
  }

  /** Only the latest pricing counts; its fee is asked with the pickup's own city. */
  function computedMoney(): void {
    const from = state.address_from.position
    const to = state.address_to.position
    const m = model()
    if (!from || !to || !m) return
    const mine = pricingTurn.begin()
    state.pricing = true
    deps.showLoading()
    const settle = (money: Money) => {
      if (!mine()) return
      state.money = money
      state.pricing = false
    }
    void deps.drivingDistance(from, to).then(async (distance) => {
      if (!mine()) return
      deps.hideLoading()
      if (distance === null) {
        state.pricing = false
        return
      }
      state.distance = distance
      const city = await deps.cityAt(from)
      if (!mine()) return
      if (city) setCity(city)
      deps
        .orderFee({ car_edition_id: m.model_id as string | number, delivery_route_distance: distance, start_city: city || state.city }, () => settle({ kind: 'missing' }))
        .then(
          (res) => {
            if (!isRecord(res) || (res.errno === -1 && (res.data as unknown) === NO_ANSWER)) return settle({ kind: 'missing' })
            if (res.errno !== 0) return settle({ kind: 'refused' })
            const fen = Number(isRecord(res.data) ? res.data.init_delivery_fee : NaN)
            settle(Number.isFinite(fen) && fen >= 0 ? { kind: 'quoted', fen } : { kind: 'missing' })
          },
          () => settle({ kind: 'missing' }),
        )
    })
  }

  function signedIn(): boolean {
    const u = deps.user()
    return !!u.t_fenlo_app_login_id && u.noLogin !== true
  }

  /** "现在发货" (booking false) or a confirmed picker time (booking true); one gate at a time. */
  function startOrder(booking: boolean): void {
    if (gating) return
    // "现在发货" sends an immediate order, whatever an earlier picker held
    if (!booking) state.picker.anchor = null
    state.showTimeTab = booking
    if (!signedIn()) {
      deps.alert({ title: '尚未登陆', message: '登录后即可下单', buttonLabels: ['取消', '去登录'], callback: (i) => i === 1 && deps.push('login') })
      return
    }
    const mine = gateTurn.begin()
    gating = true
    const done = () => {
      if (mine()) gating = false
    }
    // a query that never answers holds the gate no longer than this
    deps.later(GATE_HOLD_MS, done)
    void deps.orderProceeding().then((res) => {
      done()
      if (res?.errno !== 0 || !Array.isArray(res.data)) return
      const unpaid = res.data.filter((o) => isRecord(o) && o.delivery_state === 'unpaid').pop()
      if (unpaid) {
        deps.alert({
          title: '提示',
          message: '您有进行中的订单尚未支付哦',
          buttonLabels: ['取消', '去支付'],
          callback: (i) => i === 1 && deps.replace('deliveryOrder', { delivery_code: unpaid.delivery_code }),
        })
        return
      }
      const u = deps.user()
      state.customer_name = String(u.t_fenlo_app_login_nickname ?? '')
      state.customer_mobile = String(u.t_fenlo_app_login_mobile ?? '')
      if (!state.address_from.position) return deps.alert({ title: '提示', message: '请选择出发地点' })
      if (!state.address_to.position) return deps.alert({ title: '提示', message: '请选择目的地' })
      if (!model()) return deps.toast(MSG_NO_MODEL, TOAST_MS)
      state.orderStatus = 1
      pricedAt = deps.now()
      computedMoney()
    })
  }

  function next(): void {
    if (state.making) return
    if (!MOBILE.test(state.customer_mobile.trim())) return deps.toast(MSG_BAD_PHONE, TOAST_MS)
    // an order goes out only with a fee the service quoted for exactly this form
    if (state.money.kind !== 'quoted' || state.pricing) {
      deps.toast(MSG_FEE_FAILED, TOAST_MS)
      if (!state.pricing) computedMoney()
      return
    }
    const m = model()
    const from = state.address_from
    const to = state.address_to
    if (!m || !from.position || !to.position || state.distance === null) return
    const when = state.picker.anchor ? scheduleTime(state.picker.anchor, state.timeData) : ''
    const record: FreightOrderParams = {
      car_edition_id: m.model_id as string | number,
      delivery_schedule_type: when ? 'reservation' : 'straightway',
      start_point_lat: from.position.lat,
      start_point_lng: from.position.lng,
      start_point_address: from.name,
      end_point_lat: to.position.lat,
      end_point_lng: to.position.lng,
      end_point_address: to.name,
      delivery_route_distance: state.distance,
      delivery_description: state.makerText,
      customer_name: state.customer_name,
      customer_mobile: state.customer_mobile.trim(),
      start_city: state.city,
    }
    if (when) record.delivery_schedule_time = when
    state.making = true
    const done = () => {
      state.making = false
    }
    deps.orderMake(record, done).then(
      (res) => {
        done()
        const code = res?.errno === 0 && isRecord(res.data) ? res.data.delivery_code : undefined
        if (typeof code !== 'string' || !code) return
        deps.replace('deliveryOrder', { delivery_code: code })
        deps.later(RESET_DELAY_MS, reset)
      },
      done,
    )
  }

  function reset(): void {
    pricingTurn.next()
    state.pricing = false
    state.picker.anchor = null
    state.orderStatus = 0
    state.address_to = emptyPlace()
    state.money = { kind: 'cleared' }
    // the remark field is drawn empty: nothing typed before is sent with the next order
    state.makerText = ''
  }

  function openPicker(): void {
    state.timeData = buildTimeLists(deps.now())
    state.pickerOpen = true
  }

  return {
    state,
    getProceedingOrder,
    getCurrentPosition,
    loadModels: () => loadModels(state.city),
    computedMoney,
    startOrder,
    next,
    reset,
    openPicker,
    /** "返回": the reset, except for the second tap of a double tap on "现在发货" */
    back() {
      if (state.orderStatus === 1 && deps.now() - pricedAt >= FORM_SETTLE_MS) reset()
    },
    closePicker() {
      state.pickerOpen = false
    },
    confirmPicker(anchor: AnchorEntry[]) {
      state.pickerOpen = false
      if (!Array.isArray(anchor) || anchor.length !== 3) return
      state.picker.anchor = anchor.map((a) => ({ index: a.index, value: a.value }))
      startOrder(true)
    },
    editAddress(which: AddressKey) {
      state.currentEdit = which
      state.showPop = true
    },
    completed(place: FoundPlace | null | undefined) {
      state.showPop = false
      if (!place || !place.location) return
      const position = { lng: Number(place.location.lng), lat: Number(place.location.lat) }
      state[state.currentEdit] = { name: place.name, position }
      // a pickup in another city offers that city's models
      if (state.currentEdit === 'address_from') void deps.cityAt(position).then((city) => city && setCity(city))
      repriceIfShown()
    },
    chooseModel(index: number) {
      if (index < 0 || index >= state.carData.length || index === state.current) return
      state.current = index
      repriceIfShown()
    },
    setRemark(text: string) {
      state.makerText = text
    },
    departure: () => departureText(state.picker.anchor),
    showBanner: () => deps.push('order', { tab: 1 }),
    showCostDetail: () => deps.push('costDetail', { distance: state.distance ?? 0, money: moneyParam(state.money) }),
  }
}

export type FreightForm = ReturnType<typeof createFreightForm>
