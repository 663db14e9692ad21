// The referral screen without its view: the share parameters, the invitation link built from
// the share setting and the customer's code, and the QR code of that link, drawn once per link.
import QRCode from 'qrcode'
import type { Envelope } from '@/service/envelope'
import type { ReferralRecord } from '@/service/types'
import type { UserRecord } from '@/shell/account'
import { textOf } from '@/config/values'

export const TITLE_TAIL = '邀你领取888元大礼包，首次用车免费~'
export const NO_NAME = '你的好友'
export const DESCRIPTION = '享用车，找Karvo，用车低至0.1元/分钟，送车上门，省钱省到家'
export const HELP_TITLE = '活动说明'
export const QR_OPTIONS = { errorCorrectionLevel: 'H', color: { dark: '#000000', light: '#ffffff' }, margin: 2, width: 480 } as const

export interface ShareParams {
  title: string
  description: string
  url: string
  image: string
}

export interface RecommendState {
  share: ShareParams
  /** fen */
  reward: number
  /** the QR picture (data address) and the link it encodes */
  qr: string
  qrLink: string
}

export interface RecommendDeps {
  getActivityCode(): Promise<Envelope<ReferralRecord>>
  showLoading(): void
  hideLoading(): void
  /** the share setting ("…?main=pro") */
  shareBase: string
  drawQr(text: string): Promise<string>
}


export function shareTitle(user: UserRecord): string {
  return `${textOf(user.customer?.t_fenlo_customer_realname) || NO_NAME}${TITLE_TAIL}`
}

/** The share setting with `code` added to its query; '' when either is unusable. */
export function inviteLink(base: string, code: string): string {
  if (!code) return ''
  try {
    const url = new URL(base)
    url.searchParams.append('code', code)
    return url.toString()
  } catch {
    return ''
  }
}

/** `image`: the share picture's address (a setting) */
export function createRecommendState(user: UserRecord, image: string): RecommendState {
  return {
    share: { title: shareTitle(user), description: DESCRIPTION, url: '', image },
    reward: 0,
    qr: '',
    qrLink: '',
  }
}

/** A QR picture of the text: level H, black on white. */
export const drawQrCode = (value: string): Promise<string> => QRCode.toDataURL(value, QR_OPTIONS)

export function createRecommendFlow(state: RecommendState, deps: RecommendDeps) {
  let qrOpen = false

  /** Draws the QR code of the current link once it is known; a link already drawn is kept. */
  async function draw(): Promise<void> {
    const link = state.share.url
    if (!qrOpen || !link || state.qrLink === link) return
    state.qrLink = link
    try {
      const picture = await deps.drawQr(link)
      if (state.qrLink === link) state.qr = picture
    } catch (e) {
      state.qrLink = ''
      console.error('[recommend] QR code', e)
    }
  }

  async function load(): Promise<void> {
    deps.showLoading()
    const answer = await deps.getActivityCode()
    deps.hideLoading()
    if (answer?.errno !== 0 || !answer.data || typeof answer.data !== 'object') return
    const link = inviteLink(deps.shareBase, textOf(answer.data.invitation_code))
    state.share = { ...state.share, url: link }
    const reward = Number(answer.data.reward_amount)
    state.reward = Number.isFinite(reward) ? reward : 0
    await draw()
  }

  return {
    load,
    /** the share buttons wait for a link: without one there is nothing to invite with */
    canShare: () => state.share.url !== '',
    async openQr(): Promise<void> {
      qrOpen = true
      await draw()
    },
  }
}
