// Stations, cars and the life of a rental order.
import { Get, Post } from './request'
import { ORDER_PATHS } from './order'
import type {
  AnyParams,
  ArriveParams,
  CancelReservationParams,
  CancelReturnParams,
  CheckoutParams,
  CityParams,
  CloseReturnParams,
  DeliveryParams,
  NearestCarsParams,
  PickupCheckupParams,
  ReservationParams,
  ReturnOrderParams,
  TransactionCodeParams,
} from './types'
import type { DataOf } from './contract/catalogue'

/**
 * Keys are the client's operation names, and some differ from the function using them:
 * `getOrderList` reads `orderList` and `dealChargEcategories` reads `categories`. Three entries
 * cancel different things: `cancelOrder` a reservation, `ordeRcanceldelivery` a delivery and
 * `cancelPromise` a return.
 */
export const HOME_PATHS = {
  getCityLease: 'site/all',
  getSiteCars: 'site/cars',
  getAutomaticCars: 'site/nearest',
  reservationMake: 'deal/reservation/make',
  cancelOrder: 'deal/reservation/cancel',
  extractVerification: 'deal/pickup/checkup',
  getCar: 'car/find',
  promiseRreturn: 'deal/order/return',
  cancelPromise: 'deal/order/cancelreturn',
  arrivalBearing: 'deal/handover/arrive',
  getCarModel: 'site/editions',
  distributionCar: 'deal/order/delivery',
  ordeRcanceldelivery: 'deal/order/canceldelivery',
  orderList: 'deal/transaction/all',
  categories: 'deal/charge/schemas',
  editStatus: 'deal/transaction/closereturn',
  getBills: 'deal/handover/billing',
  returnCar: 'deal/handover/checkout',
  carSign: 'deal/transaction/sign',
  getSiteCarcount: 'site/carcount',
} as const

/**
 * Applied by `getCar` when the usage is undefined or an empty string, since the fallback uses
 * `||`.
 */
export const DEFAULT_CAR_USAGE = 'info'

/**
 * The one call here whose path comes from `ORDER_PATHS` instead of `HOME_PATHS`. The `deal` in the
 * answer may be missing or null when no order is running.
 */
export const getOrderSchedule = () => Post<DataOf<'getOrderSchedule'>>(ORDER_PATHS.orderSchedule)
export const getCityLease = () => Get<DataOf<'getCityLease'>>(HOME_PATHS.getCityLease)
export const getSiteCars = (siteCode: string) => Post<DataOf<'getSiteCars'>>(HOME_PATHS.getSiteCars, { site_code: siteCode })
/**
 * The answer's `site` may be null or absent, so check it before using the station.
 */
export const getAutomaticCars = (params: NearestCarsParams) => Post<DataOf<'getAutomaticCars'>>(HOME_PATHS.getAutomaticCars, params)
/**
 * The contract leaves the position optional, but a station reservation should send it because the
 * service checks the range too.
 */
export const reservationMake = (params: ReservationParams) => Post<DataOf<'reservationMake'>>(HOME_PATHS.reservationMake, params)
/**
 * `checkup_photos` is required even without a remark; the handover position and address are for a
 * delivered car.
 */
export const extractVerification = (params: PickupCheckupParams) => Post<DataOf<'extractVerification'>>(HOME_PATHS.extractVerification, params)
/**
 * Needs the car's VIN as well as the transaction code, whereas cancelling a delivery takes the
 * code alone.
 */
export const cancelOrder = (params: CancelReservationParams) => Post<DataOf<'cancelOrder'>>(HOME_PATHS.cancelOrder, params)

/** The car selection asks with usage "rent"; everyone else reads the car's info. */
export const getCar = (vin: string, usage?: string) =>
  Post<DataOf<'getCar'>>(HOME_PATHS.getCar, { car_vin: vin, api_usage: usage || DEFAULT_CAR_USAGE })

export const promiseRreturn = (params: ReturnOrderParams) => Post<DataOf<'promiseRreturn'>>(HOME_PATHS.promiseRreturn, params)
/**
 * Besides the order's code, the contract requires `collect_route_distance`.
 */
export const cancelPromise = (params: CancelReturnParams) => Post<DataOf<'cancelPromise'>>(HOME_PATHS.cancelPromise, params)
export const arrivalBearing = (params: ArriveParams) => Post<DataOf<'arrivalBearing'>>(HOME_PATHS.arrivalBearing, params)
export const getCarModel = (params: CityParams) => Get<DataOf<'getCarModel'>>(HOME_PATHS.getCarModel, params)
export const distributionCar = (params: DeliveryParams) => Post<DataOf<'distributionCar'>>(HOME_PATHS.distributionCar, params)
export const ordeRcanceldelivery = (params: TransactionCodeParams) => Post<DataOf<'ordeRcanceldelivery'>>(HOME_PATHS.ordeRcanceldelivery, params)
export const getOrderList = () => Post<DataOf<'getOrderList'>>(HOME_PATHS.orderList)
export const dealChargEcategories = (params?: AnyParams) => Get<DataOf<'dealChargEcategories'>>(HOME_PATHS.categories, params)
/**
 * The contract types `transaction_state` as any text, so the compiler will not catch a value other
 * than the expected "in_use".
 */
export const editStatus = (params: CloseReturnParams) => Post<DataOf<'editStatus'>>(HOME_PATHS.editStatus, params)
/**
 * Amounts come back in fen and may be numbers or text, so convert them before adding. `total` is
 * not the service's: the client fills it in before paying.
 */
export const getBills = (transactionCode: string) => Post<DataOf<'getBills'>>(HOME_PATHS.getBills, { transaction_code: transactionCode })
/**
 * An empty `checkout_issue` means no issue, and the contract also lets it be null or absent; the
 * photos and the target station are required.
 */
export const returnCar = (params: CheckoutParams) => Post<DataOf<'returnCar'>>(HOME_PATHS.returnCar, params)
/**
 * The returned sign goes into the gateway's connection query as `sign`, next to the same
 * transaction code as `orderId`.
 */
export const carSign = (transactionCode: string) => Post<DataOf<'carSign'>>(HOME_PATHS.carSign, { transaction_code: transactionCode })

/** The service takes the station codes as the JSON text of the list. */
export const getSiteCarcount = (codes: readonly string[]) =>
  Post<DataOf<'getSiteCarcount'>>(HOME_PATHS.getSiteCarcount, { site_codes: JSON.stringify(codes) })
