// Parameter records the screens send to the service operations, and the few answer
// records this layer names itself. Fields are the service's snake_case names.

/** Coordinates and distances arrive from the map as numbers, from service records as text. */
export type Num = number | string

/** One record of "system/config" (its type sits with the business constants that read it). */
export type { ConfigRecord } from '@/config/constants'

// Account and common services

export interface LoginParams {
  mobile: string
  smscode: string
  device_uuid: string
}

export interface SmsParams {
  phone_numbers: string
  /** "app_checkcode" */
  template: string
}

/** "private", "car-verification", or anything else for the public bucket. */
export type QNTokenKind = 'private' | 'car-verification' | 'public' | (string & {})

export interface FileNameParams {
  file_name: string
}

export interface AvatarParams {
  avatar_filename: string
}

export interface NicknameParams {
  nickname: string
}

export interface IdCardParams {
  image_front_name: string
  image_back_name: string
}

export interface SaveIdCardParams extends IdCardParams {
  id_card_front_token: string
  id_card_back_token: string
}

export interface DriverLicenseParams {
  image_name: string
}

export interface SaveDlParams extends DriverLicenseParams {
  driverlicense_token: string
}

/** `data` of an upload-token answer. */
export interface UploadTokenRecord {
  uploadToken: string
}

/** `data` of `saveidcard`: what the service read from the card, and the customer's marks. */
export interface IdCardSaveRecord {
  idcard_number: string
  customer_name: string
  /** "yes" once verified */
  id_card_state: string
  driver_license_state: string
  /** fen */
  deposit_balance: number
  customer_code: string
}

/** `data` of `savedl`: the licence mark as the service decided it. */
export interface LicenceSaveRecord {
  driver_license_state: string
  /** fen */
  deposit_balance?: number
}

export interface FeedbackParams {
  app_version: string
  feedback_content: string
}

export interface ZhimaFreezeParams {
  rent_cate: string
}

/** `getUserInfo`: the login record, the customer's own fields also at the top, and the credit marks. */
export interface CustomerInfo {
  /** 1 man, 0 woman */
  t_fenlo_customer_gender?: number | string
  /** fen */
  t_fenlo_customer_deposit_amount?: Num
  t_fenlo_customer_deposit_state?: string
  /** "Y" when the deposit is waived for short-term rental */
  zhima_freeze_short?: string
  /** "Y" when the deposit is waived for long-term rental */
  zhima_freeze_long?: string
  [field: string]: unknown
}

/** `getActivityCode`: the customer's invitation code and the reward earned (fen). */
export interface ReferralRecord {
  invitation_code?: string
  reward_amount?: Num
}

// Stations, cars and rental orders

export interface NearestCarsParams {
  city_name: string
  current_position_lng: Num
  current_position_lat: Num
}

export interface ReservationParams {
  car_vin: string
  pricing_code: string
  /** a station reservation sends where the customer stands (map coordinates): the service checks the range too */
  current_position_lng?: number
  current_position_lat?: number
}

export interface PickupCheckupParams {
  transaction_code: string
  checkup_message: string
  checkup_photos: string
  // a delivered car also sends where it was handed over
  checkup_lng?: Num
  checkup_lat?: Num
  service_code?: string
  checkup_address?: string
  delivery_route_distance?: Num
}

export interface CancelReservationParams {
  car_vin: string
  transaction_code: string
}

export interface ReturnOrderParams {
  target_site_code: string
  return_destination_lat: Num
  return_destination_lng: Num
  return_route_distance: Num
  transaction_code: string
  return_address: string
}

export interface CancelReturnParams {
  transaction_code: string
  collect_route_distance: Num
}

export interface ArriveParams {
  transaction_code: string
  service_code: string
  return_lat: Num
  return_lng: Num
}

export interface CityParams {
  city_name: string
}

export interface DeliveryParams {
  car_vin: string
  target_site_code: string
  delivery_destination_lat: Num
  delivery_destination_lng: Num
  delivery_destination_address: string
  delivery_route_distance: Num
  pricing_code: string
}

export interface TransactionCodeParams {
  transaction_code: string
}

export interface CloseReturnParams {
  transaction_code: string
  /** "in_use" */
  transaction_state: string
}

export interface CheckoutParams {
  transaction_code: string
  checkout_photos: string
  checkout_issue: string | null
  target_site_code: string
  checkout_message: string
  checkout_address: string
}

// Rental history, freight orders

export interface OrderRecordParams {
  transaction_code: string
  car_vin?: string
  transaction_state?: string
  [field: string]: unknown
}

export interface FreightFeeParams {
  car_edition_id: Num
  delivery_route_distance: Num
  start_city: string
}

export interface FreightOrderParams extends FreightFeeParams {
  delivery_schedule_type: 'reservation' | 'straightway'
  start_point_lat: Num
  start_point_lng: Num
  start_point_address: string
  end_point_lat: Num
  end_point_lng: Num
  end_point_address: string
  delivery_description: string
  customer_name: string
  customer_mobile: string
  /** only for a reservation */
  delivery_schedule_time?: string
}

export interface DeliveryCodeParams {
  delivery_code: string
}

/** A freight vehicle model of `getCarModel`; entries without `model_id` are not offered. */
export interface FreightModel {
  model_id?: Num
  model_name?: string
  edition_rated_passenger?: Num
  /** kg */
  edition_rated_load?: Num
  /** the cargo box "L<>W<>H" in cm ("/" accepted too) */
  edition_carriage_size?: string
  edition_photos?: string
  [field: string]: unknown
}

/** The freight order of `orderDetail` (and each running order of `orderProceeding`). */
export interface FreightOrderRecord {
  delivery_code?: string
  /** ordered, paid, received, loading, shipping, unloading, unpaid, complete, timeout, canceled, declined, refunded */
  delivery_state?: string
  delivery_schedule_type?: 'straightway' | 'reservation' | string
  /** local time, seconds optional */
  delivery_schedule_time?: string
  delivery_start_lat?: Num
  delivery_start_lng?: Num
  delivery_start_address?: string
  delivery_end_lat?: Num
  delivery_end_lng?: Num
  delivery_end_address?: string
  car_vin?: string
  car_plate_number?: string
  car_model_name?: string
  dispatcher_name?: string
  dispatcher_mobile?: string
  /** image key */
  dispatcher_login_avatar?: string
  create_time?: string
  /** seconds */
  delivery_duration?: Num
  customer_name?: string
  customer_mobile?: string
  delivery_description?: string
  loading_time?: string
  unloading_time?: string
  [field: string]: unknown
}

/** A freight bill of `deliveryBill`; the item coded "fuwufei" is the service fee. Fen. */
export interface DeliveryBill {
  total_amount?: Num
  list?: { code?: string; subject?: string; amount?: Num }[]
  delivery_comment?: string
  [field: string]: unknown
}

/** What `deliveryBilling` asks to pay now. Fen. */
export interface DeliveryBilling {
  total_amount?: Num
  reduce?: Num
  /** the payment to sign with `deliveryAlipay` */
  payment_code?: string
  [field: string]: unknown
}

/** A freight order of the order list (`orderList`). */
export interface FreightOrderEntry {
  delivery_code?: string
  /** "ordered", "paid", "received", ..., "complete" */
  delivery_state?: string
  car_plate_number?: string
  create_time?: string
  delivery_start_address?: string
  delivery_end_address?: string
  [field: string]: unknown
}

// Payments, wallet, vouchers and invoices

export interface PaymentSignParams {
  payment_method: string
  transaction_bill_code?: string
  payment_subject?: string
  topup_amount?: Num
  instalment_scheme_id?: Num
}

export interface DeliveryPaymentSignParams {
  payment_method: string
  payment_code: string
}

export interface VoucherQuery {
  /** "coupon" */
  bill_code?: string
}

/** A coupon of `promotionVouchers`; `voucher_value` in fen, for "discount_voucher" ten times the discount (85 = 8.5折). */
export interface VoucherRecord {
  voucher_id?: Num
  /** "topup_voucher", "discount_voucher", "credit_voucher", "money_off_voucher", ... */
  voucher_cate_code?: string
  voucher_cate_name?: string
  service_cate_title?: string
  voucher_quantity?: Num
  voucher_comment?: string
  promotion_end_time?: string
  voucher_value?: Num
  [field: string]: unknown
}

export interface CheckVoucherQuery {
  bill_code?: string
  total_amount?: Num
  t_fenlo_transaction_serial_number?: string
}

export interface UnreceivedParams {
  payment_subject: string
  transaction_code: string
  /** the sign answer's payment code, when it had one: names the payment exactly */
  payment_code?: string
}

/** "paid" / "complete": settled already; "terminated": the bill ended without payment; else the payment waits. */
export type PaymentTransactionState = 'paid' | 'complete' | 'terminated' | 'pending' | string

/** `data` of the sign (`alipay`): the order handed to the provider. */
export interface PaymentSignAnswer {
  transaction_state?: PaymentTransactionState
  payment_code?: string
  payment_subject?: string
  payment_method?: string
  amount?: number
  /** Alipay: the order text for the provider */
  order_string?: string
  /** WeChat Pay */
  partnerid?: string
  prepayid?: string
  noncestr?: string
  timestamp?: string
  sign?: string
  [field: string]: unknown
}

/** `data` of `paymentUnreceived`: the field named after the subject is "paid" once the money is in. */
export interface PaymentStatusAnswer {
  payment_code?: string
  payment_subject?: string
  transaction_state?: string
  [subjectOrField: string]: unknown
}

/** `data` of `payment_success` (and of a settled status or sign answer); areas add their own fields. */
export interface PaymentResultData {
  payment_code?: string
  payment_subject?: string
  transaction_code?: string
  amount?: number
  /** deposit top-ups: the new deposit, fen */
  deposit_balance?: number
  [field: string]: unknown
}

/** `data` of `accountDetail`: the wallet, fen; a missing value counts as 0. */
export interface WalletAccount {
  t_fenlo_topup_balance?: Num
  t_fenlo_topup_credit?: Num
  [field: string]: unknown
}

/** A deposit level of `getDeposit`: "long_term_deposit" counts for both kinds of rental, any other for short-term only. */
export interface DepositLevel {
  config_item: string
  config_name: string
  /** fen, as a number or its text */
  config_value: Num
}

/** A transaction of `recordPayments`; fen, the wallet movement signed. */
export interface PaymentRecord {
  t_fenlo_payment_cate: string
  t_fenlo_payment_createtime: string
  /** "钱包" for wallet movements */
  t_fenlo_payment_method: string
  t_fenlo_payment_total_amount: Num
  topup_amount?: Num
  topup_credit?: Num
}

/** A top-up offer of `promotionVouchers` with `bill_code` "coupon". */
export interface TopupOffer {
  voucher_name?: string
  /** fen: the top-up that earns the offer */
  voucher_precondition?: Num
  [field: string]: unknown
}

/** `zhimaFreeze`: the pre-authorisation order handed to the provider. */
export interface ZhimaFreezeOrder extends PaymentSignAnswer {
  rent_cate?: string
}

export interface InvoiceOrdersQuery {
  order_type: string
  /** for an issued invoice */
  invoice_code?: string
}

/** An order of `invoiceorders`; `pay` in fen. */
export interface InvoiceOrder {
  order_no: string
  time: string
  pay: Num
  start_address?: string
  end_address?: string
  /** empty while the order has no invoice */
  invoice_status?: string
  service_cate?: string
}

/** Body of `applyinvoice`; the enterprise fields only with `buyer_type` "企业". */
export interface InvoiceRequest {
  /** "rent" or "delivery" */
  order_type: string
  /** order numbers joined by "," */
  order_nos: string
  buyer_type: '个人' | '企业'
  buyerName: string
  buyerPhone: string
  email: string
  buyerTaxNum?: string
  /** the registered address, ",", the company telephone */
  buyerAddress?: string
  /** the bank name, ",", the account number */
  buyerAccount?: string
}

/** An invoice application of `applylist`; `invoice_amount` in fen. */
export interface InvoiceApplication {
  create_time?: string
  /** "checking", "agree", "refuse" */
  status?: string
  order_type?: string
  invoice_amount?: Num
  invoice_code?: string
  /** address of the issued invoice document */
  file_url?: string
  buyerName?: string
  buyer_type?: string
  buyerTaxNum?: string
  [field: string]: unknown
}

// Messages and documents

/** A message of `getMessageList` / `getNewInform`. */
export interface MessageRecord {
  message_id?: number
  message_title?: string
  message_content?: string
  messaging_time?: string
  /** promotions: picture address */
  message_picture?: string
  /** promotions: route path of the promotion's screen */
  subject_url?: string
  [field: string]: unknown
}

/** `getNewInform`: each category's latest new message, or an empty value. */
export type NewInformMap = Record<string, MessageRecord | null | undefined>

/** A sub-category or document of `findDocument`; titles and contents are HTML. */
export interface DocumentRecord {
  t_fenlo_doc_category_name?: string
  t_fenlo_doc_title?: string
  t_fenlo_doc_content?: string
  children?: DocumentRecord[]
  docs?: DocumentRecord[]
  [field: string]: unknown
}

/** Any further record passed through unchanged. */
export type AnyParams = Record<string, unknown>

// Rental records, as the service answers them

/** A car's telematics fix: WGS-84 with the longitude in `lon`; receivers copy it to `lng` and convert. */
export interface CarGps {
  lat: number
  lon: number
  /** map coordinates once converted (car markers, order overlays) */
  lng?: number
  /** remaining range, km */
  mileage_left?: number
  /** battery, per cent */
  battery_left?: number
}

export interface CarEdition {
  /** key of the charge schemes */
  edition_name?: string
  edition_photos?: string
  edition_side_photo?: string
  edition_rated_passenger?: Num
  /** kg */
  edition_rated_load?: Num
}

/** A car of `getSiteCars` and `getCar`. */
export interface CarRecord {
  car_vin: string
  car_plate_number?: string
  /** "available" or "checkout" may be taken; anything else is in use */
  car_sharing_state?: string
  gps?: CarGps
  edition?: CarEdition
  car_keyboard_password?: string
  [field: string]: unknown
}

/** One charge scheme; prices in fen. */
export interface ChargeScheme {
  pricing_id: string
  pricing_name?: string
  /** short-term: per minute; long-term: the amount shown beside it */
  service_price?: Num
  edition_name?: string
  isShowRmb?: boolean
  [field: string]: unknown
}

/** `dealChargEcategories`: schemes keyed by car model name. */
export type ChargeSchemes = Record<string, { short_term_rent?: ChargeScheme[]; long_term_rent?: ChargeScheme[] }>

/** The running rental order (the `deal` of `getOrderSchedule`, the answer of `reservationMake` and `distributionCar`). */
export interface TransactionRecord {
  t_fenlo_transaction_serial_number?: string
  t_fenlo_transaction_state?: string
  t_fenlo_transaction_sharing_car_vin?: string
  t_fenlo_transaction_customer_code?: string
  t_fenlo_transaction_createtime?: string
  t_fenlo_transaction_starttime?: string
  t_fenlo_transaction_endtime?: string
  t_fenlo_transaction_checkup_time?: string
  t_fenlo_transaction_return_time?: string
  t_fenlo_transaction_return_lng?: Num
  t_fenlo_transaction_return_lat?: Num
  t_fenlo_transaction_delivery_lng?: Num
  t_fenlo_transaction_delivery_lat?: Num
  /** "self_service" or "delivery" */
  t_fenlo_transaction_pickup_method?: string
  /** "long_term_rent", anything else is short-term */
  t_fenlo_transaction_service_cate_code?: string
  /** days */
  t_fenlo_transaction_long_term_duration?: Num
  service_code?: string
  car_plate_number?: string
  car_model_name?: string
  car_keyboard_password?: string
  pickup_address?: string
  checkout_address?: string
  pickup_site_lng?: Num
  pickup_site_lat?: Num
  /** fen */
  total_cost?: Num
  total_reduce?: Num
  dispatcher_name?: string
  dispatcher_mobile?: string
  dispatcher_avatar?: string
  operator_name?: string
  staff_code?: string
  instalment_next_period_datetime?: string
  instalment_periods_count?: Num
  [field: string]: unknown
}

export interface PaymentScheduleEntry {
  payment_datetime: string
  /** fen */
  amount: Num
}

/** An instalment scheme on offer; amounts in fen. */
export interface InstalmentScheme {
  scheme_id: Num
  instalment_periods: Num
  down_payment: Num
  commission_fee: Num
  fee_per_period: Num
  /** keyed by period number */
  payment_schedule: Record<string, PaymentScheduleEntry> | PaymentScheduleEntry[]
}

export interface CurrentInstalment {
  instalment_amount: Num
  commission_fee: Num
  instalment_periods?: Num
  instalment_scheme_id: Num
}

/** `getBills`; amounts in fen. */
export interface RentalBill {
  transaction_bill_code: string
  rent_fee?: Num
  delivery_fee?: Num
  return_fee?: Num
  parking_fee?: Num
  /** minutes */
  rent_short_duration?: Num
  rent_long_duration?: Num
  /** "day", anything else months */
  rent_long_duration_unit?: string
  current_instalment?: CurrentInstalment | null
  instalment_schemes?: InstalmentScheme[]
  /** set by the client before paying: what the payment is for, fen */
  total?: number
  [field: string]: unknown
}

/** `promotionCheckVoucher` for a rental order. */
export interface VoucherReduction {
  /** fen */
  totalReduce?: Num
}

// Car-control gateway messages

/** The "ctrl" command sent to the gateway. */
export interface CarControlCommand {
  /** action name of the command table ("FIND", "DOOR", ...) */
  action: string
  arg: { flag: string | null }
}

/** A "ctrl result" reply record; `code` "00" is success, `name` the failure text to show. */
export interface CarControlReply {
  head: { id: string }
  body: { id: string; result?: { code?: string; name?: string; [field: string]: unknown } }
  [field: string]: unknown
}
