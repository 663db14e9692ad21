// What the pay card shows: its lines, the amount due, the payment line and which buttons and
// countdown appear, read from the card's state.
import { RMB, getday, timeLong } from '@/config/filters'
import type { RentalBill } from '@/service/types'
import { fen, schemesOf } from './payBill'
import { amountDue, planLabel, type PayCardState } from './payCardState'

export interface FeeLine {
  label: string
  value: string
}

export interface PayCardView {
  title: string
  /** clearing: "计费总时长 …"; long-term: "长租 N 天" */
  duration: string
  notice: string
  lines: FeeLine[]
  /** "应支付" amount in yuan; "--" while pending */
  amount: string
  pending: boolean
  /** "-x.xx" when there is a discount */
  coupon: string
  showPlanLine: boolean
  planLabel: string
  /** "￥x.xx" per period of the chosen scheme */
  planFee: string
  showCountdown: boolean
  canCancel: boolean
}

export const PENDING_AMOUNT = '--'

/** "2小时5分钟" from minutes, '' when the bill carries no duration. */
function durationText(minutes: unknown): string {
  return minutes === undefined || minutes === null || minutes === '' ? '' : timeLong(minutes)
}

function feeLines(clearing: boolean, b: Partial<RentalBill>): FeeLine[] {
  return clearing
    ? [
        { label: '车费: ', value: RMB(fen(b.rent_fee)) },
        { label: '服务费: ', value: RMB(fen(b.delivery_fee) + fen(b.return_fee)) },
        { label: '停车费:', value: RMB(fen(b.parking_fee)) },
      ]
    : [
        { label: '车费:', value: RMB(fen(b.rent_fee)) },
        { label: '服务费:', value: RMB(fen(b.delivery_fee)) },
      ]
}

function termText(clearing: boolean, b: Partial<RentalBill>): string {
  if (clearing) return durationText(b.rent_short_duration) && `计费总时长 ${durationText(b.rent_short_duration)}`
  const longDuration = b.rent_long_duration
  return longDuration === undefined || longDuration === null || longDuration === ''
    ? ''
    : `长租 ${String(longDuration)} ${getday(b.rent_long_duration_unit)}`
}

export function cardView(s: PayCardState): PayCardView {
  const b = s.bill ?? ({} as Partial<RentalBill>)
  const clearing = s.mode === 'clearing'
  const amount = amountDue(s)
  return {
    title: clearing ? '费用清单' : '',
    duration: termText(clearing, b),
    notice: clearing ? '' : '长租需要先支付费用',
    lines: feeLines(clearing, b),
    amount: amount === null ? PENDING_AMOUNT : RMB(amount),
    pending: amount === null,
    coupon: s.discount ? `-${RMB(s.discount)}` : '',
    showPlanLine: schemesOf(s.bill).length > 0,
    planLabel: planLabel(s),
    planFee: s.scheme ? `￥${RMB(s.scheme.fee_per_period)}` : '',
    showCountdown: !clearing && s.deadline !== null && !s.timedOut,
    canCancel: !clearing,
  }
}
