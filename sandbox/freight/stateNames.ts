// The freight states as the customer names them, and what the console's "下一步" does from each.
import type { FreightState } from './schema.js'

/** The names the customer sees for each state, so the dispatcher reads the same words. */
export const STATE_NAMES: Record<FreightState, string> = {
  ordered: '已下单',
  paid: '已付款',
  received: '待装货',
  loading: '装货中',
  shipping: '运送中',
  unloading: '卸货中',
  unpaid: '待付余款',
  complete: '已完成',
  timeout: '已超时',
  canceled: '已取消',
  declined: '已拒绝',
  refunded: '已退款',
}
/** What "下一步" does from each state; the two payment states move on by paying. */
export const NEXT_STEPS: Partial<Record<FreightState, string>> = {
  ordered: '等待付款',
  paid: '派车',
  received: '装货',
  loading: '运送',
  shipping: '卸货',
  unloading: '结束',
  unpaid: '等待付余款',
}
