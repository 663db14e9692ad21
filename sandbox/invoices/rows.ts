// An invoice application as stored, where an issued one's document is served, and the refusals.
import type { InvoiceState } from './schema.js'
import type { OrderType } from './applyInput.js'

export const ERR_ORDERS = 4601
export const ERR_TAKEN = 4602
export const ERR_NOT_FOUND = 4603
export const ERR_STATE = 4604
export const MSG_TAKEN = '所选订单已申请过发票，请勿重复提交'

export interface InvoiceRow {
  id: number
  code: string
  customer_id: number
  order_type: OrderType
  buyer_type: string
  buyer_name: string
  buyer_phone: string
  email: string
  buyer_tax_num: string
  buyer_address: string
  buyer_account: string
  amount: number
  status: InvoiceState
  file_key: string | null
  created_at: number
  decided_at: number | null
}

/** Where the issued document of an approved application is served. */
export const INVOICE_FILE_PREFIX = '/qiniu/invoice/'
