// The tracking screen's state table and the texts it shows from an order: titles, the clock,
// the trip's duration, and the service's local times read as moments.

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

export const MSG_PREPAY_REFUNDED = '预付款已原路退回'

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
