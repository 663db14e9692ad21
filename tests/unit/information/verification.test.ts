// Identity card and licence steps against stand-in operations, with the stored user record
// kept in memory and timers run by hand.
import { describe, expect, it, vi } from 'vitest'
import {
  createIdentityFlow,
  createIdentityState,
  createLicenceFlow,
  createLicenceState,
  successQuery,
  successButtonParams,
  type VerifyDeps,
} from '@/page/information/verification'
import type { Envelope as Answer } from '@/service/envelope'

/** A stand-in answer: whatever the service might send, offered where any operation's answer is expected. */
type Envelope = Answer<never>
import type { UserRecord } from '@/shell/account'

/**
 * The cast to `never` lets one helper answer for every operation, whatever data type it declares.
 */
const ok = (data: unknown): Envelope => ({ errno: 0, errmsg: '', data: data as never })
/**
 * A refusal carries its message in both `errmsg` and `data`, with a non-zero `errno`.
 */
const no = (message: string): Envelope => ({ errno: 3101, errmsg: message, data: message as never })

/**
 * The default answer to saving the identity card. It marks the card verified but the licence not,
 * so a flow that uses it unchanged ends on the licence screen.
 */
const SAVED = {
  idcard_number: '330106199001011234',
  customer_name: '王伟',
  id_card_state: 'yes',
  driver_license_state: 'no',
  deposit_balance: 0,
  customer_code: 'KV1',
}

/**
 * Fakes everything the two flows depend on. `user` is spread over the stored record, `answers`
 * replaces the fixed answer of a whole operation, and the returned `recognised` is read at call
 * time, so a test can change one side's recognition between two pictures.
 */
function harness(user: Partial<UserRecord> = {}, answers: Partial<Record<keyof VerifyDeps, Envelope>> = {}) {
  let stored: UserRecord = { t_fenlo_app_login_id: 12, customer: {}, ...user }
  const timers: (() => void)[] = []
  // Goes up by one on each read of `now`, so two pictures get different upload keys and the first
  // key of a harness ends in 1000.
  let clock = 1000
  const recognised: Record<string, Envelope> = {}
  const deps = {
    getQNimgurl: vi.fn(async ({ file_name }: { file_name: string }) => answers.getQNimgurl ?? ok(`http://s/qiniu/private/${file_name}?e=1`)),
    verificationCard: vi.fn(async (p: { image_front_name: string; image_back_name: string }) => {
      // The flow asks about one side at a time and leaves the other name empty, so a filled front
      // name means the front.
      const side = p.image_front_name ? 'F' : 'B'
      // Without an override the token names its side, `tokF` or `tokB`, which lets the save test
      // see that the two are not swapped.
      return recognised[side] ?? ok(`tok${side}`)
    }),
    saveidcard: vi.fn(async () => answers.saveidcard ?? ok(SAVED)),
    driverlicense: vi.fn(async () => answers.driverlicense ?? ok('tokL')),
    savedl: vi.fn(async () => answers.savedl ?? ok({ driver_license_state: 'yes', deposit_balance: 0 })),
    // Reads and writes both clone, so changing a record obtained here does not alter the stored
    // one; only `setUser` does.
    getUser: () => structuredClone(stored),
    setUser: vi.fn((u: UserRecord) => (stored = structuredClone(u))),
    dispatch: vi.fn(),
    openCamera: vi.fn(),
    upload: vi.fn(),
    alert: vi.fn(),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    push: vi.fn(),
    now: () => clock++,
    // Ignores the delay and queues the callback until the test calls `runTimers`.
    later: (_ms: number, fn: () => void) => void timers.push(fn),
  } satisfies VerifyDeps
  // `splice(0)` empties the queue before anything runs, so a callback that queues another leaves
  // it for the next `runTimers`.
  const runTimers = () => timers.splice(0).forEach((f) => f())
  return { deps, stored: () => stored, runTimers, recognised }
}

/** Takes one side's picture and lets the upload succeed. */
async function takeSide(h: ReturnType<typeof harness>, flow: ReturnType<typeof createIdentityFlow>, side: 'cardF' | 'cardB') {
  // The picture itself does not say which side it shows, so the tap has to come first.
  flow.tap(side)
  flow.picture('BASE64')
  // The upload waits in a timer; without this there would be no call to read below.
  h.runTimers()
  // Takes the latest upload, since the second side adds a call to the same mock. The skipped first
  // argument is the image.
  const [, key, kind] = h.deps.upload.mock.calls.at(-1)!
  expect(kind).toBe('private')
  // Waiting here covers the recognition and, once both sides are recognised, the save, so callers
  // can check the results straight away.
  await flow.uploaded(key)
  return key as string
}

describe('identity screen', () => {
  it('opens the back camera at quality 70 and 1000 px and uploads under the login id, side mark and time', async () => {
    const h = harness()
    const state = createIdentityState(h.deps.getUser())
    const flow = createIdentityFlow(state, h.deps)
    flow.tap('cardB')
    expect(h.deps.openCamera).toHaveBeenCalledWith(1, 0, false, 70, 1000)
    flow.picture('BASE64')
    expect(h.deps.showLoading).toHaveBeenCalled()
    // Loading is shown at once, but the upload starts only when the timer runs.
    expect(h.deps.upload).not.toHaveBeenCalled()
    h.runTimers()
    // Login id 12 from the stored user, `B` for the back and 1000 from the first clock read give
    // `12_B_1000`.
    expect(h.deps.upload).toHaveBeenCalledWith('BASE64', '12_B_1000', 'private')
  })

  it('a recognised front saves nothing; the back afterwards saves once with both keys and tokens', async () => {
    const h = harness()
    const state = createIdentityState(h.deps.getUser())
    const flow = createIdentityFlow(state, h.deps)
    const front = await takeSide(h, flow, 'cardF')
    // Recognition receives the address that `getQNimgurl` returned for the key, while the save
    // further down receives the bare keys.
    expect(h.deps.verificationCard).toHaveBeenLastCalledWith({ image_front_name: `http://s/qiniu/private/${front}?e=1`, image_back_name: '' })
    expect(state.cardF).toContain(front)
    // One recognised side is not enough; the save needs the tokens of both.
    expect(h.deps.saveidcard).not.toHaveBeenCalled()
    const back = await takeSide(h, flow, 'cardB')
    expect(h.deps.saveidcard).toHaveBeenCalledOnce()
    expect(h.deps.saveidcard).toHaveBeenCalledWith({
      image_front_name: front,
      image_back_name: back,
      id_card_front_token: 'tokF',
      id_card_back_token: 'tokB',
    })
    expect([state.cardFres, state.cardBres]).toEqual(['ok', 'ok'])
    expect(h.deps.toast).toHaveBeenCalledWith('验证成功', 2000)
  })

  it('a refused back clears only the back, with the service message or the own one', async () => {
    const h = harness()
    const state = createIdentityState(h.deps.getUser())
    const flow = createIdentityFlow(state, h.deps)
    await takeSide(h, flow, 'cardF')
    // Set after the front has passed, so only the back is refused.
    h.recognised.B = no('身份证国徽面识别失败，请重新拍摄')
    await takeSide(h, flow, 'cardB')
    // The front stays usable, and the user need only repeat the back.
    expect(state.cardF).not.toBe('')
    expect([state.cardB, state.cardBres]).toEqual(['', ''])
    // Once for the accepted front and once for the refused back: loading must end on both paths.
    expect(h.deps.hideLoading).toHaveBeenCalledTimes(2)
    expect(h.deps.alert).toHaveBeenLastCalledWith('认证失败', '身份证国徽面识别失败，请重新拍摄')
    // Neither `errmsg` nor `data` holds a text here, so the alert falls back to the page's own
    // message.
    h.recognised.B = { errno: 5, errmsg: '', data: '' as never }
    await takeSide(h, flow, 'cardB')
    expect(h.deps.alert).toHaveBeenLastCalledWith('认证失败', '请确保图片字迹清晰、避免反光、请重试！')
    // The back was refused twice, so there was never a pair of tokens to save.
    expect(h.deps.saveidcard).not.toHaveBeenCalled()
  })

  // The save answers with code `KV1` in both rows. It is stored only when the customer has none,
  // so `OLD` survives in the second row.
  it.each([
    ['no customer code yet: stores the one answered and registers the alias', {}, 'KV1', true],
    ['a code already held stays', { t_fenlo_customer_code: 'OLD' }, 'OLD', false],
  ])('%s', async (_what, customer, code, alias) => {
    const h = harness({ customer })
    const flow = createIdentityFlow(createIdentityState(h.deps.getUser()), h.deps)
    await takeSide(h, flow, 'cardF')
    await takeSide(h, flow, 'cardB')
    // Both verification states sit on the user record itself, while name, card number, deposit and
    // code go into its `customer`.
    expect(h.stored()).toMatchObject({
      t_fenlo_app_login_verify_id_card_state: 'yes',
      t_fenlo_app_login_verify_dl_state: 'no',
      customer: { t_fenlo_customer_code: code, t_fenlo_customer_realname: '王伟', t_fenlo_customer_id_card_number: SAVED.idcard_number, t_fenlo_customer_deposit_amount: 0 },
    })
    // The alias is registered only when a code was newly stored; comparing the full call list also
    // rules out other dispatches.
    expect(h.deps.dispatch.mock.calls).toEqual(alias ? [['setjpush/alias']] : [])
  })

  // The licence is looked at before the deposit: a deposit of 500 still leads to the licence
  // screen while the licence is unverified.
  it.each([
    ['licence not verified → licence screen', { driver_license_state: 'no', deposit_balance: 500 }, ['license']],
    ['both verified, no deposit → deposit screen', { driver_license_state: 'yes', deposit_balance: 0 }, ['marginRecharge']],
    [
      'both verified with a deposit → result screen',
      { driver_license_state: 'yes', deposit_balance: 50000 },
      ['success', {}, { text: '已完成认证', pathNum: '-2', button: '去租车', buttonPath: 'home' }],
    ],
  ])('after the save: %s', async (_what, data, push) => {
    const h = harness({}, { saveidcard: ok({ ...SAVED, ...data }) })
    const flow = createIdentityFlow(createIdentityState(h.deps.getUser()), h.deps)
    // The back goes first here, so the save follows whichever side completes the pair.
    await takeSide(h, flow, 'cardB')
    await takeSide(h, flow, 'cardF')
    // Comparing the full list proves that exactly one screen was opened.
    expect(h.deps.push.mock.calls).toEqual([push])
  })
})

describe('licence screen', () => {
  it('before the identity card is verified: the alert, then the identity screen', () => {
    const h = harness({ t_fenlo_app_login_verify_id_card_state: 'no' })
    const flow = createLicenceFlow(createLicenceState(h.deps.getUser()), h.deps)
    flow.tap()
    expect(h.deps.openCamera).not.toHaveBeenCalled()
    expect(h.deps.alert).toHaveBeenCalledWith('提示', '请先完成身份证认证', expect.any(Function))
    // Runs the alert's callback as closing it would; only then does the identity screen open.
    h.deps.alert.mock.calls[0][2]()
    expect(h.deps.push).toHaveBeenCalledWith('authentication')
  })

  // Takes one licence picture through tap, timer and upload, and returns the state and the key for
  // checking. It reads the first upload call, so it suits one use per harness.
  async function takeLicence(h: ReturnType<typeof harness>) {
    const state = createLicenceState(h.deps.getUser())
    const flow = createLicenceFlow(state, h.deps)
    flow.tap()
    flow.picture('LIC')
    h.runTimers()
    const key = h.deps.upload.mock.calls[0][1] as string
    await flow.uploaded(key)
    return { state, key }
  }

  it.each([
    ['no deposit → deposit screen', {}, ['marginRecharge']],
    [
      'a deposit → result screen',
      { t_fenlo_customer_deposit_amount: 100 },
      ['success', {}, { text: '恭喜你 驾驶证验证成功！', button: '去租车', buttonPath: 'home' }],
    ],
  ])('recognised and saved: the mark from the answer, then %s', async (_what, customer, push) => {
    const h = harness({ t_fenlo_app_login_verify_id_card_state: 'yes', customer })
    const { state, key } = await takeLicence(h)
    // The same pattern as for the card, with `car` as the mark in place of a side.
    expect(key).toBe('12_car_1000')
    // The screen keeps the picture as taken, not the address of the uploaded file.
    expect(state.image).toBe('LIC')
    expect(h.deps.savedl).toHaveBeenCalledWith({ image_name: key, driverlicense_token: 'tokL' })
    // The value comes from the answer to `savedl`, whose default here is `yes`.
    expect(h.stored().t_fenlo_app_login_verify_dl_state).toBe('yes')
    expect(h.deps.push.mock.calls).toEqual([push])
  })

  it('a save that does not mark the licence verified leaves the mark to the service and goes nowhere', async () => {
    const h = harness(
      { t_fenlo_app_login_verify_id_card_state: 'yes', t_fenlo_app_login_verify_dl_state: 'no' },
      { savedl: ok({ driver_license_state: 'pending' }) },
    )
    await takeLicence(h)
    // The service's word is stored as it came, replacing the earlier `no`, although it is not a
    // success.
    expect(h.stored().t_fenlo_app_login_verify_dl_state).toBe('pending')
    expect(h.deps.push).not.toHaveBeenCalled()
    // The save itself answered with `errno` 0, so the alert follows from the state not being
    // `yes`.
    expect(h.deps.alert).toHaveBeenCalledWith('认证失败', '请确保图片字迹清晰、避免反光、请重试！')
  })

  it('a refused recognition keeps the photograph and saves nothing', async () => {
    const h = harness({ t_fenlo_app_login_verify_id_card_state: 'yes' }, { driverlicense: no('驾驶证识别失败，请重新拍摄') })
    const { state } = await takeLicence(h)
    // Unlike a refused side of the identity card, a refused licence leaves its picture on the
    // screen.
    expect(state.image).toBe('LIC')
    expect(h.deps.savedl).not.toHaveBeenCalled()
    expect(h.deps.alert).toHaveBeenCalledWith('认证失败', '驾驶证识别失败，请重新拍摄')
    expect(h.deps.hideLoading).toHaveBeenCalled()
  })
})

describe('result screen', () => {
  // Missing texts become empty strings. `pathNum` arrives as text and becomes a number: `-2` is
  // kept, while a missing value, `x` and the positive `3` all become -1.
  it.each([
    [{}, { text: '', button: '', buttonPath: '', pathNum: -1, str_1: '', str_2: '' }],
    [{ text: '已完成认证', pathNum: '-2', button: '去租车', buttonPath: 'home' }, { text: '已完成认证', pathNum: -2, button: '去租车', buttonPath: 'home' }],
    [{ pathNum: 'x' }, { pathNum: -1 }],
    [{ pathNum: '3' }, { pathNum: -1 }],
  ])('query %j reads as %j', (query, want) => {
    expect(successQuery(query)).toMatchObject(want)
  })

  it('the button opens home with type "return", other routes plainly', () => {
    expect(successButtonParams('home')).toEqual({ type: 'return' })
    expect(successButtonParams('wallet')).toEqual({})
  })
})
