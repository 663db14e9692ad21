// The share sheet's steps: ask whether the target's app is installed, share, and tell how it
// went. What the steps touch comes in through `ShareSheetDeps`, so they run without a DOM.
import type { InstalledAnswer, ShareContent, ShareOutcome, ShareRequest, ShareScene, ShareService } from '@/platform/share'
import { isRecord, textOf } from '@/config/values'

export interface ShareTarget {
  label: string
  service: ShareService
  scene: ShareScene
}

/** The targets, in the sheet's order. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { label: '朋友圈', service: 'wechat', scene: 'TIMELINE' },
  { label: '微 信', service: 'wechat', scene: 'SESSION' },
  { label: 'Q Q', service: 'qq', scene: 'QQ' },
]

export const NOT_INSTALLED: Record<ShareService, string> = {
  wechat: '您还没有安装微信 请安装后再进行微信分享',
  qq: '您没有安装QQ应用 请安装后再进行QQ分享',
}
export const COPIED_TOAST = '邀请链接已复制'

export interface ShareSheetDeps {
  installed(service: ShareService): Promise<InstalledAnswer>
  share(request: ShareRequest): Promise<ShareOutcome>
  alert(title: string, message: string): void
  toast(message: string): void
  showLoading(): void
  /** the overlay's success form: the tick, no text */
  showDone(): void
  hideLoading(): void
}

export type ShareResult = 'skipped' | 'not_installed' | 'query_failed' | 'failed' | 'shared'


/** The share parameters as the providers take them; null unless they are a record. */
export function shareContent(params: unknown): ShareContent | null {
  if (!isRecord(params)) return null
  return { title: textOf(params.title), description: textOf(params.description), url: textOf(params.url), image: textOf(params.image) }
}

export async function shareTo(target: ShareTarget, params: unknown, deps: ShareSheetDeps): Promise<ShareResult> {
  const content = shareContent(params)
  if (!content) return 'skipped'
  deps.showLoading()
  const answer = await deps.installed(target.service)
  if ('error' in answer) {
    deps.hideLoading()
    deps.alert('错误', '分享失败')
    return 'query_failed'
  }
  if (!answer.installed) {
    deps.hideLoading()
    deps.alert('提示', NOT_INSTALLED[target.service])
    return 'not_installed'
  }
  const outcome = await deps.share({ service: target.service, scene: target.scene, content })
  if (!outcome.ok) {
    deps.hideLoading()
    deps.alert('失败', `分享失败 ${outcome.reason}`)
    return 'failed'
  }
  if (outcome.copied) {
    deps.hideLoading()
    deps.toast(COPIED_TOAST)
  } else deps.showDone()
  return 'shared'
}
