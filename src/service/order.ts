// Rental history, freight orders and push confirmation.
import { Get, Post, type CallOptions } from './request'
import type { AnyParams, DeliveryCodeParams, FreightFeeParams, FreightOrderEntry, FreightOrderParams, OrderRecordParams, TransactionRecord } from './types'
import type { DataOf } from './contract/catalogue'

/**
 * Paths carry no leading slash because `resolveUrl` appends them as they are to a base that
 * already ends with one.
 */
export const ORDER_PATHS = {
  orderSchedule: 'deal/transaction/proceeding',
  getOrderDeatils: 'deal/transaction/find',
  getOrderFinished: 'deal/transaction/finished',
  socketConfirm: 'message/confirm',
  orderFee: 'delivery/order/fee',
  orderMake: 'delivery/order/make',
  orderDetail: 'delivery/order/detail',
  orderCancel: 'delivery/order/cancel',
  orderProceeding: 'delivery/order/proceeding',
  orderList: 'delivery/order/list',
} as const

/**
 * Matched with `===` in `getOrderDeatils`, so the case counts: "finished" would be looked up as a
 * running order.
 */
export const FINISHED_KIND = 'Finished'

/** A finished order is read from its own path; any other kind reads a running order. */
export function getOrderDeatils(record: OrderRecordParams, kind?: string) {
  // Both paths get the same body; only the address differs. With `kind` left out the comparison is
  // false and 'deal/transaction/find' is used.
  return Post<TransactionRecord>(kind === FINISHED_KIND ? ORDER_PATHS.getOrderFinished : ORDER_PATHS.getOrderDeatils, record)
}

export const socketConfirm = (eventKey: string) => Post<DataOf<'socketConfirm'>>(ORDER_PATHS.socketConfirm, { service_type: eventKey })
/**
 * After a transport failure or HTTP error the promise stays pending, so code after an `await`
 * never runs. `opts.onNoAnswer` is where a caller can still react, for example to end a busy
 * state.
 */
export const orderFee = (params: FreightFeeParams, opts?: CallOptions) => Post<DataOf<'orderFee'>>(ORDER_PATHS.orderFee, params, opts)
export const orderMake = (params: FreightOrderParams, opts?: CallOptions) => Post<DataOf<'orderMake'>>(ORDER_PATHS.orderMake, params, opts)
export const orderDetail = (params: DeliveryCodeParams) => Post<DataOf<'orderDetail'>>(ORDER_PATHS.orderDetail, params)
export const orderCancel = (params: DeliveryCodeParams) => Post<DataOf<'orderCancel'>>(ORDER_PATHS.orderCancel, params)
/**
 * A "get" call, so `params` become the query string: undefined and null fields are dropped, and
 * object values are written as JSON text.
 */
export const orderProceeding = (params?: AnyParams) => Get<DataOf<'orderProceeding'>>(ORDER_PATHS.orderProceeding, params)
export const orderList = () => Post<FreightOrderEntry[]>(ORDER_PATHS.orderList)
