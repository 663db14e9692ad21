// The freight tracking screen without its view: the order's state table, refreshes (on build, on
// every showing, on each push naming the order), the booking countdown and its question, the
// loading and unloading timers, cancelling, the van marker, the bill and the payment sheet.
// DeliveryOrder.vue creates one per screen, hands it the map, and renders its state.
import { reactive } from 'vue'
import type { Envelope } from '@/service/envelope'
import type { CarRecord, DeliveryBill, DeliveryBilling, FreightOrderRecord, WalletAccount } from '@/service/types'
import type { AlertOptions, DialogHandle } from '@/shell/dialogs'
import { GPS } from '@/map/geometry'
import { walletTotal, type PayChannel } from '@/shell/pay/payment'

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

const rowOf = (state: string) => STATE_TABLE.find((r) => r.state === state)
export const stateTitle = (state: string) => rowOf(state)?.title ?? ''
/** Position 0 and positions 6 on show the summary; an unknown state counts as position 0. */
export const showsSummary = (state: string) => rowOf(state)?.summary ?? true
export const keepsChannels = (state: string) => rowOf(state)?.channels ?? true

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

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : NaN
}
const fen = (v: unknown) => (Number.isFinite(num(v)) ? num(v) : 0)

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
  let refreshTurn = 0
  let routeDrawn = false
  let opened = false
  let disposed = false

  const stopTimer = () => {
    if (timer !== null) deps.stopEvery(timer)
    timer = null
  }
  function countUp(from: number): void {
    stopTimer()
    state.currentTime = Math.max(0, from)
    timer = deps.every(1000, () => state.currentTime++)
  }
  function countDown(from: number): void {
    stopTimer()
    state.currentTime = from
    timer = deps.every(1000, () => {
      if (state.currentTime > 1) state.currentTime--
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
        const left = Math.floor((parseServiceTime(o.delivery_schedule_time) - BOOKING_LEAD_S * 1000 - deps.now()) / 1000)
        if (!Number.isFinite(left) || left < 0) {
          stopTimer()
          state.currentTime = 0
          bookingTimeout()
        } else {
          state.showTime = true
          countDown(left)
        }
      } else {
        stopTimer()
        state.showTime = false
        state.currentTime = 0
      }
    } else if (next === 'loading' || next === 'unloading') {
      const since = parseServiceTime(next === 'loading' ? o.loading_time : o.unloading_time)
      countUp(Number.isFinite(since) ? Math.floor((deps.now() - since) / 1000) : 0)
    } else if (next === 'ordered' || next === 'unpaid') fetchWallet()
    if (keepsChannels(next)) openChannels()
    else closeOwnChannels()
    if (state.transitOver) fetchBill()
    else drawRoute(o)
  }

  function pickup(o: FreightOrderRecord): MapPoint | null {
    const lat = num(o.delivery_start_lat)
    const lng = num(o.delivery_start_lng)
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null
  }
  function dropoff(o: FreightOrderRecord): MapPoint | null {
    const lat = num(o.delivery_end_lat)
    const lng = num(o.delivery_end_lng)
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
      const lat = num(res.data.gps.lat)
      const lng = num(res.data.gps.lon ?? res.data.gps.lng)
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
      map?.van(GPS.gcj_encrypt(lat, lng))
    })
  }

  /** Only the newest refresh's answer is taken: an older one arriving late changes nothing. */
  function refresh(): void {
    if (disposed) return
    const mine = ++refreshTurn
    deps.showLoading()
    void deps.orderDetail(code).then((res) => {
      deps.hideLoading()
      if (disposed || mine !== refreshTurn || res?.errno !== 0 || !isRecord(res.data)) return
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
    /** a push record: refresh when it names this order */
    onPush(record: unknown) {
      if (isRecord(record) && isRecord(record.data) && record.data.delivery_code === code) refresh()
    },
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
    },
    channel: (): PayChannel => SHEET_CHANNELS[state.selectPay]?.value ?? 'alipay',
    openSheet() {
      state.sheetOpen = true
      fetchWallet()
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
