// The app's real pieces behind the wallet, deposit and credit screens.
import { accountDetail, getDeposit, promotionCheckVoucher, promotionVouchers, recordPayments, returnDeposit } from '@/service/wallet'
import { getUserInfo, zhimaFreeze } from '@/service/person'
import { paymentProviders } from '@/platform/payment'
import { getUser, setUser } from '@/shell/account'
import { alert } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { toast } from '@/shell/toast'
import { nav } from '@/shell/navigation'
import type { WalletDeps } from './wallet'

/**
 * Functions passed by name keep their full signature, while the arrow wrappers narrow what a
 * screen can pass in or get back.
 */
export function appWalletDeps(): WalletDeps {
  return {
    accountDetail,
    recordPayments: () => recordPayments(),
    promotionVouchers,
    promotionCheckVoucher,
    getDeposit,
    returnDeposit: () => returnDeposit(),
    getUserInfo,
    zhimaFreeze,
    // The providers are looked up on each call, not when this object is built.
    authorise: (order) => paymentProviders().pay({ provider: 'zhima', order }),
    getUser,
    setUser,
    toast,
    // The result of `alert` is dropped, so a caller cannot wait for the dialog to close.
    alert: (options, leftAlign) => void alert(options, leftAlign),
    showLoading: () => Loading.show(),
    hideLoading: () => Loading.hide(),
    push: (...args) => nav.push(...args),
    back: () => nav.back(),
    now: () => Date.now(),
    // Hands back a cancel function; calling it after `fn` has run does nothing.
    later: (ms, fn) => {
      const t = setTimeout(fn, ms)
      return () => clearTimeout(t)
    },
  }
}
