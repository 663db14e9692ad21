// The credit authorisation screen without its view: the state from the two marks of
// `getUserInfo`, the agreement, the pre-authorisation order and its hand-over to the provider.
import { MSG } from '@/config/texts'
import { ALIPAY_RESULT } from '@/platform/payment'
import { okData, type WalletDeps } from '@/page/wallet/wallet'
import { isRecord, textOf } from '@/config/values'

export type ZhimaState = 'long_short_Y' | 'longY' | 'shortY' | 'none'
export type RentCate = 'short_term' | 'long_term'
export const AGREEMENT_TITLE = '芝麻信用授权协议'

/** The authorisation state from the marks (top level of the answer, or its customer record). */
export function zhimaState(info: unknown): ZhimaState {
  if (!isRecord(info)) return 'none'
  const customer = isRecord(info.customer) ? info.customer : {}
  const mark = (k: string) => textOf(info[k] ?? customer[k]) === 'Y'
  const long = mark('zhima_freeze_long')
  const short = mark('zhima_freeze_short')
  if (long && short) return 'long_short_Y'
  if (long) return 'longY'
  if (short) return 'shortY'
  return 'none'
}

export const PRIVILEGE: Readonly<Record<Exclude<ZhimaState, 'none'>, string>> = {
  shortY: 'Karvo用车分时租免保证金',
  longY: 'Karvo用车长租免保证金',
  long_short_Y: 'Karvo用车长短租免保证金',
}

export interface ZhimaView {
  info: Record<string, unknown> | null
  state: ZhimaState
}

export const createZhimaView = (): ZhimaView => ({ info: null, state: 'none' })

export function createZhima(view: ZhimaView, deps: WalletDeps) {
  let busy = false

  async function load(): Promise<void> {
    const data = okData(await deps.getUserInfo())
    if (!isRecord(data)) return
    view.info = data
    view.state = zhimaState(data)
  }

  async function freeze(cate: RentCate): Promise<void> {
    if (busy) return
    busy = true
    deps.showLoading()
    let order: unknown = null
    try {
      const answer = await deps.zhimaFreeze({ rent_cate: cate })
      if (!isRecord(answer) || answer.errno !== 0) return
      order = answer.data
    } finally {
      deps.hideLoading()
      if (order === null) busy = false
    }
    try {
      // anything but a completed authorisation leaves the screen as it was
      if ((await deps.authorise(order)) === ALIPAY_RESULT.done) await load()
    } finally {
      busy = false
    }
  }

  return {
    /** creation, and each showing while nothing is known yet */
    async show(): Promise<void> {
      if (!view.info) await load()
    },
    load,
    authorise(cate: RentCate): void {
      // a long consent paragraph: left-aligned to be read
      deps.alert(
        {
          title: AGREEMENT_TITLE,
          message: MSG.芝麻信用授权协议 as string,
          buttonLabels: ['取消', '确定'],
          callback: (index) => {
            if (index === 1) void freeze(cate)
          },
        },
        true,
      )
    },
    rent(): void {
      deps.push('home', { type: 'return' })
    },
  }
}
