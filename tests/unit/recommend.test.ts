// Referral: the invitation link, the QR code drawn once per known link, the share buttons'
// link, the share sheet's outcomes and the browser's stand-in for the share apps.
import { describe, expect, it, vi } from 'vitest'
import { createRecommendFlow, createRecommendState, inviteLink, shareTitle, type RecommendDeps } from '@/page/activity/recommend'
import { shareTo, SHARE_TARGETS, type ShareSheetDeps } from '@/shell/components/tqShare'
import { browserSharing, nativeSharing, type QQSharePlugin, type ShareRequest, type WechatSharePlugin } from '@/platform/share'
import type { Envelope as Answer } from '@/service/envelope'

/** A stand-in answer: whatever the service might send, offered where any operation's answer is expected. */
type Envelope = Answer<never>

const BASE = 'http://localhost:3000/share/?main=pro'

describe('invitation link', () => {
  it.each([
    [BASE, 'KVDEMO88', 'http://localhost:3000/share/?main=pro&code=KVDEMO88'],
    ['https://k.example/p', 'KV2', 'https://k.example/p?code=KV2'],
    [BASE, 'a&b=c d', 'http://localhost:3000/share/?main=pro&code=a%26b%3Dc+d'],
    [BASE, '', ''],
    ['not a url', 'KV1', ''],
  ])('%s with %s gives %s', (base, code, link) => {
    expect(inviteLink(base, code)).toBe(link)
  })

  it('the title begins with the real name, or "你的好友"', () => {
    expect(shareTitle({ customer: { t_fenlo_customer_realname: '张三' } })).toBe('张三邀你领取888元大礼包，首次用车免费~')
    expect(shareTitle({ customer: {} })).toMatch(/^你的好友邀你领取/)
  })
})

function recommend(answer: Envelope) {
  let release: (a: Envelope) => void = () => {}
  const deps: RecommendDeps = {
    getActivityCode: vi.fn(() => new Promise<Envelope>((r) => (release = r))),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    shareBase: BASE,
    drawQr: vi.fn(async (text: string) => `qr:${text}`),
  }
  const state = createRecommendState({ customer: {} }, 'http://img/share.png')
  const flow = createRecommendFlow(state, deps)
  const loaded = flow.load()
  return { state, flow, deps, answer: async () => (release(answer), loaded) }
}

describe('referral screen', () => {
  it('the QR code opened before the answer waits for the link, then is drawn once and kept', async () => {
    const r = recommend({ errno: 0, errmsg: '', data: { invitation_code: 'KVDEMO88', reward_amount: 2000 } as never })
    await r.flow.openQr()
    expect(r.deps.drawQr).not.toHaveBeenCalled()
    expect(r.flow.canShare()).toBe(false)
    await r.answer()
    expect(r.state.qr).toBe('qr:http://localhost:3000/share/?main=pro&code=KVDEMO88')
    await r.flow.openQr()
    expect(r.deps.drawQr).toHaveBeenCalledTimes(1)
    expect([r.state.reward, r.flow.canShare()]).toEqual([2000, true])
    expect(r.state.share.image).toBe('http://img/share.png')
  })

  it('a refused answer leaves no link: nothing is drawn and nothing can be shared', async () => {
    const r = recommend({ errno: 500, errmsg: 'x', data: 'x' as never })
    await r.answer()
    await r.flow.openQr()
    expect(r.deps.drawQr).not.toHaveBeenCalled()
    expect([r.state.reward, r.flow.canShare(), r.state.share.url]).toEqual([0, false, ''])
  })
})

function sheet(installed: Awaited<ReturnType<ShareSheetDeps['installed']>>, outcome: Awaited<ReturnType<ShareSheetDeps['share']>> = { ok: true }) {
  const calls: string[] = []
  const deps: ShareSheetDeps = {
    installed: vi.fn(async () => installed),
    share: vi.fn(async () => outcome),
    alert: (title, message) => void calls.push(`alert ${title}: ${message}`),
    toast: (message) => void calls.push(`toast ${message}`),
    showLoading: () => void calls.push('loading'),
    showDone: () => void calls.push('done'),
    hideLoading: () => void calls.push('hide'),
  }
  return { deps, calls }
}

const PARAMS = { title: 't', description: 'd', url: 'http://u', image: 'http://i' }

describe('share sheet', () => {
  const [moments, wechat, qq] = SHARE_TARGETS

  it.each([
    ['WeChat not installed', wechat, { installed: false }, undefined, ['loading', 'hide', 'alert 提示: 您还没有安装微信 请安装后再进行微信分享']],
    ['QQ not installed', qq, { installed: false }, undefined, ['loading', 'hide', 'alert 提示: 您没有安装QQ应用 请安装后再进行QQ分享']],
    ['the query failing', moments, { error: 'x' }, undefined, ['loading', 'hide', 'alert 错误: 分享失败']],
    ['a failed share', wechat, { installed: true }, { ok: false, reason: '已取消' }, ['loading', 'hide', 'alert 失败: 分享失败 已取消']],
    ['a share', qq, { installed: true }, { ok: true }, ['loading', 'done']],
    ['a copied link', wechat, { installed: true }, { ok: true, copied: true }, ['loading', 'hide', 'toast 邀请链接已复制']],
  ] as const)('%s', async (_name, target, installed, outcome, expected) => {
    const s = sheet(installed, outcome)
    await shareTo(target, PARAMS, s.deps)
    expect(s.calls).toEqual(expected)
  })

  it('shares to the target scene with the parameters; parameters that are not a record do nothing', async () => {
    const s = sheet({ installed: true })
    await shareTo(moments, PARAMS, s.deps)
    expect(s.deps.share).toHaveBeenCalledWith({ service: 'wechat', scene: 'TIMELINE', content: PARAMS })
    expect(await shareTo(moments, 'oops', s.deps)).toBe('skipped')
    expect(s.deps.installed).toHaveBeenCalledTimes(1)
  })
})

describe('browser sharing', () => {
  const request: ShareRequest = { service: 'qq', scene: 'QQ', content: PARAMS }

  it('uses the Web Share API, a cancel there is a failure "已取消", and without it the link is copied', async () => {
    const webShare = vi.fn(async () => {})
    expect(await browserSharing({ webShare }).share(request)).toEqual({ ok: true })
    expect(webShare).toHaveBeenCalledWith({ title: 't', text: 'd', url: 'http://u' })
    const aborted = vi.fn(async () => Promise.reject(Object.assign(new Error('no'), { name: 'AbortError' })))
    expect(await browserSharing({ webShare: aborted }).share(request)).toEqual({ ok: false, reason: '已取消' })
    const copy = vi.fn(async () => {})
    expect(await browserSharing({ copy }).share(request)).toEqual({ ok: true, copied: true })
    expect(copy).toHaveBeenCalledWith('http://u')
  })

  it('a browser that refuses both the share and the copy gives a Chinese reason, never its own English message', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const refused = (message: string) => vi.fn(async () => Promise.reject(Object.assign(new Error(message), { name: 'NotAllowedError' })))
    const b = browserSharing({ webShare: refused('Permission denied'), copy: refused("Failed to execute 'writeText' on 'Clipboard': Write permission denied.") })
    expect(await b.share(request)).toEqual({ ok: false, reason: '浏览器不允许复制链接' })
  })

  it('the test layer scripts the next installation answer or share outcome', async () => {
    const b = browserSharing({})
    b.control.next('not_installed')
    expect(await b.installed('wechat')).toEqual({ installed: false })
    expect(await b.installed('wechat')).toEqual({ installed: true })
    b.control.next('cancel')
    expect(await b.installed('qq')).toEqual({ installed: true })
    expect(await b.share(request)).toEqual({ ok: false, reason: '已取消' })
    expect(b.control.last).toMatchObject({ service: 'qq', outcome: { ok: false } })
  })
})

describe('phone sharing', () => {
  const request: ShareRequest = { service: 'wechat', scene: 'SESSION', content: PARAMS }
  const wechat = (error: unknown): WechatSharePlugin => ({ isInstalled: async () => ({ installed: true }), shareLink: async () => Promise.reject(error) })
  const qq: QQSharePlugin = { checkClientInstalled: async () => ({ installed: true }), shareNews: async () => ({}) }

  it.each([
    ['an English message', new Error('ERR_COMM'), '未知错误'],
    ['a Chinese message', new Error('用户取消'), '用户取消'],
    ['a bare text', 'failed', '未知错误'],
  ])('a plugin failing with %s tells %j', async (_name, error, reason) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await nativeSharing(wechat(error), qq, () => true).share(request)).toEqual({ ok: false, reason })
  })
})
