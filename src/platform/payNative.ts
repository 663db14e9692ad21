// Paying on a phone: the native plugins "Alipay" and "Wechat"; a missing one answers "not_installed".
import { Capacitor, registerPlugin } from '@capacitor/core'
import { isRecord, textOf } from '@/config/values'
import { ALIPAY_RESULT, alipayOrderText, PAY_NOT_INSTALLED, wechatRequest, type PaymentProviders } from './payOrders'

export interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<{ resultStatus?: string | number }>
}
export interface WechatPlugin {
  /** resolves when paid; rejects with `code` "cancel" when the customer backs out */
  sendPaymentRequest(options: ReturnType<typeof wechatRequest>): Promise<unknown>
}

/**
 * Each failure inside the returned pay becomes a result code, so callers read the string instead
 * of catching.
 */
export function nativeProviders(
  alipay: AlipayPlugin = registerPlugin<AlipayPlugin>('Alipay'),
  wechat: WechatPlugin = registerPlugin<WechatPlugin>('Wechat'),
  installed: (name: string) => boolean = (name) => Capacitor.isPluginAvailable(name),
): PaymentProviders {
  return {
    async pay({ provider, order }) {
      // Only 'wechat' goes to WeChat; 'alipay' and 'zhima' both take the Alipay path.
      const plugin = provider === 'wechat' ? 'Wechat' : 'Alipay'
      if (!installed(plugin)) {
        console.warn(`[platform] ${plugin} plugin not installed`)
        return PAY_NOT_INSTALLED
      }
      try {
        if (provider === 'wechat') {
          // The await keeps a rejection inside this try; without it the catch below would never
          // map it to 'cancel' or 'fail'.
          await wechat.sendPaymentRequest(wechatRequest(order))
          return 'success'
        }
        const answer = await alipay.pay({ orderString: alipayOrderText(order) })
        // An empty status counts as failed, '4000', so the caller never gets an empty code.
        return textOf(answer?.resultStatus) || ALIPAY_RESULT.failed
      } catch (e) {
        const code = isRecord(e) ? e.code : undefined
        // Tested before the provider split, otherwise a WeChat plugin lacking the method would
        // answer 'fail' instead of 'not_installed'.
        if (code === 'UNIMPLEMENTED') return PAY_NOT_INSTALLED
        if (provider === 'wechat') return code === 'cancel' ? 'cancel' : 'fail'
        console.warn('[platform] payment failed', provider, e)
        return ALIPAY_RESULT.failed
      }
    },
  }
}
