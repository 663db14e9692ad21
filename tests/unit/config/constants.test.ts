/*
 * Covers the app's configurable constants: their defaults, how a list of config records overrides
 * them, and how that list is loaded from the service. The request is replaced by one mock,
 * injected as the config source, and each test decides what it answers. Constants and the
 * remembered app-version record are module-level state shared by all tests, so both are reset
 * before each one. version builds on the same state: it answers from the remembered record if
 * there is one and otherwise loads again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const systemConfig = vi.fn()

import {
  Constants,
  applySystemConfig,
  appVersionRecord,
  leadingInt,
  loadSystemConfig,
  resetConstants,
  setSystemConfigSource,
  version,
} from '@/config/constants'
import { Cfg } from '@/config/cfg'

// The source is set once for all tests; mockReset later clears the mock's behaviour but keeps the
// same function, so this link stays valid.
setSystemConfigSource(() => systemConfig())

/**
 * Builds one config record. For the app version the unit field holds the update kind, such as
 * mandatory or optional.
 */
const rec = (config_item: string, config_value: unknown, config_unit: unknown = '') => ({
  config_item,
  config_value,
  config_unit,
})
const ok = (data: unknown) => Promise.resolve({ errno: 0, errmsg: '', data })
/**
 * A promise that stays pending, standing for a request without an answer.
 */
const never = () => new Promise(() => {})
/**
 * A zero timeout runs after the promise callbacks already queued, so a load whose answer is ready
 * has finished by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  resetConstants()
  // Also drops one-time answers a test queued but did not use, which would otherwise reach the
  // next test.
  systemConfig.mockReset()
})
afterEach(() => vi.restoreAllMocks())

describe('defaults', () => {
  it('start with the documented values', () => {
    // Comparing the whole object means that adding, removing or changing a default makes this test
    // fail.
    expect(Constants).toEqual({
      VCODE_TIME: 60,
      straightLine: 0.011712961689623835,
      lineOffset: 200,
      PHONE_400: Cfg.PHONE_400,
      destineRange: 300000000,
      selfReturn: 200,
      isControl: 'in_use apply_return decline_return begin_collect arrived_return',
      self_pickup_timeout: 30,
      useCoupon: ['credit_voucher', 'discount_voucher', 'money_off_voucher'],
    })
  })
})

describe('leadingInt', () => {
  // Reads the digits at the start, after optional blanks, and ignores what follows: 3000m gives
  // 3000 and 12.7 gives 12. A minus sign is not a digit, so -5 is unreadable rather than negative.
  it.each([
    ['3000', 3000],
    ['3000m', 3000],
    ['  150', 150],
    ['12.7', 12],
    [40, 40],
    ['abc', undefined],
    ['-5', undefined],
    ['', undefined],
    [null, undefined],
    [{}, undefined],
  ])('%j → %j', (input, expected) => {
    expect(leadingInt(input)).toBe(expected)
  })
})

describe('applySystemConfig', () => {
  it('sets each configured constant and keeps the app-version record', () => {
    expect(
      applySystemConfig([
        rec('customer_reservation_distance', '3000'),
        rec('customer_self_return_distance', '150'),
        rec('customer_control_car_states', 'in_use'),
        rec('self_pickup_timeout', '45'),
        rec('customer_app_version', '1.3.10', 'mandatory'),
        rec('something_else', '1'),
      ]),
    ).toBe(true)
    // The configured numbers arrive as text and are stored as numbers; the unknown item is passed
    // over.
    expect(Constants).toMatchObject({ destineRange: 3000, selfReturn: 150, isControl: 'in_use', self_pickup_timeout: 45 })
    expect(appVersionRecord()).toEqual(rec('customer_app_version', '1.3.10', 'mandatory'))
  })

  it('keeps the whole app-version record, further fields included', () => {
    // Release notes travel in an extra field, so the record must be kept whole and not cut down to
    // the three known fields.
    applySystemConfig([{ ...rec('customer_app_version', 'v1.4.0', ''), config_remark: '修复若干问题' }])
    expect(appVersionRecord()).toMatchObject({ config_value: 'v1.4.0', config_remark: '修复若干问题' })
  })

  it('walks backwards, so the first occurrence of a duplicate wins', () => {
    // Going from last to first, 40 is written before 20, and the earlier entry has the final word.
    // The app version follows the same rule.
    applySystemConfig([
      rec('self_pickup_timeout', '20'),
      rec('self_pickup_timeout', '40'),
      rec('customer_app_version', '2.0.0'),
      rec('customer_app_version', '1.0.0'),
    ])
    expect(Constants.self_pickup_timeout).toBe(20)
    expect(appVersionRecord()?.config_value).toBe('2.0.0')
  })

  it('keeps the current value when a configured number does not begin with a digit', () => {
    applySystemConfig([rec('customer_reservation_distance', 'far'), rec('self_pickup_timeout', 'x')])
    expect(Constants.destineRange).toBe(300000000)
    expect(Constants.self_pickup_timeout).toBe(30)
    // the later occurrence's number stays when the first one is unreadable
    applySystemConfig([rec('customer_self_return_distance', 'n/a'), rec('customer_self_return_distance', '90')])
    // 90 is applied first, then n/a is reached and ignored, so an unreadable entry does not undo a
    // readable one.
    expect(Constants.selfReturn).toBe(90)
  })

  it.each([[null], [undefined], [{ a: 1 }], ['list'], [42]])('changes nothing for non-list data %j', (data) => {
    // The false result is what lets a caller tell unusable data from a list that changed nothing.
    expect(applySystemConfig(data)).toBe(false)
    expect(Constants.destineRange).toBe(300000000)
  })

  it('skips malformed records without throwing', () => {
    // The one valid record stands last, so it is read first; the broken ones after it must neither
    // throw nor disturb it.
    applySystemConfig([
      null,
      7,
      'text',
      { config_value: '10' },
      { config_item: 5, config_value: '10' },
      rec('customer_control_car_states', 12),
      { config_item: 'customer_app_version' },
      rec('customer_self_return_distance', '120'),
    ])
    // The states must be text, so the number 12 is ignored and the default stays.
    expect(Constants.isControl).toBe('in_use apply_return decline_return begin_collect arrived_return')
    expect(Constants.selfReturn).toBe(120)
    // A version record without value and unit is still kept, with both filled in as empty text.
    expect(appVersionRecord()).toEqual(rec('customer_app_version', '', ''))
  })
})

describe('loadSystemConfig', () => {
  it('applies a good answer and then calls done', async () => {
    systemConfig.mockReturnValue(ok([rec('customer_reservation_distance', '5000')]))
    const done = vi.fn()
    await expect(loadSystemConfig(done)).resolves.toBe(true)
    expect(Constants.destineRange).toBe(5000)
    expect(done).toHaveBeenCalledOnce()
  })

  // The first row carries a perfectly usable list, which shows that a non-zero errno alone is
  // enough to discard the answer.
  it.each([
    ['an error number', { errno: 1, errmsg: 'x', data: [rec('customer_reservation_distance', '5000')] }],
    ['a non-list data', { errno: 0, data: { customer_reservation_distance: '5000' } }],
    ['no data', { errno: 0 }],
    ['a non-object answer', 'oops'],
    ['a null answer', null],
  ])('leaves the defaults and skips done for %s', async (_label, answer) => {
    systemConfig.mockReturnValue(Promise.resolve(answer))
    const done = vi.fn()
    await expect(loadSystemConfig(done)).resolves.toBe(false)
    expect(Constants.destineRange).toBe(300000000)
    expect(done).not.toHaveBeenCalled()
  })

  it('still reports success when done throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    systemConfig.mockReturnValue(ok([]))
    // An error in the caller's callback is caught, because the configuration itself was applied by
    // then.
    await expect(loadSystemConfig(() => { throw new Error('caller bug') })).resolves.toBe(true)
  })

  it('survives a rejected request', async () => {
    // Silences the console during the expected failure; afterEach restores it.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    systemConfig.mockReturnValue(Promise.reject(new Error('fail')))
    // A failed request resolves to false instead of rejecting, so callers need no catch.
    await expect(loadSystemConfig()).resolves.toBe(false)
  })
})

describe('version', () => {
  it('answers at once from a record already loaded', async () => {
    systemConfig.mockReturnValue(ok([rec('customer_app_version', '1.4', 'mandatory')]))
    await loadSystemConfig()
    const cb = vi.fn()
    // There is no flush before the check, so the callback has to run synchronously, and the call
    // count proves that no second request was made.
    version(cb)
    expect(cb).toHaveBeenCalledWith(rec('customer_app_version', '1.4', 'mandatory'))
    expect(systemConfig).toHaveBeenCalledOnce()
  })

  it('loads again when no record is known, and passes undefined when the service has none', async () => {
    // The first load fails and leaves no record, which forces version to ask again.
    systemConfig.mockReturnValueOnce(Promise.resolve({ errno: 500, data: null }))
    await loadSystemConfig()
    systemConfig.mockReturnValueOnce(ok([rec('customer_reservation_distance', '800')]))
    const cb = vi.fn()
    version(cb)
    await flush()
    expect(systemConfig).toHaveBeenCalledTimes(2)
    expect(cb).toHaveBeenCalledOnce()
    // Undefined tells the caller that the service answered but has no version entry; when the load
    // fails, the callback is not called at all.
    expect(cb).toHaveBeenCalledWith(undefined)
    // The second load is a full one, so other constants in the answer take effect too.
    expect(Constants.destineRange).toBe(800)
  })

  it('hands over the record found by the second load', async () => {
    systemConfig.mockReturnValueOnce(ok([rec('customer_app_version', '1.3.2', 'optional')]))
    const cb = vi.fn()
    version(cb)
    await flush()
    expect(cb).toHaveBeenCalledWith(rec('customer_app_version', '1.3.2', 'optional'))
  })

  // Silence keeps a failed request from being mistaken for an answer saying there is no version.
  it.each([
    ['fails', () => Promise.resolve({ errno: 1, data: [] })],
    ['never answers', never],
  ])('does not call back when the second load %s', async (_label, answer) => {
    systemConfig.mockImplementationOnce(answer)
    const cb = vi.fn()
    version(cb)
    await flush()
    expect(cb).not.toHaveBeenCalled()
  })
})
