// The in-use card's logic: the header, the rental clock (time since pickup, or time left of a
// long-term rental), the instalment line and the instalment reminder. The reminder shows once
// per due date: the date it was shown for is kept in the controller's flow record, which
// outlives the card's rebuilds.
import dayjs from 'dayjs'
import { toMs } from '@/shell/pay/countdown'
import type { CurrentInstalment, RentalBill, TransactionRecord } from '@/service/types'
import type { Envelope } from '@/service/envelope'
import type { OrderFlow, SendOrderEvent } from '../contract'
import { fen } from '@/config/money'

export const DAY_MS = 86_400_000
export const REMINDER_WINDOW_MS = 172_800_000
export const MOUNT_DELAY_MS = 300
export const PAY_NEXT_DELAY_MS = 400
export const TOAST_MS = 2000
export const LONG_TERM = 'long_term_rent'
export const LINK_PREFIX = '当前支付金额: ￥'
export const DUE_PREFIX = '您的分期付款即将到期，为了不影响您使用车辆，请尽快支付！<br />当前需要支付金额: ￥'

export interface RentalClock {
  /** "剩余: " for a long-term rental, none otherwise */
  label: string
  /** what qx-countdown counts from (up) or to (down) */
  startTime: number | null
  type: 1 | -1
}

/** Short-term: counting up from pickup; long-term: counting down to pickup + the rented days. */
export function rentalClock(order: TransactionRecord): RentalClock {
  const start = toMs(order.t_fenlo_transaction_starttime)
  if (order.t_fenlo_transaction_service_cate_code !== LONG_TERM) return { label: '', startTime: start, type: 1 }
  const days = Number(order.t_fenlo_transaction_long_term_duration) || 0
  return { label: '剩余: ', startTime: start === null ? null : start + days * DAY_MS, type: -1 }
}

/** "3期 下一期: 05月06日" parts when the rental runs on instalments. */
export function instalmentLine(order: TransactionRecord): { periods: string; date: string } | null {
  const due = toMs(order.instalment_next_period_datetime)
  if (due === null) return null
  const count = order.instalment_periods_count
  return { periods: count === undefined || count === null ? '' : String(count), date: dayjs(due).format('MM月DD日') }
}

/** The due date the reminder should show for now (due within 48 hours, or overdue), or null. */
export function reminderDue(order: TransactionRecord, now: number): string | null {
  const due = toMs(order.instalment_next_period_datetime)
  if (due === null || due - now >= REMINDER_WINDOW_MS) return null
  return String(order.instalment_next_period_datetime)
}

export interface ReminderDeps {
  loading: { show(): void; hide(): void }
  alert(options: { title: string; message: string; buttonLabels: string[]; callback: (index: number) => void }): void
  toast(message: string, ms: number): void
  later(ms: number, fn: () => void): void
  bills(code: string): Promise<Envelope<RentalBill>>
}

/** The instalment now due: its amount plus commission, in fen. */
export const instalmentTotal = (c: CurrentInstalment) => fen(c.instalment_amount) + fen(c.commission_fee)

/** Fetches the bill and, when confirmed, has the controller open the payment for the instalment. */
export async function instalmentReminder(order: TransactionRecord, prefix: string, send: SendOrderEvent, deps: ReminderDeps): Promise<void> {
  deps.loading.show()
  const res = await deps.bills(String(order.t_fenlo_transaction_serial_number ?? ''))
  deps.loading.hide()
  if (res?.errno !== 0) return
  const bill = res.data
  const current = bill && typeof bill === 'object' ? bill.current_instalment : null
  if (!current || typeof current !== 'object') {
    deps.toast('无法获取账单', TOAST_MS)
    return
  }
  const total = instalmentTotal(current)
  deps.alert({
    title: '支付',
    message: `${prefix}${total / 100}`,
    buttonLabels: ['取消', '确定'],
    callback: (index) => {
      if (index !== 1) return
      const payable: RentalBill = { ...bill, total }
      deps.later(PAY_NEXT_DELAY_MS, () => send('pay next', payable))
    },
  })
}

/** After mount: the panel's height to the map buttons, and the reminder once per due date. */
export function afterMount(order: TransactionRecord, flow: OrderFlow, send: SendOrderEvent, deps: ReminderDeps, now: number): void {
  send('pos but')
  const due = reminderDue(order, now)
  if (due === null || flow.instalmentReminderFor === due) return
  flow.instalmentReminderFor = due
  void instalmentReminder(order, DUE_PREFIX, send, deps)
}
