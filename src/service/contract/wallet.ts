// Payments, wallet, deposit, vouchers and invoices (the service's Wallet group).
import { z } from 'zod'
import { maybe, num, optNum, optText, record } from './fields'

// --- parameters

export const paymentSignParams = z.object({
  /** "alipay", "wechat" or "wallet" */
  payment_method: z.string(),
  transaction_bill_code: z.string().optional(),
  payment_subject: z.string().optional(),
  topup_amount: num.optional(),
  /** empty or null: no instalments */
  instalment_scheme_id: num.nullish(),
})
export const deliveryPaymentSignParams = z.object({ payment_method: z.string(), payment_code: z.string() })
export const voucherQuery = z.object({
  /** "coupon" */
  bill_code: z.string().optional(),
})
export const checkVoucherQuery = z.object({
  bill_code: z.string().optional(),
  total_amount: num.optional(),
  t_fenlo_transaction_serial_number: z.string().optional(),
})
export const unreceivedParams = z.object({
  payment_subject: z.string(),
  transaction_code: z.string(),
  /** the sign answer's payment code, when it had one: names the payment exactly */
  payment_code: z.string().optional(),
})
export const invoiceOrdersQuery = z.object({
  /** "rent" or "delivery" */
  order_type: z.string(),
  /** for an issued invoice */
  invoice_code: z.string().optional(),
})
/** Body of `applyinvoice`; the enterprise fields only with `buyer_type` "企业". */
export const invoiceRequest = z.object({
  /** "rent" or "delivery" */
  order_type: z.string(),
  /** order numbers joined by "," */
  order_nos: z.string(),
  buyer_type: z.enum(['个人', '企业']),
  buyerName: z.string(),
  buyerPhone: z.string(),
  email: z.string(),
  buyerTaxNum: z.string().optional(),
  /** the registered address, ",", the company telephone */
  buyerAddress: z.string().optional(),
  /** the bank name, ",", the account number */
  buyerAccount: z.string().optional(),
})

// --- answers

/** "paid" / "complete": settled already; "terminated": the bill ended without payment; else the payment waits. */
export const paymentTransactionState = z.string()

/** `data` of the sign (`alipay`): the order handed to the provider. */
export const paymentSignAnswer = record({
  transaction_state: maybe(paymentTransactionState),
  payment_code: optText,
  payment_subject: optText,
  payment_method: optText,
  amount: maybe(z.number()),
  /** Alipay: the order text for the provider */
  order_string: optText,
  /** WeChat Pay */
  partnerid: optText,
  prepayid: optText,
  noncestr: optText,
  timestamp: optText,
  sign: optText,
})

/** `zhimaFreeze`: the pre-authorisation order handed to the provider. */
export const zhimaFreezeOrder = paymentSignAnswer.extend({ rent_cate: optText })

/** `data` of `paymentUnreceived`: the field named after the subject is "paid" once the money is in. */
export const paymentStatusAnswer = record({
  payment_code: optText,
  payment_subject: optText,
  transaction_state: optText,
})

/** `data` of `payment_success` (and of a settled status or sign answer); areas add their own fields. */
export const paymentResultData = record({
  payment_code: optText,
  payment_subject: optText,
  transaction_code: optText,
  amount: maybe(z.number()),
  /** deposit top-ups: the new deposit, fen */
  deposit_balance: maybe(z.number()),
})

/** `data` of `accountDetail`: the wallet, fen; a missing value counts as 0. */
export const walletAccount = record({ t_fenlo_topup_balance: optNum, t_fenlo_topup_credit: optNum })

/** A deposit level of `getDeposit`: "long_term_deposit" counts for both kinds of rental, any other for short-term only. */
export const depositLevel = record({
  config_item: z.string(),
  config_name: z.string(),
  /** fen, as a number or its text */
  config_value: num,
})
export const depositLevels = z.array(depositLevel)

/** A transaction of `recordPayments`; fen, the wallet movement signed. */
export const paymentRecord = record({
  t_fenlo_payment_cate: z.string(),
  t_fenlo_payment_createtime: z.string(),
  /** "钱包" for wallet movements */
  t_fenlo_payment_method: z.string(),
  t_fenlo_payment_total_amount: num,
  topup_amount: optNum,
  topup_credit: optNum,
})
export const paymentRecords = z.array(paymentRecord)

/** A coupon of `promotionVouchers`; `voucher_value` in fen, for "discount_voucher" ten times the discount (85 = 8.5折). */
export const voucherRecord = record({
  voucher_id: optNum,
  /** "topup_voucher", "discount_voucher", "credit_voucher", "money_off_voucher", ... */
  voucher_cate_code: optText,
  voucher_cate_name: optText,
  service_cate_title: optText,
  voucher_quantity: optNum,
  voucher_comment: optText,
  promotion_end_time: optText,
  voucher_value: optNum,
  /** a top-up offer (`bill_code` "coupon"): its name and the top-up that earns it, fen */
  voucher_name: optText,
  voucher_precondition: optNum,
})
export const voucherList = z.array(voucherRecord)

/** A top-up offer of `promotionVouchers` with `bill_code` "coupon". */
export const topupOffer = record({ voucher_name: optText, voucher_precondition: optNum })

/** `promotionCheckVoucher`: the reduction, fen. */
export const voucherReduction = record({ totalReduce: optNum })

/** An order of `invoiceorders`; `pay` in fen. */
export const invoiceOrder = record({
  order_no: z.string(),
  time: z.string(),
  pay: num,
  start_address: optText,
  end_address: optText,
  /** empty while the order has no invoice */
  invoice_status: optText,
  service_cate: optText,
})
export const invoiceOrders = z.array(invoiceOrder)

/** An invoice application of `applylist`; `invoice_amount` in fen. */
export const invoiceApplication = record({
  create_time: optText,
  /** "checking", "agree", "refuse" */
  status: optText,
  order_type: optText,
  invoice_amount: optNum,
  invoice_code: optText,
  /** address of the issued invoice document */
  file_url: optText,
  buyerName: optText,
  buyer_type: optText,
  buyerTaxNum: optText,
})
export const invoiceApplications = z.array(invoiceApplication)
