// The app's own parts behind the business push channels: addresses, the customer code and
// token, the acknowledgement request and the payment hook table.
import { Cfg } from '@/config/cfg'
import { getToken } from '@/shell/account'
import { socketConfirm } from '@/service/order'
import { callPayHook } from './tqpay'
import { openSocket } from './lazySocket'
import { storedCustomerCode } from './customer'
import type { PushBusinessDeps } from './pushBusinessContract'

export const pushBusinessDeps: PushBusinessDeps = {
  connect: (url, options) => openSocket(url, options),
  confirm: (key) => socketConfirm(key),
  customerCode: storedCustomerCode,
  token: getToken,
  callPayHook,
  push1: () => Cfg.push1,
  push2: () => Cfg.push2,
}
