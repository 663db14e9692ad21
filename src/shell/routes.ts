// The route table: 36 routes, each at "/" + its name, addressed in the hash. The page
// components behind them are in src/page/index.ts.
export const ROUTE_NAMES: readonly string[] = [
  'home',
  'login',
  'order',
  'detailOrder',
  'person',
  'authentication',
  'messages',
  'success',
  'license',
  'wallet',
  'bail',
  'help',
  'setup',
  'editMobile',
  'feedback',
  'carcontrol',
  'inform',
  'costDetail',
  'deliveryOrder',
  'marginRecharge',
  'billingDetails',
  'recharge',
  'customerService',
  'verifyCar',
  'recommend',
  'coupon',
  'informList',
  'zhimaCredit',
  'installment',
  'invoicepage',
  'invoiceorder',
  'makeoutinvoice',
  'invoicehistory',
  'invoicedetail',
  'invoicehodometer',
  'invoiceview',
]

const NAMES = new Set(ROUTE_NAMES)

export function isRouteName(name: unknown): name is string {
  return typeof name === 'string' && NAMES.has(name)
}
