// Payments, wallet, deposit, vouchers and invoices.
import { Get, Post, type CallOptions } from './request'
import type {
  AnyParams,
  CheckVoucherQuery,
  DeliveryCodeParams,
  DeliveryPaymentSignParams,
  DepositLevel,
  InvoiceApplication,
  InvoiceOrder,
  InvoiceOrdersQuery,
  InvoiceRequest,
  PaymentRecord,
  PaymentSignAnswer,
  PaymentSignParams,
  PaymentStatusAnswer,
  UnreceivedParams,
  VoucherQuery,
  VoucherRecord,
  WalletAccount,
} from './types'
import type { DataOf } from './contract/catalogue'

/**
 * None of these is in COMMON_PATHS, so all go to `Cfg.biz`. Some keys differ from the last part of
 * their path, so look a call up by its key here rather than guessing the address from its name.
 */
export const WALLET_PATHS = {
  alipay: 'wallet/payment/sign',
  deliveryAlipay: 'delivery/payment/sign',
  deliveryBilling: 'delivery/payment/billing',
  deliveryBill: 'delivery/payment/bill',
  testPay: 'wallet/alipay/pay',
  paySuccess: 'wallet/payment/notify',
  getDeposit: 'deal/charge/deposit',
  recordPayments: 'wallet/record/payments',
  // the service's path has the leading slash
  accountDetail: '/wallet/account/detail',
  paymentRefund: 'wallet/payment/refund',
  depositTopupsave: 'wallet/deposit/topupsave',
  promotionVouchers: 'promotion/vouchers',
  promotionCheckVoucher: 'promotion/checkVoucher',
  returnDeposit: 'wallet/payment/karvorefund',
  paymentUnreceived: 'wallet/payment/unreceived',
  invoiceorders: 'invoice/orders',
  applyinvoice: 'invoice/apply',
  applylist: 'invoice/list',
} as const

/**
 * A `status` of "fail" rejects the promise with a ServiceFailure, while a non-zero `errno`
 * resolves it. A caller has to handle both before it uses the signed payment data.
 */
export const alipay = (params: PaymentSignParams) => Post<PaymentSignAnswer>(WALLET_PATHS.alipay, params)
export const testPay = (params?: AnyParams) => Post<DataOf<'testPay'>>(WALLET_PATHS.testPay, params)
export const deliveryAlipay = (params: DeliveryPaymentSignParams) => Post<DataOf<'deliveryAlipay'>>(WALLET_PATHS.deliveryAlipay, params)
export const deliveryBilling = (params: DeliveryCodeParams) => Post<DataOf<'deliveryBilling'>>(WALLET_PATHS.deliveryBilling, params)
/**
 * Takes the same parameters as `deliveryBilling` but sends them in the query of a "get". It also
 * goes out without the `p` and `v` parameters, which `standardQuery` adds to posts only.
 */
export const deliveryBill = (params: DeliveryCodeParams) => Get<DataOf<'deliveryBill'>>(WALLET_PATHS.deliveryBill, params)
/**
 * A `cursor` or `count` field in a posted body is sent twice: in the body and, copied by
 * `standardQuery`, in the query.
 */
export const paySuccess = (params?: AnyParams) => Post<DataOf<'paySuccess'>>(WALLET_PATHS.paySuccess, params)
export const getDeposit = () => Get<DepositLevel[]>(WALLET_PATHS.getDeposit)
/** Takes no fields; an argument from a caller is deliberately not sent. */
export const recordPayments = (_ignored?: unknown) => Post<PaymentRecord[]>(WALLET_PATHS.recordPayments)
export const accountDetail = () => Post<WalletAccount>(WALLET_PATHS.accountDetail)
/**
 * Uses its own path, separate from the `paymentRefund` entry; the two are not interchangeable.
 */
export const returnDeposit = (params?: AnyParams) => Post<DataOf<'returnDeposit'>>(WALLET_PATHS.returnDeposit, params)
/**
 * When no answer comes, the promise never settles and nothing is sent again, so the caller cannot
 * tell whether the service handled the request.
 */
export const depositTopupsave = (params?: AnyParams) => Post<DataOf<'depositTopupsave'>>(WALLET_PATHS.depositTopupsave, params)
/**
 * Without `params` the address gets no query at all, not even a bare "?".
 */
export const promotionVouchers = (params?: VoucherQuery) => Get<VoucherRecord[]>(WALLET_PATHS.promotionVouchers, params)
export const promotionCheckVoucher = (params: CheckVoucherQuery) => Get<DataOf<'promotionCheckVoucher'>>(WALLET_PATHS.promotionCheckVoucher, params)
export const paymentUnreceived = (params: UnreceivedParams) => Post<PaymentStatusAnswer>(WALLET_PATHS.paymentUnreceived, params)
export const invoiceorders = (params: InvoiceOrdersQuery, opts?: CallOptions) => Get<InvoiceOrder[]>(WALLET_PATHS.invoiceorders, params, opts)
/**
 * `opts` may be undefined: `Post` then falls back to an empty object, and a lost answer shows just
 * the toast.
 */
export const applyinvoice = (params: InvoiceRequest, opts?: CallOptions) => Post<InvoiceApplication>(WALLET_PATHS.applyinvoice, params, opts)
/**
 * The explicit `undefined` fills the `params` position. Passed second, `opts` would be turned into
 * query parameters and its `onNoAnswer` would never be called.
 */
export const applylist = (opts?: CallOptions) => Get<InvoiceApplication[]>(WALLET_PATHS.applylist, undefined, opts)
