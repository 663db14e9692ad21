// Every operation of the service the client speaks: method, base, path, the parameters the
// client sends and the `data` of the answer as the client reads it. The client imports types
// from here only; the sandbox, the contract suite and the API documents use the schemas.
import { z } from 'zod'
import * as a from './account'
import * as r from './rental'
import * as o from './order'
import * as w from './wallet'
import * as i from './inform'
import { none, unread } from './fields'

/**
 * These are keys, not display text: `GROUP_TITLES` in the documents module is a `Record` over this
 * union, so a group added here does not compile there until it has a title. That title becomes the
 * operation's tag in the OpenAPI document.
 */
export type Group = 'login' | 'publics' | 'person' | 'home' | 'order' | 'wallet' | 'inform'

/**
 * A contract only describes a call; nothing in it sends a request. The two type parameters carry
 * the exact schemas of one operation, which is what lets `ParamsOf` and `DataOf` work out its
 * types. Their defaults give the loose form used where operations of every shape are handled
 * alike, as in `OPERATION_LIST` and the document generator.
 */
export interface OperationContract<P extends z.ZodType = z.ZodType, D extends z.ZodType = z.ZodType> {
  /** the client's operation name */
  name: string
  /**
   * Used for sorting the operations into sections and has no part in the address:
   * `getOrderSchedule` is in 'home' although its path starts with "deal/". Moving an operation to
   * another group changes its tag in the generated document but not the call it describes.
   */
  group: Group
  /**
   * Kept in upper case, because `operationAt` raises the caller's method to upper case before
   * comparing. It also decides two other things: the default of `reads` in `op`, and where the
   * OpenAPI document puts the parameters. For GET they go in the query; for POST they are a JSON
   * body, with the fixed `p` and `v` in the query.
   */
  method: 'GET' | 'POST'
  /** 'app' = the business base (…/qx/app/api/), 'cm' = the common-services base (…/qx/cm/api/) */
  base: 'app' | 'cm'
  /**
   * Relative to the base. A leading "/" is tolerated, as in `accountDetail`, because both
   * `operationAt` and the document generator strip it. Method, base and path together must be
   * unique: `operationAt` returns the first match, and in the OpenAPI document a later operation
   * with the same three would replace the earlier one. Two operations may share a path if their
   * methods differ; the document then lists both under one address.
   */
  path: string
  /**
   * Which schema object is used matters, not just its shape: the document generator registers each
   * object once and names it after the first operation that carries it. `none`, for example, is
   * met first at `getActivityCode`, so every operation without parameters refers to
   * "GetActivityCodeParams". Reusing an object shares one component; an equal copy would get a
   * component of its own.
   */
  params: P
  /**
   * Describes only the `data` inside the answer's envelope; the generator wraps `errno` and
   * `errmsg` around it, so they don't belong in this schema. It applies on success, since on a
   * refusal `data` is the message text. Records listed in `SHARED` are named before the operations
   * are walked, so `reservationMake` refers to "TransactionRecord" and not to a name of its own.
   */
  data: D
  /** only reads: the contract suite may call it on any customer */
  reads: boolean
  /** false: part of the service interface, but no screen of the client calls it */
  called: boolean
  /**
   * Copied unchanged into the OpenAPI document as the operation's one-line description; no lookup
   * or type depends on it.
   */
  summary: string
}

/**
 * What an entry of the table has to spell out. `Omit` takes the three fields with defaults away
 * and `Partial<Pick<…>>` adds them back as optional, while all the others stay required, so an
 * entry without a path or a schema fails to compile.
 */
type Spec<P extends z.ZodType, D extends z.ZodType> = Omit<OperationContract<P, D>, 'base' | 'called' | 'reads'> &
  Partial<Pick<OperationContract, 'base' | 'called' | 'reads'>>

/**
 * Fills in the defaults, then spreads the entry last so that whatever it states wins. A plain POST
 * such as `login` ends up with base 'app', `called` true and `reads` false. `getSiteCars` is a
 * POST that only fetches, so it sets `reads: true`; `setAvatar` is a GET that changes the
 * customer, so it must set `reads: false` or it would count as harmless to call. Leave an unused
 * field out instead of passing undefined, because the spread would copy the undefined over the
 * default. Being generic, the function keeps each entry's own schema types.
 */
const op = <P extends z.ZodType, D extends z.ZodType>(s: Spec<P, D>): OperationContract<P, D> => ({
  base: 'app',
  called: true,
  reads: s.method === 'GET',
  ...s,
})

/**
 * One entry here is enough to give an operation its types, its place in the list and its page in
 * the OpenAPI document. Keep the key and `name` equal: types go by the key, while operation ids
 * and schema names come from `name`, and the compiler does not compare the two. The odd spellings
 * are therefore identifiers, and renaming one changes the generated document. The generator also
 * recognises `login` and `sendSMS` by name as the operations that need no token. Order counts too,
 * since a shared schema is named after the first entry using it.
 */
export const OPERATIONS = {
  // login
  login: op({ name: 'login', group: 'login', method: 'POST', path: 'customer/login', params: a.loginParams, data: a.loginAnswer, summary: 'Sign in with the SMS code' }),
  getActivityCode: op({ name: 'getActivityCode', group: 'login', method: 'GET', path: 'promotion/referrer', params: none, data: a.referralRecord, summary: 'The invitation code and its reward' }),
  getUserInfo: op({ name: 'getUserInfo', group: 'login', method: 'GET', path: 'customer/edit/info', params: none, data: a.customerInfo, summary: 'The signed-in customer' }),
  // publics
  sendSMS: op({ name: 'sendSMS', group: 'publics', method: 'POST', base: 'cm', path: 'sms/send', params: a.smsParams, data: unread, summary: 'Send a sign-in code' }),
  getPublicToken: op({ name: 'getPublicToken', group: 'publics', method: 'POST', base: 'cm', path: 'image/token/public', params: a.publicTokenParams, data: a.uploadTokenRecord, reads: true, summary: 'Upload token, public bucket (getQNToken)' }),
  getPrivateToken: op({ name: 'getPrivateToken', group: 'publics', method: 'POST', base: 'cm', path: 'image/token/private', params: a.fileNameParams, data: a.uploadTokenRecord, reads: true, summary: 'Upload token, private bucket (getQNToken)' }),
  getQNimgurl: op({ name: 'getQNimgurl', group: 'publics', method: 'POST', base: 'cm', path: 'image/token/privatedownloadurl', params: a.fileNameParams, data: a.textAnswer, reads: true, summary: 'Download address of a private picture' }),
  getMessages: op({ name: 'getMessages', group: 'publics', method: 'GET', path: 'document/list', params: none, data: a.documentList, called: false, summary: 'The documents' }),
  findDocument: op({ name: 'findDocument', group: 'publics', method: 'GET', path: 'document/find', params: a.documentParams, data: a.documentRecord, summary: 'A document or a help category' }),
  systemConfig: op({ name: 'systemConfig', group: 'publics', method: 'GET', path: 'system/config', params: none, data: a.configList, summary: 'The system configuration' }),
  // person
  setAvatar: op({ name: 'setAvatar', group: 'person', method: 'GET', path: 'customer/edit/avatar', params: a.avatarParams, data: unread, reads: false, summary: 'Set the avatar picture' }),
  editName: op({ name: 'editName', group: 'person', method: 'POST', path: 'customer/edit/profile', params: a.nicknameParams, data: unread, summary: 'Set the nickname' }),
  verificationCard: op({ name: 'verificationCard', group: 'person', method: 'POST', path: 'identify/idcard', params: a.idCardParams, data: a.textAnswer, summary: 'Recognise the identity card' }),
  identifyFace: op({ name: 'identifyFace', group: 'person', method: 'POST', path: 'identify/face', params: none, data: unread, called: false, summary: 'Face recognition' }),
  saveidcard: op({ name: 'saveidcard', group: 'person', method: 'POST', path: 'identify/saveidcard', params: a.saveIdCardParams, data: a.idCardSaveRecord, summary: 'Save the recognised identity card' }),
  saveface: op({ name: 'saveface', group: 'person', method: 'POST', path: 'identify/saveface', params: none, data: unread, called: false, summary: 'Save the face' }),
  driverlicense: op({ name: 'driverlicense', group: 'person', method: 'POST', path: 'identify/driverlicense', params: a.driverLicenseParams, data: a.textAnswer, summary: 'Recognise the driving licence' }),
  savedl: op({ name: 'savedl', group: 'person', method: 'POST', path: 'identify/savedl', params: a.saveDlParams, data: a.licenceSaveRecord, summary: 'Save the recognised licence' }),
  editMobile: op({ name: 'editMobile', group: 'person', method: 'POST', path: 'customer/edit/mobile', params: a.editMobileParams, data: unread, summary: 'Change the mobile number' }),
  feedback: op({ name: 'feedback', group: 'person', method: 'POST', path: 'customer/feedback/add', params: a.feedbackParams, data: unread, summary: 'Send feedback' }),
  zhimaCredit: op({ name: 'zhimaCredit', group: 'person', method: 'POST', path: 'customer/zhima/auth', params: a.zhimaCreditParams, data: unread, called: false, summary: 'Credit authorisation' }),
  zhimaStatus: op({ name: 'zhimaStatus', group: 'person', method: 'GET', path: 'customer/zhima/admittanceStatus', params: none, data: unread, called: false, summary: 'Credit admittance' }),
  zhimaFreeze: op({ name: 'zhimaFreeze', group: 'person', method: 'POST', path: 'customer/zhima/freeze', params: a.zhimaFreezeParams, data: w.zhimaFreezeOrder, summary: 'Credit pre-authorisation instead of a deposit' }),
  // home
  getOrderSchedule: op({ name: 'getOrderSchedule', group: 'home', method: 'POST', path: 'deal/transaction/proceeding', params: none, data: r.orderSchedule, reads: true, summary: 'The running rental order' }),
  getCityLease: op({ name: 'getCityLease', group: 'home', method: 'GET', path: 'site/all', params: none, data: r.cityLease, summary: 'Cities and their stations' }),
  getSiteCars: op({ name: 'getSiteCars', group: 'home', method: 'POST', path: 'site/cars', params: r.siteCodeParams, data: r.siteCars, reads: true, summary: "A station's cars" }),
  getAutomaticCars: op({ name: 'getAutomaticCars', group: 'home', method: 'POST', path: 'site/nearest', params: r.nearestCarsParams, data: r.nearestSite, reads: true, summary: 'The nearest station with cars' }),
  reservationMake: op({ name: 'reservationMake', group: 'home', method: 'POST', path: 'deal/reservation/make', params: r.reservationParams, data: r.transactionRecord, summary: 'Reserve a car' }),
  cancelOrder: op({ name: 'cancelOrder', group: 'home', method: 'POST', path: 'deal/reservation/cancel', params: r.cancelReservationParams, data: unread, summary: 'Cancel a reservation' }),
  extractVerification: op({ name: 'extractVerification', group: 'home', method: 'POST', path: 'deal/pickup/checkup', params: r.pickupCheckupParams, data: r.transactionRecord, summary: 'Take the car over (check-up photos)' }),
  getCar: op({ name: 'getCar', group: 'home', method: 'POST', path: 'car/find', params: r.carFindParams, data: r.carFound, reads: true, summary: 'One car (null: no car with that VIN)' }),
  promiseRreturn: op({ name: 'promiseRreturn', group: 'home', method: 'POST', path: 'deal/order/return', params: r.returnOrderParams, data: r.transactionRecord, summary: 'Ask for a collection' }),
  cancelPromise: op({ name: 'cancelPromise', group: 'home', method: 'POST', path: 'deal/order/cancelreturn', params: r.cancelReturnParams, data: r.transactionRecord, summary: 'Cancel the collection' }),
  arrivalBearing: op({ name: 'arrivalBearing', group: 'home', method: 'POST', path: 'deal/handover/arrive', params: r.arriveParams, data: r.transactionRecord, summary: 'Confirm the staff arrived' }),
  getCarModel: op({ name: 'getCarModel', group: 'home', method: 'GET', path: 'site/editions', params: r.cityParams, data: o.freightModels, summary: "A city's freight vehicle models" }),
  distributionCar: op({ name: 'distributionCar', group: 'home', method: 'POST', path: 'deal/order/delivery', params: r.deliveryParams, data: r.transactionRecord, summary: 'Order a car brought to an address' }),
  ordeRcanceldelivery: op({ name: 'ordeRcanceldelivery', group: 'home', method: 'POST', path: 'deal/order/canceldelivery', params: r.transactionCodeParams, data: r.orderChange, summary: 'Cancel the delivery' }),
  getOrderList: op({ name: 'getOrderList', group: 'home', method: 'POST', path: 'deal/transaction/all', params: none, data: r.transactionList, reads: true, summary: "The customer's rental orders" }),
  dealChargEcategories: op({ name: 'dealChargEcategories', group: 'home', method: 'GET', path: 'deal/charge/schemas', params: none, data: r.chargeSchemes, summary: 'Charge schemes per car model' }),
  editStatus: op({ name: 'editStatus', group: 'home', method: 'POST', path: 'deal/transaction/closereturn', params: r.closeReturnParams, data: r.transactionRecord, summary: 'Back to use after a declined collection' }),
  getBills: op({ name: 'getBills', group: 'home', method: 'POST', path: 'deal/handover/billing', params: r.transactionCodeParams, data: r.rentalBill, reads: true, summary: "The order's bill" }),
  returnCar: op({ name: 'returnCar', group: 'home', method: 'POST', path: 'deal/handover/checkout', params: r.checkoutParams, data: r.transactionRecord, summary: 'Return the car (check-out photos)' }),
  carSign: op({ name: 'carSign', group: 'home', method: 'POST', path: 'deal/transaction/sign', params: r.transactionCodeParams, data: r.carSignAnswer, reads: true, summary: 'The sign of the car-control channel' }),
  getSiteCarcount: op({ name: 'getSiteCarcount', group: 'home', method: 'POST', path: 'site/carcount', params: r.siteCodesParams, data: r.siteCarCounts, reads: true, summary: 'Free cars per station' }),
  // order
  getOrderDeatils: op({ name: 'getOrderDeatils', group: 'order', method: 'POST', path: 'deal/transaction/find', params: o.orderRecordParams, data: r.transactionRecord, reads: true, summary: 'One rental order' }),
  getOrderFinished: op({ name: 'getOrderFinished', group: 'order', method: 'POST', path: 'deal/transaction/finished', params: o.orderRecordParams, data: r.transactionRecord, reads: true, summary: 'One finished rental order (getOrderDeatils, kind "Finished")' }),
  socketConfirm: op({ name: 'socketConfirm', group: 'order', method: 'POST', path: 'message/confirm', params: o.socketConfirmParams, data: unread, summary: 'Acknowledge a push event' }),
  orderFee: op({ name: 'orderFee', group: 'order', method: 'POST', path: 'delivery/order/fee', params: o.freightFeeParams, data: o.freightFee, reads: true, summary: 'Quote a freight order' }),
  orderMake: op({ name: 'orderMake', group: 'order', method: 'POST', path: 'delivery/order/make', params: o.freightOrderParams, data: o.freightOrderMade, summary: 'Order a freight vehicle' }),
  orderDetail: op({ name: 'orderDetail', group: 'order', method: 'POST', path: 'delivery/order/detail', params: o.deliveryCodeParams, data: o.freightOrderRecord, reads: true, summary: 'One freight order' }),
  orderCancel: op({ name: 'orderCancel', group: 'order', method: 'POST', path: 'delivery/order/cancel', params: o.deliveryCodeParams, data: unread, summary: 'Cancel a freight order' }),
  orderProceeding: op({ name: 'orderProceeding', group: 'order', method: 'GET', path: 'delivery/order/proceeding', params: none, data: o.freightOrderList, summary: 'Running freight orders' }),
  orderList: op({ name: 'orderList', group: 'order', method: 'POST', path: 'delivery/order/list', params: none, data: o.freightOrderEntries, reads: true, summary: "The customer's freight orders" }),
  // wallet
  alipay: op({ name: 'alipay', group: 'wallet', method: 'POST', path: 'wallet/payment/sign', params: w.paymentSignParams, data: w.paymentSignAnswer, summary: 'Sign a payment' }),
  testPay: op({ name: 'testPay', group: 'wallet', method: 'POST', path: 'wallet/alipay/pay', params: none, data: unread, called: false, summary: 'Test payment' }),
  deliveryAlipay: op({ name: 'deliveryAlipay', group: 'wallet', method: 'POST', path: 'delivery/payment/sign', params: w.deliveryPaymentSignParams, data: w.paymentSignAnswer, summary: 'Sign a freight payment' }),
  deliveryBilling: op({ name: 'deliveryBilling', group: 'wallet', method: 'POST', path: 'delivery/payment/billing', params: o.deliveryCodeParams, data: o.deliveryBilling, reads: true, summary: 'What a freight order asks to pay now' }),
  deliveryBill: op({ name: 'deliveryBill', group: 'wallet', method: 'GET', path: 'delivery/payment/bill', params: o.deliveryCodeParams, data: o.deliveryBill, summary: "A freight order's bill" }),
  paySuccess: op({ name: 'paySuccess', group: 'wallet', method: 'POST', path: 'wallet/payment/notify', params: none, data: unread, called: false, summary: 'Payment notice' }),
  getDeposit: op({ name: 'getDeposit', group: 'wallet', method: 'GET', path: 'deal/charge/deposit', params: none, data: w.depositLevels, summary: 'The deposit levels' }),
  recordPayments: op({ name: 'recordPayments', group: 'wallet', method: 'POST', path: 'wallet/record/payments', params: none, data: w.paymentRecords, reads: true, summary: "The wallet's transactions" }),
  accountDetail: op({ name: 'accountDetail', group: 'wallet', method: 'POST', path: '/wallet/account/detail', params: none, data: w.walletAccount, reads: true, summary: 'The wallet balance' }),
  returnDeposit: op({ name: 'returnDeposit', group: 'wallet', method: 'POST', path: 'wallet/payment/karvorefund', params: none, data: unread, summary: 'Ask for the deposit back' }),
  depositTopupsave: op({ name: 'depositTopupsave', group: 'wallet', method: 'POST', path: 'wallet/deposit/topupsave', params: none, data: unread, called: false, summary: 'Deposit top-up' }),
  promotionVouchers: op({ name: 'promotionVouchers', group: 'wallet', method: 'GET', path: 'promotion/vouchers', params: w.voucherQuery, data: w.voucherList, summary: 'Coupons and top-up offers' }),
  promotionCheckVoucher: op({ name: 'promotionCheckVoucher', group: 'wallet', method: 'GET', path: 'promotion/checkVoucher', params: w.checkVoucherQuery, data: w.voucherReduction, summary: 'The reduction of a bill or a top-up' }),
  paymentUnreceived: op({ name: 'paymentUnreceived', group: 'wallet', method: 'POST', path: 'wallet/payment/unreceived', params: w.unreceivedParams, data: w.paymentStatusAnswer, reads: true, summary: "A payment's status" }),
  invoiceorders: op({ name: 'invoiceorders', group: 'wallet', method: 'GET', path: 'invoice/orders', params: w.invoiceOrdersQuery, data: w.invoiceOrders, summary: 'Orders that may be invoiced' }),
  applyinvoice: op({ name: 'applyinvoice', group: 'wallet', method: 'POST', path: 'invoice/apply', params: w.invoiceRequest, data: w.invoiceApplication, summary: 'Apply for an invoice' }),
  applylist: op({ name: 'applylist', group: 'wallet', method: 'GET', path: 'invoice/list', params: none, data: w.invoiceApplications, summary: 'Invoice applications' }),
  // inform
  getNewInform: op({ name: 'getNewInform', group: 'inform', method: 'POST', path: 'message/new', params: none, data: i.newInformMap, reads: true, summary: "Each category's newest message" }),
  newInform: op({ name: 'newInform', group: 'inform', method: 'GET', path: 'message/hasnew', params: none, data: i.hasNew, summary: 'Whether a message is new' }),
  messageRead: op({ name: 'messageRead', group: 'inform', method: 'POST', path: 'message/read', params: i.messageReadParams, data: unread, summary: 'Mark a category read' }),
  getMessageList: op({ name: 'getMessageList', group: 'inform', method: 'POST', path: 'message/list', params: i.categoryParams, data: i.messageList, reads: true, summary: "A category's messages" }),
} as const

/**
 * Taken from the table's keys, so it follows the table by itself, and a misspelt name in
 * `ParamsOf` or `DataOf` is a compile error.
 */
export type OperationName = keyof typeof OPERATIONS
/**
 * The same contract objects in the order they are written above, which the schema naming in the
 * document generator relies on. The element type is the loose contract, so the exact parameter and
 * answer types are lost here; code that needs them should go through `OPERATIONS` by name.
 */
export const OPERATION_LIST: readonly OperationContract[] = Object.values(OPERATIONS)

/** The parameters an operation takes, as the client sends them. */
export type ParamsOf<N extends OperationName> = z.input<(typeof OPERATIONS)[N]['params']>
/** The `data` of an operation's answer, as the client reads it. */
export type DataOf<N extends OperationName> = z.infer<(typeof OPERATIONS)[N]['data']>

/** The operation behind a method and a path relative to its base (a leading "/" does not count). */
export function operationAt(method: string, base: 'app' | 'cm', path: string): OperationContract | undefined {
  // Strips every leading slash but nothing else: "/wallet/account/detail" becomes
  // "wallet/account/detail", while a trailing slash or a query string stays and prevents a match.
  // The caller has to cut those off first.
  const bare = path.replace(/^\/+/, '')
  // The table's own path is stripped in the same way, otherwise `accountDetail`, written with a
  // slash, could never match. The method may come in any case, but base and path must match
  // exactly: "post", 'cm' and "sms/send" find `sendSMS`, while the same path under 'app' finds
  // nothing. The result is then undefined, which the caller must handle as an unknown operation.
  return OPERATION_LIST.find((op) => op.method === method.toUpperCase() && op.base === base && op.path.replace(/^\/+/, '') === bare)
}
