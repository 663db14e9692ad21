// Route name → page component: home is bundled with the start, every other page loads on
// first use (a load that failed is tried again, see lazyPage.ts).
import type { Component } from 'vue'
import Home from '@/page/home/Home.vue'
import { loadOnce } from '@/shell/lateLoad'
import type { PageLoader, PageTitle } from './lazyPage'
import { setWarmPages } from './warmPage'

export type { PageLoader } from './lazyPage'
export { warmPage } from './warmPage'

/**
 * Keyed by route name, and the same names key PAGE_TITLES below, so renaming a route means
 * changing both tables. The Record<string, …> type accepts any key, so the compiler won't report a
 * misspelt or forgotten one. Each import() sits inside an arrow function because a bare import()
 * would start loading as soon as this module is evaluated.
 */
const LOADERS: Record<string, PageLoader> = {
  login: () => import('@/page/login/Login.vue'),
  order: () => import('@/page/order/Order.vue'),
  detailOrder: () => import('@/page/order/DetailOrder.vue'),
  person: () => import('@/page/setupAbout/Person.vue'),
  authentication: () => import('@/page/information/Authentication.vue'),
  messages: () => import('@/page/document/Messages.vue'),
  success: () => import('@/page/information/Success.vue'),
  license: () => import('@/page/information/License.vue'),
  wallet: () => import('@/page/wallet/Wallet.vue'),
  bail: () => import('@/page/wallet/Bail.vue'),
  help: () => import('@/page/help/Help.vue'),
  setup: () => import('@/page/setupAbout/Setup.vue'),
  editMobile: () => import('@/page/setupAbout/EditMobile.vue'),
  feedback: () => import('@/page/setupAbout/Feedback.vue'),
  carcontrol: () => import('@/page/carControl/Carcontrol.vue'),
  inform: () => import('@/page/inform/Inform.vue'),
  // Shares a folder with the bundled Home.vue yet stays lazy; a static import of it from code in
  // the start bundle would pull it in there too.
  costDetail: () => import('@/page/home/CostDetail.vue'),
  deliveryOrder: () => import('@/page/home/DeliveryOrder.vue'),
  marginRecharge: () => import('@/page/wallet/MarginRecharge.vue'),
  billingDetails: () => import('@/page/wallet/BillingDetails.vue'),
  recharge: () => import('@/page/wallet/Recharge.vue'),
  customerService: () => import('@/page/customerService/CustomerService.vue'),
  verifyCar: () => import('@/page/home/VerifyCar.vue'),
  recommend: () => import('@/page/activity/Recommend.vue'),
  coupon: () => import('@/page/wallet/Coupon.vue'),
  informList: () => import('@/page/inform/InformList.vue'),
  zhimaCredit: () => import('@/page/information/ZhimaCredit.vue'),
  installment: () => import('@/page/home/Installment.vue'),
  invoicepage: () => import('@/page/invoice/Invoicepage.vue'),
  invoiceorder: () => import('@/page/invoice/Invoiceorder.vue'),
  makeoutinvoice: () => import('@/page/invoice/Makeoutinvoice.vue'),
  invoicehistory: () => import('@/page/invoice/Invoicehistory.vue'),
  invoicedetail: () => import('@/page/invoice/Invoicedetail.vue'),
  invoicehodometer: () => import('@/page/invoice/Invoicehodometer.vue'),
  invoiceview: () => import('@/page/invoice/Invoiceview.vue'),
}

/**
 * Values come in two kinds: home is the component itself, the rest are loader functions, so a
 * reader of this table has to handle both. loadOnce wraps each loader here, once per route, so
 * every lookup of a name gets the same wrapper; wrapping at lookup would make a new one each time.
 * The spread comes last, so a home key added to LOADERS would replace the bundled component.
 */
export const PAGES: Record<string, Component | PageLoader> = {
  home: Home,
  ...Object.fromEntries(Object.entries(LOADERS).map(([name, load]) => [name, loadOnce(load)])),
}

setWarmPages(PAGES)

/**
 * Takes the fallback now and returns a function that reads the title from the page's params later.
 * With the fallback '优惠券', { title: 'A' } gives 'A', while a missing, empty or non-string title
 * gives '优惠券'.
 */
const paramTitle = (fallback: string) => (p: Record<string, unknown>) => (typeof p.title === 'string' && p.title ? p.title : fallback)

/** Toolbar titles for the failed-load state of a page, as the page itself titles its toolbar. */
export const PAGE_TITLES: Record<string, PageTitle> = {
  order: '订单列表',
  detailOrder: '订单详情',
  person: '个人资料',
  authentication: '只需三步即可用车',
  messages: paramTitle(''),
  license: '驾驶证认证',
  wallet: '钱包',
  bail: '保证金',
  help: '帮助',
  setup: '设置',
  editMobile: '修改手机号',
  feedback: '用户反馈',
  carcontrol: '我的车辆',
  inform: '消息',
  costDetail: '费用明细',
  marginRecharge: '保证金充值',
  billingDetails: '交易明细',
  recharge: '充值',
  customerService: '客服',
  verifyCar: '检查车辆',
  recommend: '推荐有奖',
  coupon: paramTitle('优惠券'),
  // The title follows the list's type; a missing or unrecognised type ends at '服务'.
  informList: (p) => (p.type === 'promotion' ? '活动' : p.type === 'announcement' ? '公告' : '服务'),
  zhimaCredit: '芝麻信用授权',
  installment: '选择分期',
  invoicepage: '发票',
  invoiceorder: '选择订单',
  makeoutinvoice: '开具发票',
  invoicehistory: '发票历史',
  invoicedetail: '开票详情',
  invoicehodometer: '开票行程',
  invoiceview: '发票预览',
}

