import { beforeEach, describe, expect, it, vi } from 'vitest'

import { memoryStore, useStore } from '@/platform/storage'
import { setUser, type UserRecord } from '@/shell/account'
import type { AlertOptions } from '@/shell/dialogs'
import { checkEligibility } from '@/page/home/determineUser'
import { bad, ok, signedOut, user } from './support'

const info = vi.fn<() => Promise<unknown>>()
const alert = vi.fn<(o: AlertOptions) => void>()
const push = vi.fn()
const determineUser = (withDialogs?: boolean) => checkEligibility({ getUserInfo: info, alert, push }, withDialogs)
const noDeposit = (over: Partial<UserRecord> = {}) => user(over, { t_fenlo_customer_deposit_amount: 0 })

beforeEach(() => {
  vi.clearAllMocks()
  useStore(memoryStore())
  info.mockResolvedValue(ok({}))
})

describe('determineUser', () => {
  it.each([
    ['a verified customer with a deposit', user(), ok({}), undefined, false],
    ['no deposit and no Zhima freeze', noDeposit(), ok({ zhima_freeze_long: null }), ['保证金不足'], true],
    ['no deposit, long-term freeze', noDeposit(), ok({ zhima_freeze_long: 'Y' }), undefined, true],
    ['no deposit, short-term freeze', noDeposit(), ok({ zhima_freeze_short: 'Y', zhima_freeze_long: 'N' }), undefined, true],
    ['no deposit, an error answer', noDeposit(), bad(), undefined, true],
    ['identity not verified', noDeposit({ t_fenlo_app_login_verify_id_card_state: 'no' }), ok({}), ['尚未身份认证'], false],
    ['licence not verified', user({ t_fenlo_app_login_verify_dl_state: '' }), ok({}), ['尚未驾驶认证'], false],
    ['a signed-out user', signedOut(), ok({}), ['尚未登录', '尚未身份认证', '尚未驾驶认证', '保证金不足'], false],
  ])('%s', async (_name, record, answer, megs, asked) => {
    setUser(record)
    info.mockResolvedValue(answer)
    const report = await determineUser(false)
    expect(report?.megs).toEqual(megs)
    expect(info).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(alert).not.toHaveBeenCalled()
  })

  it('reports each problem with its route and text; the verification problems apart', async () => {
    const report = await determineUser()
    // certified leaves out the login message, while megs holds all four in the order in which they
    // are checked.
    expect(report).toEqual({
      megs: ['尚未登录', '尚未身份认证', '尚未驾驶认证', '保证金不足'],
      certified: ['尚未身份认证', '尚未驾驶认证', '保证金不足'],
      login: { path: 'login', message: '尚未登录' },
      authentication: { path: 'authentication', message: '尚未身份认证' },
      license: { path: 'license', message: '尚未驾驶认证' },
      marginRecharge: { path: 'marginRecharge', message: '保证金不足' },
    })
  })

  it.each([
    [signedOut(), '尚未登录', '登录后即可用车', '登录', 'login'],
    [user({ t_fenlo_app_login_verify_id_card_state: '' }), '身份证未认证', '请完成身份认证后再用车', '去认证', 'authentication'],
    [user({ t_fenlo_app_login_verify_dl_state: 'no' }), '驾驶证未认证', '请完成驾驶证认证后再用车', '去认证', 'license'],
    [noDeposit(), '保证金不足', '保证金不足 请冲完保证金后再用车', '去充值', 'marginRecharge'],
  ])('with dialogs shows only the first problem: %#', async (record, title, message, button, route) => {
    setUser(record)
    await determineUser(true)
    expect(alert).toHaveBeenCalledTimes(1)
    const o = alert.mock.calls[0][0] as { title: string; message: string; buttonLabels: string[]; callback: (i: number) => void }
    expect(o).toMatchObject({ title, message, buttonLabels: ['取消', button] })
    // Index 0 is "取消" and must not navigate. It is tried first because push would already have a
    // recorded call after index 1.
    o.callback(0)
    expect(push).not.toHaveBeenCalled()
    o.callback(1)
    expect(push).toHaveBeenCalledWith(route)
  })
})
