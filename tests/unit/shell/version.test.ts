/*
 * Covers the version check from parsing version text, through deciding what a published record
 * calls for, to the dialog and the download it starts. The dialogs, the record source, the browser
 * and the app exit are mocked, while the stored public record is real code over a memory store. A
 * test puts a record in h, calls checkVersion, then plays the user by calling the callback or
 * action found in the options of the last alert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the imports, so what they refer to has to be created by
 * vi.hoisted as well.
 */
const h = vi.hoisted(() => ({ record: undefined as undefined | { config_item: string; config_value: string; config_unit: string } }))

vi.mock('@/shell/dialogs', () => ({ _COMPONENTS: { alert: vi.fn() } }))
// Calls back synchronously and reads h.record at call time, so a test sets the record first and
// can look at the alert right after checkVersion returns.
vi.mock('@/config/constants', () => ({ version: vi.fn((cb) => cb(h.record)) }))
vi.mock('@/platform/browser', () => ({ openInApp: vi.fn(async () => {}), openSystem: vi.fn(async () => {}) }))
vi.mock('@/platform/app', () => ({ exitApp: vi.fn() }))

import { checkVersion, downloadApp, isNewer, LATER_MS, updateKind, versionNumber } from '@/shell/version'
import { _COMPONENTS } from '@/shell/dialogs'
import { openInApp, openSystem } from '@/platform/browser'
import { exitApp } from '@/platform/app'
import { Cfg } from '@/config/cfg'
import { getPublic, setPublic } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'
import { device } from '@/shell/adapt'

const alert = vi.mocked(_COMPONENTS.alert)
const rec = (config_value: string, config_unit = '') => ({ config_item: 'customer_app_version', config_value, config_unit })
const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1][0] as Record<string, any>

beforeEach(() => {
  // A fresh store for each test, since a downloadTime left by one would silence the optional
  // dialog in another. Clearing the mocks drops their recorded calls but keeps the implementations
  // given above.
  useStore(memoryStore())
  vi.clearAllMocks()
  h.record = undefined
  device.platform = 'ANDROID'
})
afterEach(() => vi.useRealTimers())

describe('version numbers', () => {
  it.each([
    ['v1.3.1', 131],
    ['1.3.10', 1310],
    ['1.4', 14],
    ['v-', null],
    ['', null],
  ])('%s → %s', (text, n) => expect(versionNumber(text)).toBe(n))

  // The comparison follows the numbers above: 1.3.10 gives 1310, which exceeds 131 and asks for an
  // update, while an equal version or a text without digits does not.
  it.each([
    ['v1.3.1', '1.3.10', true],
    ['v1.3.1', '1.4', false],
    ['v1.3.1', '1.3.1', false],
    ['v1.3.1', '1.3.2', true],
    ['v1.3.1', 'beta', false],
  ])('local %s, published %s → update %s', (local, published, newer) => expect(isNewer(local, published)).toBe(newer))
})

describe('what the record calls for', () => {
  const now = 1_800_000_000_000
  // The last two rows fix the edge of the quiet period: an age of LATER_MS - 1 is still silent, an
  // age of exactly LATER_MS asks again. A mandatory record ignores a downloadTime of one second
  // ago.
  it.each([
    ['no record', undefined, undefined, 'none'],
    ['same version', rec('1.3.1', 'mandatory'), undefined, 'none'],
    ['mandatory', rec('1.3.2', 'mandatory'), now - 1000, 'mandatory'],
    ['optional', rec('1.3.2', 'optional'), undefined, 'optional'],
    ['optional, "稍后" 1 ms short of 48 h', rec('1.3.2'), now - LATER_MS + 1, 'none'],
    ['optional, "稍后" 48 h ago', rec('1.3.2'), now - LATER_MS, 'optional'],
  ])('%s', (_l, record, downloadTime, kind) => {
    expect(updateKind(record, 'v1.3.1', downloadTime, now)).toBe(kind)
  })
})

describe('the check', () => {
  it('shows nothing without a record', () => {
    checkVersion()
    expect(alert).not.toHaveBeenCalled()
  })

  it('mandatory: "版本过期" with a 去下载 element that opens the package and ends the app 400 ms later', () => {
    vi.useFakeTimers()
    h.record = rec('9.9.9', 'mandatory')
    checkVersion()
    const o = lastAlert()
    expect(o).toMatchObject({ title: '版本过期', id: 'version', cancelable: false })
    expect(o.messageHTML).toContain('您当前版本过低，请下载最近版本')
    expect(o.messageHTML).toMatch(/data-action="downloadApp"[^>]*>去下载</)
    o.actions.downloadApp()
    expect(openSystem).toHaveBeenCalledWith(Cfg.downloadAndroid)
    // 399 ms and then 1 ms pin the exit to exactly 400 ms. The advance is synchronous, so the exit
    // timer has to be set within the action itself, not after awaiting the browser.
    vi.advanceTimersByTime(399)
    expect(exitApp).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  it('optional: "稍后" silences it for 48 h across starts; a mandatory one still shows', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_800_000_000_000)
    // Stored beforehand to show that "稍后" adds downloadTime to the public record without losing
    // its other fields.
    setPublic({ guidePage: true })
    h.record = rec('1.3.2')
    checkVersion()
    const o = lastAlert()
    expect(o).toMatchObject({ title: '版本更新', message: 'Karvo用车有新版本了，点击确定立即更新', buttonLabels: ['稍后', '去下载'] })
    o.callback(0)
    expect(getPublic()).toEqual({ guidePage: true, downloadTime: 1_800_000_000_000 })

    vi.setSystemTime(1_800_000_000_000 + LATER_MS - 1)
    checkVersion()
    expect(alert).toHaveBeenCalledTimes(1)
    h.record = rec('1.3.2', 'mandatory')
    checkVersion()
    expect(alert).toHaveBeenCalledTimes(2)
  })

  it('optional "去下载" opens the target and leaves the app running', () => {
    vi.useFakeTimers()
    device.platform = 'IOS'
    h.record = rec('1.3.2')
    checkVersion()
    // The callback takes the index into buttonLabels, so 1 is "去下载" and 0 is "稍后".
    lastAlert().callback(1)
    vi.advanceTimersByTime(5000)
    expect(openInApp).toHaveBeenCalledWith(Cfg.downloadIos)
    expect(exitApp).not.toHaveBeenCalled()
    // Without a downloadTime the quiet period does not start, so a later check may ask again.
    expect(getPublic().downloadTime).toBeUndefined()
  })

  it('downloadApp on iOS uses the in-app browser', () => {
    vi.useFakeTimers()
    device.platform = 'IOS'
    downloadApp()
    expect(openInApp).toHaveBeenCalledWith(Cfg.downloadIos)
    expect(openSystem).not.toHaveBeenCalled()
  })
})
