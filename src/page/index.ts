// Route name → page component: home is bundled with the start, every other page loads on
// first use.
import type { Component } from 'vue'
import Home from '@/page/home/Home.vue'

export type PageLoader = () => Promise<{ default: Component }>

export const PAGES: Record<string, Component | PageLoader> = {
  home: Home,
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

