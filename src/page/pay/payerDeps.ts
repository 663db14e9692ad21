// The app's own parts behind the payment sequence: service operations, the payment
// connection, the overlay, dialogs, the stored customer and the hook table.
import type { Store } from 'vuex'
import { accountDetail, alipay, paymentUnreceived } from '@/service/wallet'
import { getTQPAY, setTQPAY, clearTQPAY } from '@/realtime/tqpay'
import { storedCustomerCode } from '@/realtime/customer'
import { paymentProviders } from '@/platform/payment'
import { getUser } from '@/shell/account'
import { Loading } from '@/shell/loading'
import { alert } from '@/shell/dialogs'
import { toast } from '@/shell/toast'
import type { PayerDeps } from './payment'

export const SOCKET_PAY = 'socket/pay'
export const PRIVATE_CLOSE = 'push/private/close'

/**
 * Neither `signFor` nor `checkPaid` is set here, so these payments sign through `sign` and are
 * checked through `unreceived`.
 */
export function appPayerDeps(
  store: Store<unknown>,
  sheet: Pick<PayerDeps, 'onPaySuccess' | 'onSignStr' | 'hideSheet'>,
): PayerDeps {
  // A rejected action is only logged. The payer is not told, so a "socket/pay" that never runs its
  // callback shows up for a provider payment only through the CONNECT_TIMEOUT_MS timer.
  const dispatch = (type: string, payload?: unknown) => {
    Promise.resolve(store.dispatch(type, payload)).catch((e) => console.error('[qx-pay]', type, e))
  }
  return {
    sign: alipay,
    unreceived: paymentUnreceived,
    accountDetail,
    socketPay: (callback) => dispatch(SOCKET_PAY, callback),
    closePrivate: () => dispatch(PRIVATE_CLOSE),
    providers: paymentProviders(),
    showLoading: () => Loading.show(),
    hideLoading: () => Loading.hide(),
    alert: (title, message) => void alert({ title, message }),
    toast,
    // Read at each call, so a success sees the state of that moment; a missing or non-string state
    // gives '', which closes the private channel just as 'free' does.
    rentState: () => {
      const state = getUser().customer?.t_fenlo_customer_rent_state
      return typeof state === 'string' ? state : ''
    },
    customerCode: storedCustomerCode,
    getHooks: getTQPAY,
    // null clears the table, which is how a settled payment gives up its hooks.
    setHooks: (hooks) => (hooks ? setTQPAY(hooks) : clearTQPAY()),
    ...sheet,
  }
}
