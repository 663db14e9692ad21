// The instalment choice ("选择分期"): full payment or one of the bill's schemes, with the
// selected scheme's down payment and schedule unfolded. The pay card hands in the schemes,
// the index chosen before and a callback; "确定分期" answers once and goes back.
import { RMB, time } from '@/config/filters'
import type { InstalmentScheme, PaymentScheduleEntry } from '@/service/types'
import { isRecord, numberOf } from '@/config/values'

export const FULL_PAYMENT = -1
export const MSG_NO_SCHEMES = '无法获取分期模式'
export const TOAST_MS = 2000

export type InstalmentCallback = (scheme: InstalmentScheme | undefined, index: number) => void

export interface InstalmentParams {
  schemes?: unknown
  index?: unknown
  callback?: unknown
  [field: string]: unknown
}

export interface ScheduleLine {
  period: string
  due: string
  amount: string
}

export interface InstalmentEntry {
  index: number
  title: string
  /** "首付 ￥…"; empty for full payment */
  down: string
  /** "每期 ￥…"; empty for full payment */
  perPeriod: string
}

export interface InstalmentDetails {
  down: string
  commission: string
  schedule: ScheduleLine[]
}

export interface InstalmentDeps {
  toast(message: string, ms: number): void
  back(): void
}

/** The schemes worth offering: records with a number of periods. */
export function schemesOf(v: unknown): InstalmentScheme[] {
  if (!Array.isArray(v)) return []
  return v.filter((s): s is InstalmentScheme => isRecord(s) && s.instalment_periods !== undefined && s.instalment_periods !== null)
}

/** The index passed in when it names an entry, else full payment. */
export function startIndex(index: unknown, count: number): number {
  const i = numberOf(index)
  return Number.isInteger(i) && i >= FULL_PAYMENT && i < count ? i : FULL_PAYMENT
}

export function entries(schemes: readonly InstalmentScheme[]): InstalmentEntry[] {
  return [
    { index: FULL_PAYMENT, title: '全款', down: '', perPeriod: '' },
    ...schemes.map((s, i) => ({
      index: i,
      title: `分${String(s.instalment_periods)}期`,
      down: `首付 ￥${RMB(s.down_payment)}`,
      perPeriod: `每期 ￥${RMB(s.fee_per_period)}`,
    })),
  ]
}

/** Schedule lines in period order; a list counts its periods from 1. */
export function scheduleLines(schedule: InstalmentScheme['payment_schedule'] | undefined): ScheduleLine[] {
  let pairs: [string, PaymentScheduleEntry][]
  if (Array.isArray(schedule)) pairs = schedule.map((e, i) => [String(i + 1), e])
  else if (isRecord(schedule)) pairs = Object.entries(schedule)
  else return []
  return pairs
    .filter(([, e]) => isRecord(e))
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([period, e]) => ({ period: `第${period}期`, due: `截止${time(e.payment_datetime, 'YYYY-MM-DD')}`, amount: `￥${RMB(e.amount)}` }))
}

export function details(scheme: InstalmentScheme): InstalmentDetails {
  return {
    down: RMB(scheme.down_payment),
    commission: ` (含手续费 ￥${RMB(scheme.commission_fee)})`,
    schedule: scheduleLines(scheme.payment_schedule),
  }
}

export interface InstalmentChoice {
  schemes: InstalmentScheme[]
  selected: number
}

export interface Installment {
  state: InstalmentChoice
  /** false when there is nothing to choose (the screen has already said so and gone back) */
  open(): boolean
  select(index: number): void
  confirm(): void
}

export function createInstallment(
  params: InstalmentParams,
  deps: InstalmentDeps,
  state: InstalmentChoice = { schemes: [], selected: FULL_PAYMENT },
): Installment {
  state.schemes = schemesOf(params.schemes)
  state.selected = startIndex(params.index, state.schemes.length)
  let answered = false

  return {
    state,
    open() {
      if (state.schemes.length > 0) return true
      deps.toast(MSG_NO_SCHEMES, TOAST_MS)
      deps.back()
      return false
    },
    select(index) {
      if (!answered) state.selected = startIndex(index, state.schemes.length)
    },
    confirm() {
      // one answer only: a second tap would go back past the home screen
      if (answered || state.schemes.length === 0) return
      answered = true
      const i = state.selected
      const callback = params.callback
      if (typeof callback === 'function') {
        try {
          ;(callback as InstalmentCallback)(i === FULL_PAYMENT ? undefined : state.schemes[i], i)
        } catch (e) {
          console.error('[installment] callback', e)
        }
      }
      deps.back()
    },
  }
}
