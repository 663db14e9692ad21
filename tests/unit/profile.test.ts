// The profile, settings, change-of-mobile and feedback steps against stand-in operations, with
// the stored user record kept in memory.
import { describe, expect, it, vi } from 'vitest'
import { createProfileFlow, createProfileState, zhimaState, ZHIMA_MARK, type ProfileDeps } from '@/page/setupAbout/profile'
import { createEditMobileFlow, createFeedbackFlow, createSetupFlow, withMobile, type EditMobileDeps } from '@/page/setupAbout/settings'
import { VCODE_IDLE } from '@/page/login/sendVcode'
import { MSG } from '@/config/texts'
import type { Envelope as Answer } from '@/service/envelope'

/** A stand-in answer: whatever the service might send, offered where any operation's answer is expected. */
type Envelope = Answer<never>
import type { UserRecord } from '@/shell/account'

const ok = (data: unknown = ''): Envelope => ({ errno: 0, errmsg: '', data: data as never })
const refused: Envelope = { errno: 500, errmsg: 'x', data: 'x' as never }

/**
 * The starting point for most tests: identity card verified, licence not, and the mobile number
 * stored twice, once on the login and once on the customer.
 */
const USER: UserRecord = {
  t_fenlo_app_login_id: 7,
  t_fenlo_app_login_mobile: '13800138000',
  t_fenlo_app_login_nickname: '老王',
  t_fenlo_app_login_verify_id_card_state: 'yes',
  t_fenlo_app_login_verify_dl_state: 'no',
  customer: { t_fenlo_customer_realname: '王伟', t_fenlo_customer_id_card_number: '330106199001011234', t_fenlo_customer_mobile: '13800138000' },
}

/**
 * The overrides replace whole top-level fields, and info is what getUserInfo answers. The clone
 * keeps USER unchanged from one test to the next.
 */
function profile(user: Partial<UserRecord> = {}, info: Envelope = ok({})) {
  let stored: UserRecord = structuredClone({ ...USER, ...user })
  const deps = {
    getUserInfo: vi.fn(async () => info),
    editName: vi.fn(async () => ok()),
    setAvatar: vi.fn(async () => ok()),
    // Handing out a copy means that a flow changing the record without calling setUser leaves the
    // stored one as it was, and the test notices.
    getUser: () => structuredClone(stored),
    setUser: vi.fn((u: UserRecord) => (stored = structuredClone(u))),
    push: vi.fn(),
    toast: vi.fn(),
    alert: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    openCamera: vi.fn(),
    upload: vi.fn(),
    closeChoices: vi.fn(),
    // A fixed time makes the upload name predictable.
    now: () => 1700000000000,
  } satisfies ProfileDeps
  const state = createProfileState(deps.getUser())
  return { state, flow: createProfileFlow(state, deps), deps, stored: () => stored }
}

describe('profile', () => {
  // Only "Y" counts as a mark; "N" and an absent field read the same. Both marks together have a
  // value of their own, so they aren't reported as just one of the two.
  it.each([
    [{}, ''],
    [{ zhima_freeze_long: 'Y', zhima_freeze_short: 'Y' }, 'long_short_Y'],
    [{ zhima_freeze_long: 'Y', zhima_freeze_short: 'N' }, 'longY'],
    [{ zhima_freeze_short: 'Y' }, 'shortY'],
    [{ zhima_freeze_long: 'N', zhima_freeze_short: 'N' }, ''],
  ])('credit marks %j read %s', (marks, state) => {
    expect(zhimaState(marks)).toBe(state)
  })

  it('a customer with both credit marks sees "已授权", and the gender of the information', async () => {
    const p = profile({}, ok({ t_fenlo_customer_gender: 0, zhima_freeze_long: 'Y', zhima_freeze_short: 'Y' }))
    await p.flow.load()
    expect(ZHIMA_MARK[p.state.zhima]).toBe('已授权')
    // Gender 0 is a real value. A check for truthiness would lose it.
    expect(p.state.sex).toBe(0)
    // The verification flags come from the stored "yes" and "no" as booleans.
    expect([p.state.result, p.state.dl_state]).toEqual([true, false])
  })

  // The identity card comes first: without it both the licence and the credit row lead to
  // "authentication". The last column says whether a hint is expected; the identity row opens the
  // same page without one, since that is what was tapped.
  it.each([
    ['identity verified', {}, 'openIdentity', ['success', {}, { text: '已完成身份认证', str_1: '王伟', str_2: '330106199001011234' }], false],
    ['identity not verified', { t_fenlo_app_login_verify_id_card_state: 'no' }, 'openIdentity', ['authentication'], false],
    ['licence, nothing verified', { t_fenlo_app_login_verify_id_card_state: 'no' }, 'openLicence', ['authentication'], true],
    ['licence, card verified', {}, 'openLicence', ['license'], false],
    ['licence verified', { t_fenlo_app_login_verify_dl_state: 'yes' }, 'openLicence', ['success', {}, { text: '已完成驾驶证认证' }], false],
    ['credit, card verified', {}, 'openZhima', ['zhimaCredit'], false],
    ['credit, card not verified', { t_fenlo_app_login_verify_id_card_state: 'no' }, 'openZhima', ['authentication'], true],
  ] as const)('row tap, %s', (_name, user, row, push, cardFirst) => {
    const p = profile(user)
    p.flow[row]()
    expect(p.deps.push).toHaveBeenCalledWith(...push)
    expect(p.deps.toast.mock.calls).toEqual(cardFirst ? [['请先认证身份证', 1000]] : [])
  })

  it('a new nickname is stored only once the service took it; blanks are removed and an empty one is dropped', async () => {
    const p = profile()
    // Refuses the first call only. The same name goes through on the second try, so the refusal
    // left nothing that blocks it.
    p.deps.editName.mockResolvedValueOnce(refused)
    await p.flow.rename('小 李')
    expect(p.stored().t_fenlo_app_login_nickname).toBe('老王')
    await p.flow.rename('小 李')
    // Blanks inside the name go too, not just those at the ends.
    expect(p.deps.editName).toHaveBeenLastCalledWith({ nickname: '小李' })
    expect(p.stored().t_fenlo_app_login_nickname).toBe('小李')
    await p.flow.rename('   ')
    // Three blanks leave an empty name, so the count stays at the two earlier calls.
    expect(p.deps.editName).toHaveBeenCalledTimes(2)
  })

  it('avatar: front camera cropped to 600 px at quality 50, uploaded under "qx"+id+time, then setAvatar and the stored record', async () => {
    const p = profile()
    p.flow.choosePicture(1)
    expect(p.deps.openCamera).toHaveBeenCalledWith(0, 1, true, 50, 600)
    p.flow.picture('BASE64')
    // The name is "qx", the login id 7 and the fixed time 1700000000000 joined without separators.
    expect(p.deps.upload).toHaveBeenCalledWith('BASE64', 'qx71700000000000')
    // The flow is driven by events: picture starts the upload, and the avatar is set only when the
    // upload reports back with its name.
    await p.flow.uploaded('qx71700000000000')
    expect(p.deps.setAvatar).toHaveBeenCalledWith({ avatar_filename: 'qx71700000000000' })
    expect(p.deps.closeChoices).toHaveBeenCalled()
    expect(p.stored().t_fenlo_app_login_avatar).toBe('qx71700000000000')
  })

  it('a failed avatar upload drops the overlay and alerts "上传失败"', () => {
    const p = profile()
    p.flow.picture('BASE64')
    p.flow.uploadFailed('qx71700000000000')
    expect(p.deps.hideLoading).toHaveBeenCalled()
    expect(p.deps.alert).toHaveBeenCalledWith('上传失败', MSG.图片失败)
    // After a failed upload the service must not be given a file name that has no picture behind
    // it.
    expect(p.deps.setAvatar).not.toHaveBeenCalled()
  })
})

describe('settings', () => {
  const setup = (user: UserRecord) => {
    const deps = { getUser: () => user, push: vi.fn(), alert: vi.fn(), dispatch: vi.fn(), removeUser: vi.fn(), removeToken: vi.fn(), back: vi.fn() }
    return { s: createSetupFlow(deps), deps }
  }

  it('signed out: the rows open login and the sign-out does nothing', () => {
    // The noLogin flag marks the signed-out user. The record has no login id, so there would be no
    // alias to delete either.
    const { s, deps } = setup({ noLogin: true, customer: {} })
    s.open('editMobile')
    expect(deps.push).toHaveBeenCalledWith('login')
    s.signOut()
    expect([deps.dispatch, deps.removeUser, deps.back].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
  })

  it('sign-out: push alias, records, "is/exit", back — in that order', () => {
    const order: string[] = []
    const { s, deps } = setup(USER)
    deps.dispatch.mockImplementation((type: string) => order.push(type))
    deps.removeUser.mockImplementation(() => order.push('removeUser'))
    deps.removeToken.mockImplementation(() => order.push('removeToken'))
    deps.back.mockImplementation(() => order.push('back'))
    s.signOut()
    // The alias goes first because it needs the login id from the record that is removed next.
    // "is/exit" follows once both user and token are gone, and the page is left last.
    expect(order).toEqual(['delete/alias', 'removeUser', 'removeToken', 'is/exit', 'back'])
    expect(deps.dispatch).toHaveBeenCalledWith('delete/alias', 7)
  })

  it('"清除缓存" only tells that the cache was cleared', () => {
    const { s, deps } = setup(USER)
    s.clearCache()
    expect(deps.alert).toHaveBeenCalledWith({ title: '提示', message: '缓存清除成功', buttonLabels: ['确定'], cancelable: true })
  })
})

describe('change of mobile number', () => {
  function editing(time: string | number = VCODE_IDLE) {
    let stored = structuredClone(USER)
    const deps: EditMobileDeps = {
      getUser: () => structuredClone(stored),
      setUser: (u) => (stored = u),
      vcodeTime: () => time,
      sendVcode: vi.fn((p) => p.callback?.()),
      editMobile: vi.fn(async () => ok()),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      toast: vi.fn(),
      openCodeDialog: vi.fn(),
      back: vi.fn(),
    }
    return { flow: createEditMobileFlow(deps), deps, stored: () => stored }
  }

  it('a running countdown shows its seconds followed by "验证码操作频繁" and sends nothing', () => {
    const e = editing(45)
    e.flow.numberEntered('13712340001')
    expect(e.deps.toast).toHaveBeenCalledWith('45验证码操作频繁', 1500)
    expect(e.deps.sendVcode).not.toHaveBeenCalled()
  })

  it('the code for the new number, then every copy of the number in the stored record is the new one', async () => {
    const e = editing()
    // The blanks are dropped on entry, and the flow keeps the number until the code arrives:
    // codeEntered gets the code alone, yet the service receives both.
    e.flow.numberEntered('137 1234 0001')
    expect(e.deps.openCodeDialog).toHaveBeenCalled()
    await e.flow.codeEntered('123456')
    expect(e.deps.editMobile).toHaveBeenCalledWith('13712340001', '123456')
    // Searching the whole record as text also finds a copy of the old number in a field the next
    // check doesn't name.
    expect(JSON.stringify(e.stored())).not.toContain('13800138000')
    expect([e.stored().t_fenlo_app_login_mobile, e.stored().customer.t_fenlo_customer_mobile]).toEqual(['13712340001', '13712340001'])
    expect(e.deps.back).toHaveBeenCalled()
  })

  // The comparison has to follow the removal of blanks, or the second form would pass as a new
  // number and use up a code.
  it.each(['13800138000', '138 0013 8000'])('the current number (%j) is refused before any code is sent', (entered) => {
    const e = editing()
    e.flow.numberEntered(entered)
    expect(e.deps.toast).toHaveBeenCalledWith('新号码与当前手机号相同', 2000)
    expect([e.deps.sendVcode, e.deps.showLoading, e.deps.openCodeDialog].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0])
  })

  it('withMobile leaves other fields alone', () => {
    // The nickname differs from the old number in its last digit only, so a replacement by
    // likeness or prefix would be caught here.
    const next = withMobile({ ...USER, t_fenlo_app_login_nickname: '13800138001' }, '13712340001')
    expect(next.t_fenlo_app_login_nickname).toBe('13800138001')
    expect(next.customer.t_fenlo_customer_realname).toBe('王伟')
  })
})

describe('feedback', () => {
  it('empty feedback is refused with "请输入反馈内容"; a sent one opens the result two pages deep', async () => {
    const deps = { feedback: vi.fn(async () => ok()), version: 'v1.3.1', toast: vi.fn(), push: vi.fn() }
    const submit = createFeedbackFlow(deps)
    // Blanks alone count as empty.
    await submit('  ')
    expect(deps.toast).toHaveBeenCalledWith('请输入反馈内容', 1500)
    await submit('好用')
    expect(deps.feedback).toHaveBeenCalledWith({ app_version: 'v1.3.1', feedback_content: '好用' })
    expect(deps.push).toHaveBeenCalledWith('success', {}, { text: '反馈已提交！', pathNum: '-2', str_1: '感谢您的建议 我们会尽快处理' })
  })

  it.each([
    ['while the first is on its way', false],
    ['after the first was accepted (the screen still shows)', true],
  ])('a second tap %s sends nothing', async (_when, afterAnswer) => {
    // Keeps the service waiting until the test answers, so the second tap can fall before or after
    // the acceptance.
    let answer!: (v: unknown) => void
    const deps = { feedback: vi.fn(() => new Promise<any>((r) => (answer = r))), version: 'v1.3.1', toast: vi.fn(), push: vi.fn() }
    const submit = createFeedbackFlow(deps)
    const first = submit('好用')
    if (afterAnswer) {
      answer(ok())
      await first
    }
    // The second submit may return a promise that stays open until the first is answered. The race
    // with a resolved promise keeps the test from hanging on it.
    await Promise.race([submit('好用'), Promise.resolve()])
    if (!afterAnswer) {
      answer(ok())
      await first
    }
    // The block lasts beyond the answer: after an acceptance the form is still on screen, and
    // another tap would send the same text twice.
    expect(deps.feedback).toHaveBeenCalledTimes(1)
    expect(deps.push).toHaveBeenCalledTimes(1)
  })

  it('a refused submission may be sent again', async () => {
    const deps = { feedback: vi.fn(async () => ({ errno: 5, errmsg: 'no', data: '' })), version: 'v1.3.1', toast: vi.fn(), push: vi.fn() }
    const submit = createFeedbackFlow(deps)
    await submit('好用')
    // A refusal has to lift the block, unlike an acceptance; otherwise the customer would have to
    // leave the page to try again.
    await submit('好用')
    expect(deps.feedback).toHaveBeenCalledTimes(2)
  })
})
