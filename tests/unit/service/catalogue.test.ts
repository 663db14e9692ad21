/*
 * Sends each operation in the table through the service modules to a local HTTP server, then
 * compares the recorded request with the method, path and fields in its row. The same fields are
 * then held against the parameter schema the contract gives for that method, base and path, so
 * client, table and contract have to agree. One server serves all the tests here; its origin goes
 * into `bases` before the first call, and the mocked build settings read it from there. Storage
 * and shell hooks are replaced before each test, while the server's list of requests keeps
 * growing, so a test reads `last()` right after its own call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type TestServer } from './httpServer'

// Vitest lifts this call above the imports, so service modules that load the settings get the
// mock. The factory imports the same module as the next line, which is why setting `bases.origin`
// here changes what `Cfg` returns: its bases are getters and build the URL on each read.
vi.mock('@/config/cfg', () => import('./cfgMock'))
import { bases } from './cfgMock'

import * as loginOps from '@/service/login'
import * as publics from '@/service/publics'
import * as person from '@/service/person'
import * as home from '@/service/home'
import * as order from '@/service/order'
import * as wallet from '@/service/wallet'
import * as inform from '@/service/inform'
import { installHooks, resetHooks } from '@/shell/hooks'
import { operationAt } from '@/service/contract/catalogue'
import { differences } from '@/service/contract/check'
import { memoryStore, useStore } from '@/platform/storage'

/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks but not while the table is
 * being built.
 */
let server: TestServer
// The server listens on port 0 and the system picks a free port, so the origin is known only once
// `startServer` has resolved. Without the assignment after it, both bases would begin with an
// empty origin and the calls would not reach this server.
beforeAll(async () => {
  server = await startServer()
  bases.origin = server.origin
})
// `close` cuts connections that are still open before it closes the server; a kept-alive client
// connection could otherwise hold the run up.
afterAll(async () => {
  resetHooks()
  await server.close()
})
// A new store and new mock functions for each test keep stored values and recorded toast or exit
// calls from passing from one row to the next.
beforeEach(() => {
  useStore(memoryStore())
  installHooks({ toast: vi.fn(), exitApp: vi.fn(), hasRoot: () => true })
})

/**
 * Gives the full path as the server records it, for example `app('site/all')` is
 * `/qx/app/api/site/all`. Both helpers must stand above the table, since its rows call them while
 * the module loads.
 */
const app = (path: string) => `/qx/app/api/${path}`
/**
 * The second base, matching `Cfg.test` in the mock; in the table it serves the SMS and image token
 * operations.
 */
const cm = (path: string) => `/qx/cm/api/${path}`
/**
 * Stands in as the argument of operations whose fields are passed through as given; the rows
 * expect exactly this record back from the server.
 */
const rec = { k: 'v' }
/**
 * `as const` keeps `buyer_type` a literal type, where a plain property would widen to string. The
 * two order numbers travel as one comma-separated text.
 */
const invoiceRequest = { order_type: 'rent', order_nos: 'T1,T2', buyer_type: '个人' as const, buyerName: '张三', buyerPhone: '13800138000', email: 'a@b.cn' }
const txn = { transaction_code: 'T1' }

/**
 * The call is wrapped in a function because the rows are built while tests are collected, before
 * `beforeAll` has started the server. In a GET row the expected values are text, as the server
 * reads them from the query string: `total_amount: 1500` in the voucher check arrives as `'1500'`.
 * In a POST row they keep their JSON types, so `topup_amount: 100` stays a number.
 */
type Row = [string, () => Promise<unknown>, 'GET' | 'POST', string, Record<string, unknown>]

// [operation, call, method, path at the server, body (POST) or query (GET)]
const table: Row[] = [
  ['login', () => loginOps.login({ mobile: '13800000000', smscode: '1234', device_uuid: 'U' }), 'POST', app('customer/login'), { mobile: '13800000000', smscode: '1234', device_uuid: 'U' }],
  ['getActivityCode', () => loginOps.getActivityCode(), 'GET', app('promotion/referrer'), {}],
  ['getUserInfo', () => loginOps.getUserInfo(), 'GET', app('customer/edit/info'), {}],
  ['sendSMS', () => publics.sendSMS({ phone_numbers: '138', template: 'app_checkcode' }), 'POST', cm('sms/send'), { phone_numbers: '138', template: 'app_checkcode' }],
  ['getQNToken private', () => publics.getQNToken('private', 'f.jpg'), 'POST', cm('image/token/private'), { file_name: 'f.jpg' }],
  ['getQNToken car-verification', () => publics.getQNToken('car-verification', 'f.jpg'), 'POST', cm('image/token/public'), { file_name: 'f.jpg', public_bucket: 'car-verification' }],
  ['getQNToken public', () => publics.getQNToken('public', 'f.jpg'), 'POST', cm('image/token/public'), { file_name: 'f.jpg' }],
  ['getQNToken other kind', () => publics.getQNToken('avatar', 'f.jpg'), 'POST', cm('image/token/public'), { file_name: 'f.jpg' }],
  ['getQNimgurl', () => publics.getQNimgurl({ file_name: 'f.jpg' }), 'POST', cm('image/token/privatedownloadurl'), { file_name: 'f.jpg' }],
  ['getMessages', () => publics.getMessages(rec), 'GET', app('document/list'), rec],
  ['findDocument', () => publics.findDocument('押金'), 'GET', app('document/find'), { doc_keyword: '押金' }],
  ['systemConfig', () => publics.systemConfig(), 'GET', app('system/config'), {}],
  ['setAvatar', () => person.setAvatar({ avatar_filename: 'a.png' }), 'GET', app('customer/edit/avatar'), { avatar_filename: 'a.png' }],
  ['editName', () => person.editName({ nickname: '小明' }), 'POST', app('customer/edit/profile'), { nickname: '小明' }],
  ['verificationCard', () => person.verificationCard({ image_front_name: 'F', image_back_name: 'B' }), 'POST', app('identify/idcard'), { image_front_name: 'F', image_back_name: 'B' }],
  ['identifyFace', () => person.identifyFace(rec), 'POST', app('identify/face'), rec],
  ['saveidcard', () => person.saveidcard({ image_front_name: 'F', image_back_name: 'B', id_card_front_token: 'tf', id_card_back_token: 'tb' }), 'POST', app('identify/saveidcard'), { image_front_name: 'F', image_back_name: 'B', id_card_front_token: 'tf', id_card_back_token: 'tb' }],
  ['saveface', () => person.saveface(rec), 'POST', app('identify/saveface'), rec],
  ['driverlicense', () => person.driverlicense({ image_name: 'D' }), 'POST', app('identify/driverlicense'), { image_name: 'D' }],
  ['savedl', () => person.savedl({ image_name: 'D', driverlicense_token: 't' }), 'POST', app('identify/savedl'), { image_name: 'D', driverlicense_token: 't' }],
  ['editMobile', () => person.editMobile('13900000000', '5678'), 'POST', app('customer/edit/mobile'), { mobile: '13900000000', smscode: '5678' }],
  ['feedback', () => person.feedback({ app_version: 'v1.3.1', feedback_content: '好' }), 'POST', app('customer/feedback/add'), { app_version: 'v1.3.1', feedback_content: '好' }],
  ['zhimaCredit', () => person.zhimaCredit('auth'), 'POST', app('customer/zhima/auth'), { action: 'auth' }],
  ['zhimaStatus', () => person.zhimaStatus(), 'GET', app('customer/zhima/admittanceStatus'), {}],
  ['zhimaFreeze', () => person.zhimaFreeze({ rent_cate: 'car' }), 'POST', app('customer/zhima/freeze'), { rent_cate: 'car' }],
  ['person getUserInfo', () => person.getUserInfo(), 'GET', app('customer/edit/info'), {}],
  ['getOrderSchedule', () => home.getOrderSchedule(), 'POST', app('deal/transaction/proceeding'), {}],
  ['getCityLease', () => home.getCityLease(), 'GET', app('site/all'), {}],
  ['getSiteCars', () => home.getSiteCars('S1'), 'POST', app('site/cars'), { site_code: 'S1' }],
  ['getAutomaticCars', () => home.getAutomaticCars({ city_name: '杭州', current_position_lng: 120.1, current_position_lat: 30.2 }), 'POST', app('site/nearest'), { city_name: '杭州', current_position_lng: 120.1, current_position_lat: 30.2 }],
  ['reservationMake', () => home.reservationMake({ car_vin: 'V', pricing_code: 'P' }), 'POST', app('deal/reservation/make'), { car_vin: 'V', pricing_code: 'P' }],
  ['extractVerification', () => home.extractVerification({ transaction_code: 'T1', checkup_message: '', checkup_photos: 'a,b' }), 'POST', app('deal/pickup/checkup'), { transaction_code: 'T1', checkup_message: '', checkup_photos: 'a,b' }],
  ['cancelOrder', () => home.cancelOrder({ car_vin: 'V', transaction_code: 'T1' }), 'POST', app('deal/reservation/cancel'), { car_vin: 'V', transaction_code: 'T1' }],
  ['getCar without usage', () => home.getCar('VIN1'), 'POST', app('car/find'), { car_vin: 'VIN1', api_usage: 'info' }],
  ['getCar for rent', () => home.getCar('VIN1', 'rent'), 'POST', app('car/find'), { car_vin: 'VIN1', api_usage: 'rent' }],
  ['promiseRreturn', () => home.promiseRreturn({ target_site_code: 'S', return_destination_lat: 1, return_destination_lng: 2, return_route_distance: 3, transaction_code: 'T1', return_address: 'A' }), 'POST', app('deal/order/return'), { target_site_code: 'S', return_destination_lat: 1, return_destination_lng: 2, return_route_distance: 3, transaction_code: 'T1', return_address: 'A' }],
  ['cancelPromise', () => home.cancelPromise({ transaction_code: 'T1', collect_route_distance: 0 }), 'POST', app('deal/order/cancelreturn'), { transaction_code: 'T1', collect_route_distance: 0 }],
  ['arrivalBearing', () => home.arrivalBearing({ transaction_code: 'T1', service_code: 'C', return_lat: 1, return_lng: 2 }), 'POST', app('deal/handover/arrive'), { transaction_code: 'T1', service_code: 'C', return_lat: 1, return_lng: 2 }],
  ['getCarModel', () => home.getCarModel({ city_name: '杭州' }), 'GET', app('site/editions'), { city_name: '杭州' }],
  ['distributionCar', () => home.distributionCar({ car_vin: 'V', target_site_code: 'S', delivery_destination_lat: 1, delivery_destination_lng: 2, delivery_destination_address: 'A', delivery_route_distance: 9, pricing_code: 'P' }), 'POST', app('deal/order/delivery'), { car_vin: 'V', target_site_code: 'S', delivery_destination_lat: 1, delivery_destination_lng: 2, delivery_destination_address: 'A', delivery_route_distance: 9, pricing_code: 'P' }],
  ['ordeRcanceldelivery', () => home.ordeRcanceldelivery(txn), 'POST', app('deal/order/canceldelivery'), txn],
  ['getOrderList', () => home.getOrderList(), 'POST', app('deal/transaction/all'), {}],
  ['dealChargEcategories', () => home.dealChargEcategories(rec), 'GET', app('deal/charge/schemas'), rec],
  ['editStatus', () => home.editStatus({ transaction_code: 'T1', transaction_state: 'in_use' }), 'POST', app('deal/transaction/closereturn'), { transaction_code: 'T1', transaction_state: 'in_use' }],
  ['getBills', () => home.getBills('T1'), 'POST', app('deal/handover/billing'), txn],
  ['returnCar', () => home.returnCar({ transaction_code: 'T1', checkout_photos: 'p', checkout_issue: '', target_site_code: 'S', checkout_message: '', checkout_address: 'A' }), 'POST', app('deal/handover/checkout'), { transaction_code: 'T1', checkout_photos: 'p', checkout_issue: '', target_site_code: 'S', checkout_message: '', checkout_address: 'A' }],
  ['carSign', () => home.carSign('T1'), 'POST', app('deal/transaction/sign'), txn],
  ['getSiteCarcount', () => home.getSiteCarcount(['A1', 'B2']), 'POST', app('site/carcount'), { site_codes: '["A1","B2"]' }],
  ['getOrderDeatils Finished', () => order.getOrderDeatils({ ...txn, car_vin: 'V', transaction_state: 'complete' }, 'Finished'), 'POST', app('deal/transaction/finished'), { ...txn, car_vin: 'V', transaction_state: 'complete' }],
  ['getOrderDeatils running', () => order.getOrderDeatils(txn, 'Proceeding'), 'POST', app('deal/transaction/find'), txn],
  ['getOrderDeatils no kind', () => order.getOrderDeatils(txn), 'POST', app('deal/transaction/find'), txn],
  ['socketConfirm', () => order.socketConfirm('payment_success'), 'POST', app('message/confirm'), { service_type: 'payment_success' }],
  ['orderFee', () => order.orderFee({ car_edition_id: 3, delivery_route_distance: 1200, start_city: '杭州' }), 'POST', app('delivery/order/fee'), { car_edition_id: 3, delivery_route_distance: 1200, start_city: '杭州' }],
  ['orderMake', () => order.orderMake(freightOrder()), 'POST', app('delivery/order/make'), { ...freightOrder() }],
  ['orderDetail', () => order.orderDetail({ delivery_code: 'D1' }), 'POST', app('delivery/order/detail'), { delivery_code: 'D1' }],
  ['orderCancel', () => order.orderCancel({ delivery_code: 'D1' }), 'POST', app('delivery/order/cancel'), { delivery_code: 'D1' }],
  ['orderProceeding', () => order.orderProceeding(), 'GET', app('delivery/order/proceeding'), {}],
  ['orderList', () => order.orderList(), 'POST', app('delivery/order/list'), {}],
  ['alipay', () => wallet.alipay({ payment_method: 'alipay', topup_amount: 100 }), 'POST', app('wallet/payment/sign'), { payment_method: 'alipay', topup_amount: 100 }],
  ['testPay', () => wallet.testPay(rec), 'POST', app('wallet/alipay/pay'), rec],
  ['deliveryAlipay', () => wallet.deliveryAlipay({ payment_method: 'wechat', payment_code: 'PC' }), 'POST', app('delivery/payment/sign'), { payment_method: 'wechat', payment_code: 'PC' }],
  ['deliveryBilling', () => wallet.deliveryBilling({ delivery_code: 'D1' }), 'POST', app('delivery/payment/billing'), { delivery_code: 'D1' }],
  ['deliveryBill', () => wallet.deliveryBill({ delivery_code: 'D1' }), 'GET', app('delivery/payment/bill'), { delivery_code: 'D1' }],
  ['paySuccess', () => wallet.paySuccess(rec), 'POST', app('wallet/payment/notify'), rec],
  ['getDeposit', () => wallet.getDeposit(), 'GET', app('deal/charge/deposit'), {}],
  ['recordPayments drops its argument', () => wallet.recordPayments({ cursor: 1, page: 2 }), 'POST', app('wallet/record/payments'), {}],
  ['accountDetail', () => wallet.accountDetail(), 'POST', app('/wallet/account/detail'), {}],
  ['returnDeposit', () => wallet.returnDeposit(), 'POST', app('wallet/payment/karvorefund'), {}],
  ['depositTopupsave', () => wallet.depositTopupsave(rec), 'POST', app('wallet/deposit/topupsave'), rec],
  ['promotionVouchers', () => wallet.promotionVouchers({ bill_code: 'coupon' }), 'GET', app('promotion/vouchers'), { bill_code: 'coupon' }],
  ['promotionVouchers without query', () => wallet.promotionVouchers(), 'GET', app('promotion/vouchers'), {}],
  ['promotionCheckVoucher', () => wallet.promotionCheckVoucher({ bill_code: 'coupon', total_amount: 1500 }), 'GET', app('promotion/checkVoucher'), { bill_code: 'coupon', total_amount: '1500' }],
  ['paymentUnreceived', () => wallet.paymentUnreceived({ payment_subject: 'rent', transaction_code: 'T1' }), 'POST', app('wallet/payment/unreceived'), { payment_subject: 'rent', transaction_code: 'T1' }],
  ['invoiceorders', () => wallet.invoiceorders({ order_type: 'rent', invoice_code: 'I1' }), 'GET', app('invoice/orders'), { order_type: 'rent', invoice_code: 'I1' }],
  ['applyinvoice', () => wallet.applyinvoice(invoiceRequest), 'POST', app('invoice/apply'), invoiceRequest],
  ['applylist', () => wallet.applylist(), 'GET', app('invoice/list'), {}],
  ['getNewInform', () => inform.getNewInform(), 'POST', app('message/new'), {}],
  ['newInform', () => inform.newInform(), 'GET', app('message/hasnew'), {}],
  ['messageRead', () => inform.messageRead('system'), 'POST', app('message/read'), { message_cate: 'system' }],
  ['getMessageList', () => inform.getMessageList('system'), 'POST', app('message/list'), { message_cate: 'system' }],
]

/**
 * Builds a new object on each call, so the argument of `orderMake` and the expected body are
 * separate and a change to one cannot show up in the other. As a function declaration it is
 * hoisted, which lets the table above call it while the module loads.
 */
function freightOrder() {
  return {
    car_edition_id: 3,
    delivery_schedule_type: 'straightway' as const,
    start_point_lat: 30.1,
    start_point_lng: 120.1,
    start_point_address: '起点',
    end_point_lat: 30.2,
    end_point_lng: 120.2,
    end_point_address: '终点',
    delivery_route_distance: 5000,
    delivery_description: '',
    customer_name: '张三',
    customer_mobile: '13800000000',
    start_city: '杭州',
  }
}

// The rows compare what is sent; answers are looked at in the last test alone, because the server
// replies to each row with the same `data: 'ok'`.
describe('operation catalogue', () => {
  // The first column is just the test's title, which is why rows for one operation carry a suffix,
  // such as the four `getQNToken` kinds that differ in path or in `public_bucket`.
  it.each(table)('%s', async (_name, call, method, path, fields) => {
    // Waiting for the answer guarantees that the request has been recorded, since the server
    // stores it before replying. A rejected call fails the row here.
    await call()
    const seen = server.last()
    expect(seen.method).toBe(method)
    // The path is compared raw, without tidying slashes: `accountDetail` is expected at
    // `/qx/app/api//wallet/account/detail`, with the double slash its leading slash produces.
    expect(seen.path).toBe(path)
    if (method === 'GET') {
      // An exact match, so a GET that carried an additional query parameter would fail, and the
      // rows with `{}` require an empty query.
      expect(seen.query).toEqual(fields)
      expect(seen.body).toBeUndefined()
    } else {
      // A POST must carry `p=m` and `v=1` in its query; this is a partial match, so further query
      // parameters are allowed.
      expect(seen.query).toMatchObject({ p: 'm', v: '1' })
      // The body must match in full. The server records an empty body as undefined, so a row with
      // `{}` requires an actual empty JSON object. `recordPayments` is such a case: it is called
      // with `cursor` and `page`, and neither may arrive.
      expect(seen.body).toEqual(fields)
    }
    // what went out is what the service contract takes
    const [, base, relative] = /^\/qx\/(app|cm)\/api\/(.*)$/.exec(path) ?? []
    // The pattern splits the expected path into base and remainder: `/qx/cm/api/sms/send` gives
    // `cm` and `sms/send`. For `accountDetail` the remainder keeps its leading slash, and the
    // lookup takes it in that form too.
    const promised = operationAt(method, base as 'app' | 'cm', relative)
    // Has to come before the next line, which reads `params` through a non-null assertion; an
    // operation absent from the contract is then reported as such and not as a type error.
    expect(promised).toBeDefined()
    // `fields` can stand for the real request because the assertions above have shown the two to
    // be equal. An empty list means a fit. For GET rows this also means the schema has to take
    // numbers written as text, such as `'1500'`.
    expect(differences(promised!.params, fields, 'params')).toEqual([])
  })

  // `toBe` compares identity, so both modules must export the very same function; two functions
  // with equal behaviour would not pass.
  it('getUserInfo is one operation in both groups', () => {
    expect(person.getUserInfo).toBe(loginOps.getUserInfo)
    expect(person.PERSON_PATHS.getUserInfo).toBe(loginOps.LOGIN_PATHS.getUserInfo)
  })

  // The client hands back an object whose `data` is the `data` of the server's answer, here a list
  // of records where the table rows get a plain string.
  it('systemConfig delivers the configuration records', async () => {
    const records = [{ config_item: 'reservation_distance', config_value: '3000', config_unit: 'm' }]
    // The reply stays in force for later requests until `answer` is called again. With no status
    // given, the server sends 200.
    server.answer({ body: { errno: 0, data: records } })
    try {
      expect((await publics.systemConfig()).data).toEqual(records)
    } finally {
      // Runs even when the expectation fails, so the shared server goes back to its plain success
      // answer for whatever follows.
      server.answer({ body: { errno: 0, data: 'ok' } })
    }
  })
})
