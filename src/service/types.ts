// Parameter records the screens send to the service operations, and the answer records they
// read, as the service contract (`contract/`) defines them. Fields are the service's snake_case
// names. Types only: the contract's schemas never reach the client's bundle.
import type { z } from 'zod'
import type * as a from './contract/account'
import type * as r from './contract/rental'
import type * as o from './contract/order'
import type * as w from './contract/wallet'
import type * as i from './contract/inform'
import type * as g from './contract/gateway'

/** Coordinates and distances arrive from the map as numbers, from service records as text. */
export type Num = number | string

/** One record of "system/config" (its type sits with the business constants that read it). */
export type { ConfigRecord } from '@/config/constants'

// Account and common services

export type LoginParams = z.input<typeof a.loginParams>
export type LoginAnswer = z.infer<typeof a.loginAnswer>
export type SmsParams = z.input<typeof a.smsParams>

/** "private", "car-verification", or anything else for the public bucket. */
export type QNTokenKind = 'private' | 'car-verification' | 'public' | (string & {})

export type FileNameParams = z.input<typeof a.fileNameParams>
export type AvatarParams = z.input<typeof a.avatarParams>
export type NicknameParams = z.input<typeof a.nicknameParams>
export type IdCardParams = z.input<typeof a.idCardParams>
export type SaveIdCardParams = z.input<typeof a.saveIdCardParams>
export type DriverLicenseParams = z.input<typeof a.driverLicenseParams>
export type SaveDlParams = z.input<typeof a.saveDlParams>
export type UploadTokenRecord = z.infer<typeof a.uploadTokenRecord>
export type IdCardSaveRecord = z.infer<typeof a.idCardSaveRecord>
export type LicenceSaveRecord = z.infer<typeof a.licenceSaveRecord>
export type FeedbackParams = z.input<typeof a.feedbackParams>
export type ZhimaFreezeParams = z.input<typeof a.zhimaFreezeParams>
export type CustomerInfo = z.infer<typeof a.customerInfo>
export type ReferralRecord = z.infer<typeof a.referralRecord>

// Stations, cars and rental orders

export type NearestCarsParams = z.input<typeof r.nearestCarsParams>
export type ReservationParams = z.input<typeof r.reservationParams>
export type PickupCheckupParams = z.input<typeof r.pickupCheckupParams>
export type CancelReservationParams = z.input<typeof r.cancelReservationParams>
export type ReturnOrderParams = z.input<typeof r.returnOrderParams>
export type CancelReturnParams = z.input<typeof r.cancelReturnParams>
export type ArriveParams = z.input<typeof r.arriveParams>
export type CityParams = z.input<typeof r.cityParams>
export type DeliveryParams = z.input<typeof r.deliveryParams>
export type TransactionCodeParams = z.input<typeof r.transactionCodeParams>
export type CloseReturnParams = z.input<typeof r.closeReturnParams>
export type CheckoutParams = z.input<typeof r.checkoutParams>

// Rental history, freight orders

export type OrderRecordParams = z.input<typeof o.orderRecordParams>
export type FreightFeeParams = z.input<typeof o.freightFeeParams>
export type FreightOrderParams = z.input<typeof o.freightOrderParams>
export type DeliveryCodeParams = z.input<typeof o.deliveryCodeParams>
export type FreightModel = z.infer<typeof o.freightModel>
export type FreightOrderRecord = z.infer<typeof o.freightOrderRecord>
export type FreightFee = z.infer<typeof o.freightFee>
export type FreightOrderMade = z.infer<typeof o.freightOrderMade>
export type DeliveryBill = z.infer<typeof o.deliveryBill>
export type DeliveryBilling = z.infer<typeof o.deliveryBilling>
export type FreightOrderEntry = z.infer<typeof o.freightOrderEntry>

// Payments, wallet, vouchers and invoices

export type PaymentSignParams = z.input<typeof w.paymentSignParams>
export type DeliveryPaymentSignParams = z.input<typeof w.deliveryPaymentSignParams>
export type VoucherQuery = z.input<typeof w.voucherQuery>
export type VoucherRecord = z.infer<typeof w.voucherRecord>
export type CheckVoucherQuery = z.input<typeof w.checkVoucherQuery>
export type UnreceivedParams = z.input<typeof w.unreceivedParams>
/** "paid" / "complete": settled already; "terminated": the bill ended without payment; else the payment waits. */
export type PaymentTransactionState = 'paid' | 'complete' | 'terminated' | 'pending' | (string & {})
export type PaymentSignAnswer = z.infer<typeof w.paymentSignAnswer>
export type PaymentStatusAnswer = z.infer<typeof w.paymentStatusAnswer>
export type PaymentResultData = z.infer<typeof w.paymentResultData>
export type WalletAccount = z.infer<typeof w.walletAccount>
export type DepositLevel = z.infer<typeof w.depositLevel>
export type PaymentRecord = z.infer<typeof w.paymentRecord>
export type TopupOffer = z.infer<typeof w.topupOffer>
export type ZhimaFreezeOrder = z.infer<typeof w.zhimaFreezeOrder>
export type InvoiceOrdersQuery = z.input<typeof w.invoiceOrdersQuery>
export type InvoiceOrder = z.infer<typeof w.invoiceOrder>
export type InvoiceRequest = z.input<typeof w.invoiceRequest>
export type InvoiceApplication = z.infer<typeof w.invoiceApplication>
export type VoucherReduction = z.infer<typeof w.voucherReduction>

// Messages and documents

export type MessageRecord = z.infer<typeof i.messageRecord>
export type NewInformMap = z.infer<typeof i.newInformMap>
export type DocumentRecord = a.DocumentRecordShape

/** Any further record passed through unchanged. */
export type AnyParams = Record<string, unknown>

// Rental records, as the service answers them

export type CarGps = z.infer<typeof r.carGps>
export type CarEdition = z.infer<typeof r.carEdition>
export type CarRecord = z.infer<typeof r.carRecord>
export type SiteCars = z.infer<typeof r.siteCars>
export type NearestSite = z.infer<typeof r.nearestSite>
export type CityLease = z.infer<typeof r.cityLease>
export type SiteCarCounts = z.infer<typeof r.siteCarCounts>
export type ChargeScheme = z.infer<typeof r.chargeScheme>
export type ChargeSchemes = z.infer<typeof r.chargeSchemes>
export type TransactionRecord = z.infer<typeof r.transactionRecord>
export type OrderSchedule = z.infer<typeof r.orderSchedule>
export type OrderChange = z.infer<typeof r.orderChange>
export type PaymentScheduleEntry = z.infer<typeof r.paymentScheduleEntry>
export type InstalmentScheme = z.infer<typeof r.instalmentScheme>
export type CurrentInstalment = z.infer<typeof r.currentInstalment>
export type RentalBill = z.infer<typeof r.rentalBill>

// Car-control gateway messages

export type CarControlCommand = g.CarControlCommand
export type CarControlReply = g.CarControlReply
