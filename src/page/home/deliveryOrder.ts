// The freight tracking screen without its view: the order's state table, refreshes (on build, on
// every showing, on each push naming the order), the booking countdown and its question, the
// loading and unloading timers, cancelling, the van marker, the bill and the payment sheet.
// DeliveryOrder.vue creates one per screen, hands it the map, and renders its state.
import { reactive } from 'vue'
import type { Envelope } from '@/service/envelope'
import type { CarRecord, DeliveryBill, DeliveryBilling, FreightOrderRecord, WalletAccount } from '@/service/types'
import type { AlertOptions, DialogHandle } from '@/shell/dialogs'
import { GPS } from '@/config/geometry'
import { walletTotal, type PayChannel } from '@/page/pay/payment'
import { isRecord, numberOf } from '@/config/values'
import { fen } from '@/config/money'
import { turns } from '@/shell/turns'

export interface StateRow {
  state: string
  title: string
  summary: boolean
  channels: boolean
}

/** The states in their fixed order, with the title, whether the summary shows and whether the push channels are up. */
export const STATE_TABLE: readonly StateRow[] = [
  { state: 'ordered', title: '已下单', summary: true, channels: false },
  { state: 'paid', title: '已付款', summary: false, channels: true },
  { state: 'received', title: '待装货', summary: false, channels: true },
  { state: 'loading', title: '装货中', summary: false, channels: true },
  { state: 'shipping', title: '运送中', summary: false, channels: true },
  { state: 'unloading', title: '卸货中', summary: false, channels: true },
  { state: 'unpaid', title: '待付余款', summary: true, channels: false },
  { state: 'complete', title: '已完成', summary: true, channels: false },
  { state: 'timeout', title: '已超时', summary: true, channels: false },
  { state: 'canceled', title: '已取消', summary: true, channels: true },
  { state: 'declined', title: '已拒绝', summary: true, channels: true },
  { state: 'refunded', title: '已退款', summary: true, channels: false },
]

export const TOAST_MS = 1500
export const COMPLAIN_WINDOW_MS = 604_800_000
export const BOOKING_LEAD_S = 1800
export const PICKUP_RADIUS_M = 70
export const MSG_WAIT_QUESTION = '暂时无人接单，是否继续等待'
export const MSG_CANCELLED = '取消成功'
export const MSG_PAID = '支付成功'
export const MSG_WALLET_SHORT = '余额不足'
export const MSG_PREPAY_REFUNDED = '预付款已原路退回'
/** "付款" sits where "支付￥…" was: a tap this soon after the sheet opened is the same double tap */
export const SHEET_SETTLE_MS = 600

/** the private connection the freight events come on */
const FREIGHT_CHANNEL = 'private_2'
const rowOf = (state: string) => STATE_TABLE.find((r) => r.state === state)
export const stateTitle = (state: string) => rowOf(state)?.title ?? ''
/** Position 0 and positions 6 on show the summary; an unknown state counts as position 0. */
export const showsSummary = (state: string) => rowOf(state)?.summary ?? true
export const keepsChannels = (state: string) => rowOf(state)?.channels ?? true
/** Endings reached only after the prepayment was paid, which the service then gives back. */
const REFUNDING_ENDS = new Set(['timeout', 'declined', 'refunded'])
export const prepayRefunded = (state: string) => REFUNDING_ENDS.has(state)

/** "01 : 15"; "00:00" for nothing; an hour and more as "1 : 1 : 40". */
export function clockText(s: number): string {
  if (!Number.isFinite(s) || s <= 0) return '00:00'
  const m = Math.floor(s / 60)
  const r = Math.floor(s % 60)
  const sec = r < 10 ? `0${r}` : String(r)
  const min = m < 10 ? `0${m}` : m < 60 ? String(m) : `${Math.floor(m / 60)} : ${m % 60}`
  return `${min} : ${sec}`
}

/** `delivery_duration` seconds as "1小时5分钟". */
export function durationText(seconds: unknown): string {
  const m = Math.floor((Number(seconds) || 0) / 60)
  return `${Math.floor(m / 60)}小时${m % 60}分钟`
}

/** A service local time "YYYY-MM-DD HH:mm[:ss]" in ms; NaN when garbled. */
export function parseServiceTime(text: unknown): number {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim()) : null
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
}


export interface MapPoint {
  lng: number
  lat: number
}

/** What the screen draws on its map. */
export interface TrackingMap {
  centre(p: MapPoint): void
  circle(p: MapPoint, radius: number): void
  route(from: MapPoint, to: MapPoint): void
  van(p: MapPoint): void
}

export interface DeliveryDeps {
  orderDetail(code: string): Promise<Envelope<FreightOrderRecord>>
  orderCancel(code: string): Promise<Envelope>
  deliveryBill(code: string): Promise<Envelope<DeliveryBill>>
  deliveryBilling(code: string): Promise<Envelope<DeliveryBilling>>
  accountDetail(): Promise<Envelope<WalletAccount>>
  getCar(vin: string): Promise<Envelope<CarRecord | null>>
  /** "push/private/connect" / "push/private/close" */
  channels(open: boolean): void
  /** the stored customer's rent state; a running rental uses the private channels too */
  rentState(): string
  confirm(options: AlertOptions): DialogHandle
  toast(message: string, ms: number): void
  showLoading(): void
  hideLoading(): void
  home(): void
  now(): number
  every(ms: number, fn: () => void): ReturnType<typeof setInterval>
  stopEvery(timer: ReturnType<typeof setInterval>): void
}

export interface DeliveryState {
  code: string
  delivery_state: string
  orderData: FreightOrderRecord | null
  currentCarVin: string
  moneyData: DeliveryBill | null
  currentMoney: number
  preferentialMoney: number
  walletTotal: number | null
  selectPay: number
  currentTime: number
  showTime: boolean
  transitOver: boolean
  complainOver: boolean
  centred: boolean
  sheetOpen: boolean
}

export const SHEET_CHANNELS: readonly { label: string; value: PayChannel }[] = [
  { label: '支付宝', value: 'alipay' },
  { label: '微信', value: 'wechat' },
  { label: '余额', value: 'wallet' },
]

export function createDeliveryOrder(code: string, deps: DeliveryDeps) {
  const state = reactive<DeliveryState>({
    code,
    delivery_state: '',
    orderData: null,
    currentCarVin: '',
    moneyData: null,
    currentMoney: 0,
    preferentialMoney: 0,
    walletTotal: null,
    selectPay: 0,
    currentTime: 0,
    showTime: false,
    transitOver: false,
    complainOver: false,
    centred: false,
    sheetOpen: false,
  }) as DeliveryState
  let map: TrackingMap | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let question: DialogHandle | null = null
  const refreshTurn = turns()
  let routeDrawn = false
  let opened = false
  let disposed = false
  let sheetOpenedAt = -Infinity

  const stopTimer = () => {
    if (timer !== null) deps.stopEvery(timer)
    timer = null
  }
  // both clocks are read from the time itself, not from counted ticks: a sleeping phone
  // delivers no ticks, and the first one after waking shows the true figure
  const secondsSince = (ms: number) => Math.max(0, Math.floor((deps.now() - ms) / 1000))
  function countUp(since: number): void {
    stopTimer()
    state.currentTime = secondsSince(since)
    timer = deps.every(1000, () => (state.currentTime = secondsSince(since)))
  }
  /** Counts down to `deadline` (ms); at the end the booking's question is asked. */
  function countDown(deadline: number): void {
    stopTimer()
    const left = () => Math.floor((deadline - deps.now()) / 1000)
    state.currentTime = Math.max(0, left())
    timer = deps.every(1000, () => {
      const s = left()
      if (s >= 1) state.currentTime = s
      else {
        stopTimer()
        state.currentTime = 0
        bookingTimeout()
      }
    })
  }
  const closeQuestion = () => {
    question?.close()
    question = null
  }

  function bookingTimeout(): void {
    state.showTime = false
    closeQuestion()
    question = deps.confirm({
      title: '提示',
      message: MSG_WAIT_QUESTION,
      buttonLabels: ['取消订单', '继续等待'],
      callback: (i) => {
        question = null
        if (i === 0 && state.delivery_state === 'paid') cancelNow()
      },
    })
  }

  function cancelNow(): void {
    deps.showLoading()
    void deps.orderCancel(code).then((res) => {
      deps.hideLoading()
      if (res?.errno !== 0) return
      deps.toast(MSG_CANCELLED, TOAST_MS)
      deps.home()
    })
  }

  function openChannels(): void {
    opened = true
    deps.channels(true)
  }
  /** Closes the private channels only when this screen opened them and no rental needs them. */
  function closeOwnChannels(): void {
    if (!opened) return
    opened = false
    const rent = deps.rentState()
    if (!rent || rent === 'free') deps.channels(false)
  }

  function fetchWallet(): void {
    void deps.accountDetail().then((res) => {
      if (!disposed && res?.errno === 0) state.walletTotal = walletTotal(res.data)
    })
  }

  function fetchBill(): void {
    void deps.deliveryBill(code).then((res) => {
      if (disposed || res?.errno !== 0) return
      state.moneyData = isRecord(res.data) ? res.data : null
      if (payable()) state.sheetOpen = true
    })
    if (payable()) fetchBilling()
  }
  function fetchBilling(): void {
    void deps.deliveryBilling(code).then((res) => {
      if (disposed || res?.errno !== 0 || !isRecord(res.data)) return
      applyBilling(res.data)
    })
  }
  function applyBilling(b: DeliveryBilling): void {
    state.currentMoney = fen(b.total_amount)
    state.preferentialMoney = fen(b.reduce)
  }
  const payable = () => state.delivery_state === 'ordered' || state.delivery_state === 'unpaid'

  function stateChanged(before: string, next: string): void {
    const o = state.orderData ?? {}
    state.transitOver = showsSummary(next)
    if (before === 'paid') {
      stopTimer()
      // a driver took the order: the question of the booking's time-out is no longer asked
      closeQuestion()
      state.showTime = false
    }
    if (next === 'paid') {
      if (o.delivery_schedule_type === 'reservation') {
        const deadline = parseServiceTime(o.delivery_schedule_time) - BOOKING_LEAD_S * 1000
        const left = Math.floor((deadline - deps.now()) / 1000)
        if (!Number.isFinite(left) || left < 0) {
          stopTimer()
          state.currentTime = 0
          bookingTimeout()
        } else {
          state.showTime = true
          countDown(deadline)
        }
      } else {
        stopTimer()
        state.showTime = false
        state.currentTime = 0
      }
    } else if (next === 'loading' || next === 'unloading') {
      const since = parseServiceTime(next === 'loading' ? o.loading_time : o.unloading_time)
      countUp(Number.isFinite(since) ? since : deps.now())
    } else if (next === 'ordered' || next === 'unpaid') fetchWallet()
    if (keepsChannels(next)) openChannels()
    else closeOwnChannels()
    if (state.transitOver) fetchBill()
    else drawRoute(o)
  }

  function pickup(o: FreightOrderRecord): MapPoint | null {
    const lat = numberOf(o.delivery_start_lat)
    const lng = numberOf(o.delivery_start_lng)
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null
  }
  function dropoff(o: FreightOrderRecord): MapPoint | null {
    const lat = numberOf(o.delivery_end_lat)
    const lng = numberOf(o.delivery_end_lng)
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null
  }
  function drawRoute(o: FreightOrderRecord): void {
    const from = pickup(o)
    const to = dropoff(o)
    if (routeDrawn || !map || !from || !to) return
    routeDrawn = true
    map.route(from, to)
  }

  /** The van's telematics fix is WGS-84: converted before it goes on the map. */
  function placeVan(vin: string): void {
    void deps.getCar(vin).then((res) => {
      if (disposed || res?.errno !== 0 || !isRecord(res.data) || !isRecord(res.data.gps)) return
      const lat = numberOf(res.data.gps.lat)
      const lng = numberOf(res.data.gps.lon ?? res.data.gps.lng)
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
      map?.van(GPS.gcj_encrypt(lat, lng))
    })
  }

  /** Only the newest refresh's answer is taken: an older one arriving late changes nothing. */
  function refresh(): void {
    if (disposed) return
    const mine = refreshTurn.begin()
    deps.showLoading()
    void deps.orderDetail(code).then((res) => {
      deps.hideLoading()
      if (disposed || !mine() || res?.errno !== 0 || !isRecord(res.data)) return
      const o = res.data
      const before = state.delivery_state
      const summaryBefore = state.transitOver
      state.orderData = o
      state.delivery_state = typeof o.delivery_state === 'string' ? o.delivery_state : ''
      state.currentCarVin = typeof o.car_vin === 'string' ? o.car_vin : ''
      if (state.currentCarVin && !summaryBefore) placeVan(state.currentCarVin)
      if (!state.centred) {
        const p = pickup(o)
        if (p && map) {
          state.centred = true
          map.centre(p)
          map.circle(p, PICKUP_RADIUS_M)
        }
        const created = parseServiceTime(o.create_time)
        state.complainOver = Number.isFinite(created) && deps.now() - created > COMPLAIN_WINDOW_MS
      }
      if (state.delivery_state !== before) stateChanged(before, state.delivery_state)
    })
  }

  return {
    state,
    refresh,
    setMap(m: TrackingMap | null) {
      map = m
    },
    /** a push record: refresh when it names this order, or when the channel carrying the
     * order's pushes has (re)connected (what it said while down is read from the order) */
    onPush(record: unknown) {
      if (!isRecord(record)) return
      if (record.key === 'connect' && record.type === FREIGHT_CHANNEL) refresh()
      else if (isRecord(record.data) && record.data.delivery_code === code) refresh()
    },
    /** back in the foreground: pushes may have been missed while asleep */
    onResume: () => refresh(),
    cancel() {
      deps.confirm({
        title: '确定要取消订单吗',
        message: '',
        buttonLabels: ['取消', '确定'],
        callback: (i) => i === 1 && cancelNow(),
      })
    },
    choosePay(index: number) {
      if (index === 2 && (state.walletTotal === null || state.currentMoney > state.walletTotal)) {
        deps.toast(MSG_WALLET_SHORT, TOAST_MS)
        return
      }
      state.selectPay = index
      // a tap on a row is the customer's own: "付款" after it is meant
      sheetOpenedAt = -Infinity
    },
    channel: (): PayChannel => SHEET_CHANNELS[state.selectPay]?.value ?? 'alipay',
    /** "支付￥…" */
    openSheet() {
      if (!state.sheetOpen) sheetOpenedAt = deps.now()
      state.sheetOpen = true
      fetchWallet()
    },
    /** The channel "付款" pays with, or null for the second tap of the double tap that opened the sheet. */
    payChannel(): PayChannel | null {
      if (!state.sheetOpen || deps.now() - sheetOpenedAt < SHEET_SETTLE_MS) return null
      return SHEET_CHANNELS[state.selectPay]?.value ?? 'alipay'
    },
    closeSheet() {
      state.sheetOpen = false
    },
    applyBilling,
    /** the screen is gone: timers, the question and the channels it opened */
    dispose() {
      disposed = true
      stopTimer()
      closeQuestion()
      closeOwnChannels()
    },
  }
}

export type DeliveryOrder = ReturnType<typeof createDeliveryOrder>
