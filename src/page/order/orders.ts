// Order history without its view: status names and colours, where a tapped entry leads, which
// path the detail is asked on, and the rows of the detail.
import { DEFAULT, DESC, getJetlag, RMB } from '@/config/filters'
import { afterProvince } from '@/page/home/address/addressLogic'
import { FINISHED_KIND } from '@/service/order'
import type { FreightOrderEntry, TransactionRecord } from '@/service/types'
import { isRecord, textOf } from '@/config/values'

/** Freight order state → the name the list shows. */
export const FREIGHT_STATUS: Readonly<Record<string, string>> = Object.freeze({
  ordered: '已下单',
  paid: '已付款',
  canceled: '已取消',
  declined: '已拒绝',
  received: '待装货',
  loading: '装货中',
  shipping: '运送中',
  unloading: '卸货中',
  unpaid: '待付余款',
  complete: '已完成',
  timeout: '已超时',
  refunded: '已退款',
})

export type StatusColour = 'green' | 'grey' | 'orange' | 'exception'
const GREEN = ['预定中', '进行中', '待付款', '待付余款', '已付款', '已下单']
const GREY = ['已取消', '已超时']

export function statusColour(name: string): StatusColour {
  if (GREEN.includes(name)) return 'green'
  if (GREY.includes(name)) return 'grey'
  return name === '已完成' ? 'orange' : 'exception'
}

export const rentalStatus = (entry: TransactionRecord): string => DESC(entry.t_fenlo_transaction_state, 'ORDER_STATUS')
export const freightStatus = (entry: FreightOrderEntry): string => {
  const s = entry.delivery_state
  return typeof s === 'string' && Object.hasOwn(FREIGHT_STATUS, s) ? FREIGHT_STATUS[s] : '---'
}

/**
 * A rental's pickup or return address as shown: without its province, the form the return sends
 * (a station's own address carries it), so both rows read alike; "---" when absent.
 */
export function rentalAddress(address: unknown): string {
  return DEFAULT(typeof address === 'string' ? afterProvince(address) : address)
}

/** Running rentals are shown by the order controller on home. */
const RUNNING = ['预定中', '进行中', '待付款']

export interface RouteTarget {
  name: string
  params: Record<string, unknown>
}

export const HOME_RETURN: RouteTarget = { name: 'home', params: { type: 'return' } }

export function rentalTarget(entry: TransactionRecord): RouteTarget {
  if (RUNNING.includes(rentalStatus(entry))) return { name: HOME_RETURN.name, params: { ...HOME_RETURN.params } }
  return {
    name: 'detailOrder',
    params: {
      code: entry.t_fenlo_transaction_serial_number ?? '',
      vin: entry.t_fenlo_transaction_sharing_car_vin ?? '',
      status: entry.t_fenlo_transaction_state ?? '',
    },
  }
}

export const freightTarget = (entry: FreightOrderEntry): RouteTarget => ({ name: 'deliveryOrder', params: { delivery_code: entry.delivery_code ?? '' } })

/** "去支付" shows on an unpaid rental (it opens home) and on freight orders waiting for money. */
export const rentalPays = (entry: TransactionRecord) => entry.t_fenlo_transaction_state === 'unpaid'
export const freightPays = (entry: FreightOrderEntry) => entry.delivery_state === 'ordered' || entry.delivery_state === 'unpaid'


/** The entries of a list answer; null for an error or a malformed list (the empty state shows). */
export function listOf<T>(answer: unknown, reversed = false): T[] | null {
  if (!isRecord(answer) || answer.errno !== 0 || !Array.isArray(answer.data)) return null
  const list = answer.data.filter(isRecord) as T[]
  return reversed ? list.reverse() : list
}

// ---- detail

export interface DetailParams {
  code: string
  vin: string
  status: string
}


export function detailParams(params: Record<string, unknown>): DetailParams {
  return { code: textOf(params.code), vin: textOf(params.vin), status: textOf(params.status) }
}

/** Unpaid and complete orders are read from the finished-order path. */
export const detailKind = (status: string): string => (status === 'unpaid' || status === 'complete' ? FINISHED_KIND : 'Find')

export interface DetailSection {
  title: string
  rows: [label: string, value: string][]
}

export function detailSections(code: string, d: TransactionRecord | null): DetailSection[] {
  const r = d ?? {}
  return [
    {
      title: '订单时间',
      rows: [
        ['订单号:', code],
        ['预定时间:', DEFAULT(r.t_fenlo_transaction_createtime)],
        ['提车时间:', DEFAULT(r.t_fenlo_transaction_checkup_time)],
        ['还车时间:', DEFAULT(r.t_fenlo_transaction_endtime)],
        ['总计时长:', getJetlag(r.t_fenlo_transaction_starttime || undefined, r.t_fenlo_transaction_endtime || undefined)],
        ['车牌号:', DEFAULT(r.car_plate_number)],
      ],
    },
    {
      title: '提还车点',
      rows: [
        ['提车地点:', rentalAddress(r.pickup_address)],
        ['还车地点:', rentalAddress(r.checkout_address)],
      ],
    },
    {
      title: '结算金额',
      rows: [
        ['总费用:', RMB(r.total_cost)],
        ['优惠券:', RMB(r.total_reduce)],
      ],
    },
  ]
}
