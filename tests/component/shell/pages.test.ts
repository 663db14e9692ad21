/*
 * Checks the page table against the route names, then mounts real pages to read their toolbar
 * titles and to follow one tap to the navigator's push. Version check and device are mocked so
 * that the pages mount as on the web.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/version', () => ({ checkVersion: vi.fn() }))
vi.mock('@/platform/device', () => ({
  getDeviceInfo: vi.fn(async () => ({ platform: 'web', osVersion: '', model: '', uuid: 'u' })),
  isNative: () => false,
}))

import { PAGES } from '@/page'
import { ROUTE_NAMES } from '@/shell/routes'
import { mountPage, push, usePageHooks } from '../support/pageMount'

usePageHooks()

describe('pages', () => {
  it('every route has its page', () => {
    // Both sides are sorted, so order is free, but a page without a route fails as much as a route
    // without a page.
    expect(Object.keys(PAGES).sort()).toEqual([...ROUTE_NAMES].sort())
  })

  // A title parameter replaces the coupon page's own title, while informList picks its title by
  // type.
  it.each([
    ['wallet', {}, '钱包'],
    ['coupon', {}, '优惠券'],
    ['coupon', { title: '选择优惠券' }, '选择优惠券'],
    ['messages', { title: '关于我们' }, '关于我们'],
    ['informList', { type: 'promotion' }, '活动'],
    ['informList', { type: 'system' }, '服务'],
    ['invoiceview', {}, '发票预览'],
  ])('%s with %j is titled %s', async (name, params, title) => {
    const w = await mountPage(name, params)
    expect(w.find('.page-toolbar__center').text()).toBe(title)
  })

  it('the wallet row "充值" opens recharge', async () => {
    const w = await mountPage('wallet')
    await w.find('.wallet-recharge').trigger('click')
    expect(push).toHaveBeenCalledWith('recharge')
  })
})
